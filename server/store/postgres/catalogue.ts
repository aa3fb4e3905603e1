// The catalogue in PostgreSQL: the same tables as SQLite's, the same lookups. An import replaces
// every row in one transaction; until it commits, every process goes on reading the old catalogue.
import type pg from 'pg';
import type { CatalogueFile, CatalogueRecord } from '../../catalogueShape.ts';
import { replaces, type PreparedCatalogue, type ReplaceWhen } from '../../catalogueImport.ts';
import type { TitleQuery } from '../../titleSearch.ts';
import type { CatalogueState, CatalogueStore, RecordJson } from '../store.ts';
import { retried } from './availability.ts';
import { CATALOGUE_LOCK, LOCK_SPACE } from './schema.ts';
import { inTransaction } from './transaction.ts';

type RecordRow = { record: string };
const parsed = (result: pg.QueryResult<RecordRow>) =>
  result.rows.map((row) => JSON.parse(row.record) as CatalogueRecord);
const texts = (result: pg.QueryResult<RecordRow>) => result.rows.map((row) => row.record);

const STATE = { name: 'catalogue-state', text: 'SELECT version, home FROM catalogue_state WHERE id = 1' };
const VERSION = { name: 'catalogue-version', text: 'SELECT version FROM catalogue_state WHERE id = 1' };
const ONE = { name: 'catalogue-one', text: 'SELECT record FROM video WHERE vod_id = $1' };
const ALL = { name: 'catalogue-all', text: 'SELECT record FROM video ORDER BY seq LIMIT $1 OFFSET $2' };
const CATEGORY = {
  name: 'catalogue-category',
  text: 'SELECT record FROM video WHERE type_id = $1 ORDER BY seq LIMIT $2 OFFSET $3',
};
const RELATED = {
  name: 'catalogue-related',
  text: 'SELECT record FROM video WHERE type_id = $1 AND vod_id <> $2 ORDER BY seq LIMIT $3',
};
const SEARCH = {
  name: 'catalogue-search',
  // In one round trip: the query's rarest gram (nothing when a gram is held by no title), whose
  // titles are read in catalogue order (its primary key), each checked for the whole text where
  // the index keeps it beside the gram, so that only the records found are read.
  text: `SELECT v.record FROM title_gram g JOIN video v ON v.seq = g.seq
    WHERE g.gram = (SELECT gram FROM title_gram_count WHERE gram = ANY($1::text[]) ORDER BY titles, gram LIMIT 1)
      AND (SELECT count(*) FROM title_gram_count WHERE gram = ANY($1::text[])) = cardinality($1::text[])
      AND strpos(g.name_folded, $2) > 0
    ORDER BY g.seq LIMIT $3`,
};

/** Rows per INSERT of an import: one statement per batch keeps round trips few. */
const IMPORT_BATCH = 5_000;

export class PostgresCatalogue implements CatalogueStore {
  constructor(private readonly pool: pg.Pool) {}

  async state(): Promise<CatalogueState | undefined> {
    const { rows } = await retried(() => this.pool.query<{ version: number; home: string }>(STATE));
    return rows[0] && { version: rows[0].version, homeText: rows[0].home };
  }

  async version(): Promise<number | undefined> {
    const { rows } = await this.pool.query<{ version: number }>(VERSION);
    return rows[0]?.version;
  }

  async find(vodId: string): Promise<CatalogueRecord | undefined> {
    return parsed(await retried(() => this.pool.query<RecordRow>({ ...ONE, values: [vodId] })))[0];
  }

  async records(typeId: string | undefined, offset: number, limit: number): Promise<RecordJson[]> {
    const query =
      typeId === undefined
        ? { ...ALL, values: [limit, offset] }
        : { ...CATEGORY, values: [typeId, limit, offset] };
    return texts(await retried(() => this.pool.query<RecordRow>(query)));
  }

  async related(typeId: string, vodId: string, limit: number): Promise<RecordJson[]> {
    return texts(
      await retried(() => this.pool.query<RecordRow>({ ...RELATED, values: [typeId, vodId, limit] })),
    );
  }

  async search(query: TitleQuery, limit: number): Promise<RecordJson[]> {
    return texts(
      await retried(() =>
        this.pool.query<RecordRow>({ ...SEARCH, values: [query.grams, query.text, limit] }),
      ),
    );
  }

