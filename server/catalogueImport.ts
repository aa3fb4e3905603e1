// What an import writes, made once from a checked catalogue whichever store takes it: the rows in
// catalogue order with their records' JSON, the title grams, the home answer and a digest that
// tells whether the store already holds this very catalogue.
import { createHash } from 'node:crypto';
import { homeAnswer, type CatalogueFile } from './catalogue.ts';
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

/**
 * When an import replaces the catalogue: always (the import command), only when the store holds
 * another one (a catalogue file named at start), or only when it holds none (the demo catalogue
 * a store starts with).
 */
export type ReplaceWhen = 'always' | 'if-changed' | 'if-empty';

export function prepareCatalogue(file: CatalogueFile): PreparedCatalogue {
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
    digest: createHash('sha256').update(JSON.stringify(file)).digest('hex'),
    slide: file.slide,
    homeText: JSON.stringify(homeAnswer(file)),
    rows,
    gramTexts,
    gramSeqs,
    gramCounts: gramCounts(gramsOfEachTitle),
  };
}
