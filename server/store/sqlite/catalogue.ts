// The catalogue in SQLite (catalogue.db): one row per video in catalogue order with its record's
// JSON, an index per category, and the title grams that search looks titles up by.
import type Database from 'better-sqlite3';
import type { CatalogueFile, CatalogueRecord } from '../../catalogueShape.ts';
import { replaces, type PreparedCatalogue, type ReplaceWhen } from '../../catalogueImport.ts';
import { rarestGram, type TitleQuery } from '../../titleSearch.ts';
import type { CatalogueState, CatalogueStore, RecordJson } from '../store.ts';

/**
 * Both helpers keep the order the statement returned: parsed is for callers that need objects,
 * texts for answers that carry the stored JSON unchanged.
 */
type RecordRow = { record: string };
const parsed = (rows: RecordRow[]) => rows.map((row) => JSON.parse(row.record) as CatalogueRecord);
const texts = (rows: RecordRow[]) => rows.map((row) => row.record);

/**
 * Statements used by the request methods are prepared once, in the constructor, so the tables must
 * exist before an instance is made. The methods return promises to fit the interface, but
 * better-sqlite3 runs each statement synchronously: a long one holds up the whole process, and
 * nothing else in this process runs between two statements of one method.
 */
export class SqliteCatalogue implements CatalogueStore {
  private readonly selectState: Database.Statement<
    [],
    { version: number; home: string; digest: string; source: string }
  >;
  private readonly selectVersion: Database.Statement<[], { version: number }>;
  private readonly selectOne: Database.Statement<[string], RecordRow>;
  private readonly selectAll: Database.Statement<[number, number], RecordRow>;
  private readonly selectCategory: Database.Statement<[string, number, number], RecordRow>;
  private readonly selectRelated: Database.Statement<[string, string, number], RecordRow>;
  private readonly selectGramCount: Database.Statement<[string], { titles: number }>;
  /**
   * Bound as gram, folded text, limit. CROSS JOIN holds SQLite to reading title_gram first, so
   * rows arrive in seq order and the limit can end the scan early. instr compares literally, so a
   * % in the query is an ordinary character.
   */
  private readonly selectByGram: Database.Statement<[string, string, number], RecordRow>;
  private readonly replaceInOneGo: (catalogue: PreparedCatalogue, when: ReplaceWhen) => boolean;

  constructor(private readonly db: Database.Database) {
    this.selectState = db.prepare('SELECT version, home, digest, source FROM catalogue_state WHERE id = 1');
    this.selectVersion = db.prepare('SELECT version FROM catalogue_state WHERE id = 1');
    this.selectOne = db.prepare('SELECT record FROM video WHERE vod_id = ?');
    // The limit is bound before the offset, the reverse of the order in which records() takes
    // them.
    this.selectAll = db.prepare('SELECT record FROM video ORDER BY seq LIMIT ? OFFSET ?');
    // The index on (type_id, seq) yields a category already in catalogue order, so no sort is
    // needed.
    this.selectCategory = db.prepare(
      'SELECT record FROM video WHERE type_id = ? ORDER BY seq LIMIT ? OFFSET ?',
    );
    this.selectRelated = db.prepare(
      'SELECT record FROM video WHERE type_id = ? AND vod_id <> ? ORDER BY seq LIMIT ?',
    );
    this.selectGramCount = db.prepare('SELECT titles FROM title_gram_count WHERE gram = ?');
    // The gram's titles in catalogue order (its primary key), each checked for the whole text
    // where it is kept beside the gram, so that only the records found are read.
    this.selectByGram = db.prepare(
      `SELECT v.record FROM title_gram g CROSS JOIN video v ON v.seq = g.seq
       WHERE g.gram = ? AND instr(g.name_folded, ?) > 0 ORDER BY g.seq LIMIT ?`,
    );
    const replace = db.transaction((catalogue: PreparedCatalogue, when: ReplaceWhen) => {
      // Read inside the write transaction, so the decision and the next version number rest on the
      // same state that is about to be replaced. It is undefined before the first import.
      const current = this.selectState.get();
      if (!replaces(when, catalogue, current)) return false;
      // The first import gets version 1 (0 + 1), and one over version 4 gets 5. A refused import
      // returned above and leaves the number alone.
      this.write(catalogue, (current?.version ?? 0) + 1);
      return true;
    });
    // BEGIN IMMEDIATE: a second import waits for the first and then reads what it left.
    this.replaceInOneGo = (catalogue, when) => replace.immediate(catalogue, when);
  }