  async replace(catalogue: PreparedCatalogue, when: ReplaceWhen): Promise<'replaced' | 'unchanged'> {
    const outcome = await inTransaction(this.pool, async (client) => {
      // A second import waits here for the first to commit, then reads what it left.
      await client.query('SELECT pg_advisory_xact_lock($1, $2)', [LOCK_SPACE, CATALOGUE_LOCK]);
      const { rows } = await client.query<{ version: number; digest: string; source: string }>(
        'SELECT version, digest, source FROM catalogue_state WHERE id = 1',
      );
      const current = rows[0];
      if (!replaces(when, catalogue, current)) return 'unchanged';
      await write(client, catalogue, (current?.version ?? 0) + 1);
      return 'replaced';
    });
    // The old rows' space back and the planner's figures for the new ones, so that lookups take the
    // indexes (and search the index alone) from the start. The import has committed already: a
    // failure here leaves the work to autovacuum and does not make the import a failure.
    if (outcome === 'replaced')
      await this.pool.query('VACUUM (ANALYZE) video, title_gram, title_gram_count').catch(() => undefined);
    return outcome;
  }

  async contents(): Promise<{ source: string; file: CatalogueFile } | undefined> {
    return inTransaction(this.pool, async (client) => {
      await client.query('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ READ ONLY');
      const state = await client.query<{ slide: string; source: string }>(
        'SELECT slide, source FROM catalogue_state WHERE id = 1',
      );
      if (state.rowCount === 0) return undefined;
      const records = await client.query<RecordRow>('SELECT record FROM video ORDER BY seq');
      const { slide, source } = state.rows[0];
      return { source, file: { slide: JSON.parse(slide) as string[], records: parsed(records) } };
    });
  }
}

async function write(client: pg.PoolClient, catalogue: PreparedCatalogue, version: number): Promise<void> {
  // DELETE rather than TRUNCATE: TRUNCATE would hold every reader back until the import commits.
  await client.query('DELETE FROM title_gram');
  await client.query('DELETE FROM title_gram_count');
  await client.query('DELETE FROM video');
  for (let start = 0; start < catalogue.rows.length; start += IMPORT_BATCH) {
    const batch = catalogue.rows.slice(start, start + IMPORT_BATCH);
    await client.query(
      `INSERT INTO video (seq, vod_id, type_id, vod_name, name_folded, record)
       SELECT * FROM unnest($1::integer[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[])`,
      [
        batch.map((row) => row.seq),
        batch.map((row) => row.vodId),
        batch.map((row) => row.typeId),
        batch.map((row) => row.name),
        batch.map((row) => row.folded),
        batch.map((row) => row.json),
      ],
    );
  }
  const gramBatch = IMPORT_BATCH * 10;
  for (let start = 0; start < catalogue.gramTexts.length; start += gramBatch) {
    const seqs = catalogue.gramSeqs.slice(start, start + gramBatch);
    await client.query(
      'INSERT INTO title_gram (gram, seq, name_folded) SELECT * FROM unnest($1::text[], $2::integer[], $3::text[])',
      [
        catalogue.gramTexts.slice(start, start + gramBatch),
        seqs,
        seqs.map((seq) => catalogue.rows[seq].folded),
      ],
    );
  }
  const counts = [...catalogue.gramCounts];
  for (let start = 0; start < counts.length; start += gramBatch) {
    const batch = counts.slice(start, start + gramBatch);
    await client.query(
      'INSERT INTO title_gram_count (gram, titles) SELECT * FROM unnest($1::text[], $2::integer[])',
      [batch.map(([gram]) => gram), batch.map(([, titles]) => titles)],
    );
  }
  await client.query(
    `INSERT INTO catalogue_state (id, version, source, digest, slide, home, imported_at)
     VALUES (1, $1, $2, $3, $4, $5, now())
     ON CONFLICT (id) DO UPDATE SET version = EXCLUDED.version, source = EXCLUDED.source,
       digest = EXCLUDED.digest, slide = EXCLUDED.slide, home = EXCLUDED.home, imported_at = EXCLUDED.imported_at`,
    [version, catalogue.source, catalogue.digest, JSON.stringify(catalogue.slide), catalogue.homeText],
  );
}
