// A catalogue file (the demo's JSON shape): read and checked whole before anything is imported, so
// that a malformed record refuses the file and names the record.
import { readFileSync } from 'node:fs';
import { RECORD_KEYS, type CatalogueFile, type CatalogueRecord } from './catalogueShape.ts';
import { IDENTIFIER } from './input.ts';

/** Titles are searched by their characters; a longer one is no title. */
export const MAX_TITLE_LENGTH = 200;

export class MalformedCatalogue extends Error {}

export function readCatalogueFile(fileName: string): CatalogueFile {
  let text: string;
  try {
    text = readFileSync(fileName, 'utf8');
  } catch (error) {
    throw new MalformedCatalogue(`${fileName}: cannot be read (${(error as NodeJS.ErrnoException).code})`);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new MalformedCatalogue(`${fileName}: not JSON (${(error as Error).message})`);
  }
  return checkedCatalogue(value, fileName);
}

/**
 * The catalogue in `value`, each record with exactly the keys answers carry, in their order; throws
 * MalformedCatalogue naming the first record (by position and id) that is not a video record.
 */
export function checkedCatalogue(value: unknown, source: string): CatalogueFile {
  const fail = (why: string): never => {
    throw new MalformedCatalogue(`${source}: ${why}`);
  };
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return fail('not a JSON object');
  const { slide = [], records } = value as { slide?: unknown; records?: unknown };
  if (!Array.isArray(records)) return fail('"records" is not an array');
  if (!Array.isArray(slide)) return fail('"slide" is not an array');
  const ids = new Set<string>();
  const checked = records.map((record: unknown, index): CatalogueRecord => {
    const named = (why: string) => {
      const id = (record as { vod_id?: unknown } | null)?.vod_id;
      return fail(`record ${index}${typeof id === 'string' ? ` (vod_id "${id}")` : ''} ${why}`);
    };
    if (typeof record !== 'object' || record === null || Array.isArray(record))
      return named('is not an object');
    const fields = record as Record<string, unknown>;
    const copy = {} as CatalogueRecord;
    for (const key of RECORD_KEYS) {
      const text = fields[key];
      if (typeof text !== 'string') return named(`lacks the text "${key}"`);
      // Neither store can keep a NUL or half of a surrogate pair the same way JSON does.
      if (text.includes('\u0000') || !text.isWellFormed())
        return named(`has a "${key}" that is not plain text`);
      copy[key] = text;
    }
    if (!IDENTIFIER.test(copy.vod_id)) return named('has a "vod_id" that cannot be asked for');
    if (ids.has(copy.vod_id)) return named('repeats an earlier "vod_id"');
    if (copy.vod_name.length > MAX_TITLE_LENGTH)
      return named(`has a "vod_name" longer than ${MAX_TITLE_LENGTH} characters`);
    ids.add(copy.vod_id);
    return copy;
  });
  const slideIds = slide.map((id: unknown, index) =>
    typeof id === 'string' ? id : fail(`slide entry ${index} is not a text`),
  );
  return { slide: slideIds, records: checked };
}