  async state(): Promise<CatalogueState | undefined> {
    const row = this.selectState.get();
    return row && { version: row.version, homeText: row.home };
  }

  async version(): Promise<number | undefined> {
    return this.selectVersion.get()?.version;
  }

  async find(vodId: string): Promise<CatalogueRecord | undefined> {
    const row = this.selectOne.get(vodId);
    return row && (JSON.parse(row.record) as CatalogueRecord);
  }

  async records(typeId: string | undefined, offset: number, limit: number): Promise<RecordJson[]> {
    return texts(
      typeId === undefined
        ? this.selectAll.all(limit, offset)
        : this.selectCategory.all(typeId, limit, offset),
    );
  }

  async related(typeId: string, vodId: string, limit: number): Promise<RecordJson[]> {
    return texts(this.selectRelated.all(typeId, vodId, limit));
  }

  /**
   * Uses one gram to narrow the candidates and the whole text to decide. If the grams have counts
   * of 40 and 3 and the second is picked, three title_gram rows at most are tested for the full
   * text, and only the matching videos are read.
   */
  async search(query: TitleQuery, limit: number): Promise<RecordJson[]> {
    const counts = new Map<string, number>();
    for (const gram of query.grams) {
      const row = this.selectGramCount.get(gram);
      // A gram without a count row occurs in no title, so no title can hold the whole text and the
      // remaining grams need no lookup.
      if (!row) return [];
      counts.set(gram, row.titles);
    }
    const gram = rarestGram(query, counts);
    return gram === undefined ? [] : texts(this.selectByGram.all(gram, query.text, limit));
  }

  async replace(catalogue: PreparedCatalogue, when: ReplaceWhen): Promise<'replaced' | 'unchanged'> {
    return this.replaceInOneGo(catalogue, when) ? 'replaced' : 'unchanged';
  }

  async contents(): Promise<{ source: string; file: CatalogueFile } | undefined> {
    // One transaction, so that the slide, the source and the records come from the same import
    // even if another process commits a new one between the two reads.
    const read = this.db.transaction(() => {
      const state = this.db
        .prepare<[], { slide: string; source: string }>(
          'SELECT slide, source FROM catalogue_state WHERE id = 1',
        )
        .get();
      if (!state) return undefined;
      const rows = this.db.prepare<[], RecordRow>('SELECT record FROM video ORDER BY seq').all();
      return {
        source: state.source,
        file: { slide: JSON.parse(state.slide) as string[], records: parsed(rows) },
      };
    });
    return read();
  }

  /**
   * Must run inside the transaction made in the constructor: it empties the tables first, and only
   * a rollback brings the old catalogue back if a later insert fails.
   */
  private write(catalogue: PreparedCatalogue, version: number): void {
    const { db } = this;
    db.exec('DELETE FROM title_gram; DELETE FROM title_gram_count; DELETE FROM video;');
    const video = db.prepare(
      'INSERT INTO video (seq, vod_id, type_id, vod_name, name_folded, record) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (const row of catalogue.rows)
      video.run(row.seq, row.vodId, row.typeId, row.name, row.folded, row.json);
    const gram = db.prepare('INSERT INTO title_gram (gram, seq, name_folded) VALUES (?, ?, ?)');
    // gramTexts and gramSeqs are parallel arrays, and a seq doubles as an index into rows, so a
    // row's seq has to equal its position. If entry 5 has seq 2, it is stored with the folded name
    // of rows[2]. The primary key (gram, seq) makes a pair that occurs twice fail the import.
    for (let i = 0; i < catalogue.gramTexts.length; i++) {
      const seq = catalogue.gramSeqs[i];
      gram.run(catalogue.gramTexts[i], seq, catalogue.rows[seq].folded);
    }
    const count = db.prepare('INSERT INTO title_gram_count (gram, titles) VALUES (?, ?)');
    // search() takes a missing count for "no such title", so a gram left out here would hide its
    // titles.
    for (const [text, titles] of catalogue.gramCounts) count.run(text, titles);
    // The table holds a single row with id 1: the first import inserts it and later ones overwrite
    // it. It was not deleted above with the rest.
    db.prepare(
      `INSERT INTO catalogue_state (id, version, source, digest, slide, home, imported_at)
       VALUES (1, ?, ?, ?, ?, ?, unixepoch())
       ON CONFLICT (id) DO UPDATE SET version = excluded.version, source = excluded.source,
         digest = excluded.digest, slide = excluded.slide, home = excluded.home, imported_at = excluded.imported_at`,
    ).run(version, catalogue.source, catalogue.digest, JSON.stringify(catalogue.slide), catalogue.homeText);
  }
}
