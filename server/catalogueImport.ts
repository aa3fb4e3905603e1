// What an import writes, made once from a checked catalogue whichever store takes it: the rows in
// catalogue order with their records' JSON, the title grams, the home answer and a digest that
// tells whether the store already holds this very catalogue.
import { createHash } from 'node:crypto';
import { homeAnswer, type CatalogueFile } from './catalogueShape.ts';
import { foldTitle, gramCounts, titleGrams } from './titleSearch.ts';

export interface CatalogueRow {
  /** The record's place in the catalogue, from 0: newest first. */
  seq: number;
  vodId: string;
  typeId: string;
  name: string;
  folded: string;
  /** The record's JSON text, exactly as answers carry it. */
  json: string;
}

export interface PreparedCatalogue {
  /** Where it came from: DEMO_SOURCE, or the file's name. */
  source: string;
  digest: string;
  slide: string[];
  /** The home index answer's JSON text, media addresses still marked. */
  homeText: string;
  rows: CatalogueRow[];
  /** Each gram of each title, beside the title's seq (two columns of the same length). */
  gramTexts: string[];
  gramSeqs: number[];
  /** How many titles hold each gram. */
  gramCounts: Map<string, number>;
}

/** The source of the demo catalogue, which a store without a catalogue starts with. */
export const DEMO_SOURCE = 'demo';

/**
 * When an import replaces the catalogue: always (the import command); only when the store holds
 * another one (a catalogue file named at start); or unless one was imported (the demo catalogue,
 * which takes the place of none and of an older demo catalogue, never that of an import).
 */
export type ReplaceWhen = 'always' | 'if-changed' | 'unless-imported';

/** Whether an import `when` replaces what the store holds now (undefined: nothing). */
export function replaces(
  when: ReplaceWhen,
  incoming: PreparedCatalogue,
  current: { source: string; digest: string } | undefined,
): boolean {
  if (when === 'always' || current === undefined) return true;
  if (current.digest === incoming.digest) return false;
  return when === 'if-changed' || current.source === DEMO_SOURCE;
}

export function prepareCatalogue(file: CatalogueFile, source: string): PreparedCatalogue {
  const gramTexts: string[] = [];
  const gramSeqs: number[] = [];
  const gramsOfEachTitle: string[][] = [];
  const rows = file.records.map((record, seq): CatalogueRow => {
    const folded = foldTitle(record.vod_name);
    const grams = titleGrams(folded);
    gramsOfEachTitle.push(grams);
    for (const gram of grams) {
      gramTexts.push(gram);
      gramSeqs.push(seq);
    }
    return {
      seq,
      vodId: record.vod_id,
      typeId: record.type_id,
      name: record.vod_name,
      folded,
      json: JSON.stringify(record),
    };
  });
  return {
    source,
    digest: createHash('sha256').update(JSON.stringify(file)).digest('hex'),
    slide: file.slide,
    homeText: JSON.stringify(homeAnswer(file)),
    rows,
    gramTexts,
    gramSeqs,
    gramCounts: gramCounts(gramsOfEachTitle),
  };
}
