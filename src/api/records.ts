import { isJsonObject, type JsonValue } from './json.ts';

/**
 * One video as the app reads it. The server sends every field as a text; a field that is missing
 * or that the tolerant reading below cannot make a text of is absent.
 */
export interface VideoRecord {
  vod_id?: string;
  vod_name?: string;
  vod_pic?: string;
  vod_pic_slide?: string;
  vod_score?: string;
  type_id?: string;
  vod_reurl?: string;
  vod_year?: string;
  vod_tag?: string;
  vod_area?: string;
  vod_content?: string;
}

const RECORD_KEYS = [
  'vod_id',
  'vod_name',
  'vod_pic',
  'vod_pic_slide',
  'vod_score',
  'type_id',
  'vod_reurl',
  'vod_year',
  'vod_tag',
  'vod_area',
  'vod_content',
] as const satisfies ReadonlyArray<keyof VideoRecord>;

/**
 * A text field of an answer: a JSON text as it is, a number (a score or a year sent unquoted) as
 * its decimal text; an object, an array, null or a boolean is no text.
 */
export function answerText(value: JsonValue | undefined): string | undefined {
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : undefined;
}

/** A record from one element of an answer; undefined for an element that is not an object. */
export function readVideoRecord(value: JsonValue | undefined): VideoRecord | undefined {
  if (!isJsonObject(value)) return undefined;
  const record: VideoRecord = {};
  for (const key of RECORD_KEYS) {
    const text = answerText(value[key]);
    if (text !== undefined) record[key] = text;
  }
  return record;
}

/** The records of a list field; a missing, null or malformed list is empty, other elements are dropped. */
export function readVideoRecords(value: JsonValue | undefined): VideoRecord[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((element) => readVideoRecord(element) ?? []);
}

export interface Episode {
  /** 1-based position in the episode list. */
  number: number;
  /** The text after the entry's first "$", up to the next "$"; undefined for an entry without "$". */
  url: string | undefined;
}

export const FILM_TYPE = '电影';

export function isFilm(record: VideoRecord | undefined): boolean {
  return record?.type_id === FILM_TYPE;
}

/** The text between an entry's first and second "$" (or its end); undefined without a "$". */
export function urlOfEntry(entry: string): string | undefined {
  const pieces = entry.split('$');
  return pieces.length > 1 ? pieces[1] : undefined;
}

/** Splits "vod_reurl" at every line feed; an empty last line is an entry too. */
export function parseEpisodes(reurl: string): Episode[] {
  return reurl.split('\n').map((entry, index) => ({ number: index + 1, url: urlOfEntry(entry) }));
}

/** The episode count used by the badges: the number of line feeds plus one. */
export function episodeCount(reurl: string | undefined): number {
  return (reurl ?? '').split('\n').length;
}

/** The episode badge of a poster card. */
export function episodeBadge(typeName: string | undefined, episodesText: string | undefined): string {
  if (typeName === FILM_TYPE) return FILM_TYPE;
  return episodeLabel(episodeCount(episodesText));
}

/** The panel label of an episode number ("第01集", "第10集"). */
export function episodeLabel(number: number): string {
  return '第' + (number <= 9 ? '0' + number : String(number)) + '集';
}
