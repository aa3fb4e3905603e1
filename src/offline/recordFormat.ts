import { parseCacheKey, type CacheKey } from '../media/cacheKey.ts';
import { isJsonObject } from '../api/json.ts';
import { readVideoRecord, type VideoRecord } from '../api/records.ts';

// The device's record of the saved episodes, as it is kept in its file: for every saved key its
// title, and per video the record the video page opens its episodes from. It holds records, never
// media, and stays bounded: the entries and their texts are capped, and stored videos give way
// when the whole grows past its budget.

export const RECORD_FORMAT = 'lumivo-saved-record';
/** A record written by another version of the app is not read: it is rebuilt from the server. */
export const RECORD_VERSION = 1;

/** As many entries as the server keeps in one user's list. */
export const MAX_ENTRIES = 10_000;
export const MAX_KEY_LENGTH = 100;
export const MAX_TITLE_LENGTH = 200;
/** The longest the written record may be, in characters. */
export const MAX_RECORD_CHARS = 4 * 1024 * 1024;

export interface RecordEntry {
  key: CacheKey;
  /** The saved entry's "vod_name". */
  title: string;
}

export interface RecordData {
  entries: RecordEntry[];
  /** The video record of every video with a saved episode, by its id. */
  videos: Map<string, VideoRecord>;
}

export function emptyRecord(): RecordData {
  return { entries: [], videos: new Map() };
}

/** Whether a key may be kept: one the cache can store a copy under, of a bounded length. */
export function isRecordableKey(key: CacheKey): boolean {
  return key.text.length <= MAX_KEY_LENGTH && key.storable;
}

export function boundedTitle(title: string): string {
  return title.length <= MAX_TITLE_LENGTH ? title : title.slice(0, MAX_TITLE_LENGTH);
}

/**
 * The record in a file's text. Anything that is not this version's record reads as an empty one;
 * within it, an entry or a video that cannot be read is left out, and the rest is kept.
 */
export function parseRecord(text: string | undefined): RecordData {
  const record = emptyRecord();
  if (text === undefined) return record;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return record;
  }
  if (!isJsonObject(value) || value.format !== RECORD_FORMAT || value.version !== RECORD_VERSION) {
    return record;
  }
  const seen = new Set<string>();
  for (const element of Array.isArray(value.entries) ? value.entries : []) {
    if (record.entries.length >= MAX_ENTRIES) break;
    if (!isJsonObject(element)) continue;
    const { key, title } = element;
    if (typeof key !== 'string' || typeof title !== 'string') continue;
    const parsed = parseCacheKey(key);
    if (!isRecordableKey(parsed) || seen.has(key)) continue;
    seen.add(key);
    record.entries.push({ key: parsed, title: boundedTitle(title) });
  }
  const wanted = new Set(record.entries.map((entry) => entry.key.vodId));
  const videos = isJsonObject(value.videos) ? value.videos : {};
  for (const [vodId, stored] of Object.entries(videos)) {
    const video = wanted.has(vodId) ? readVideoRecord(stored) : undefined;
    if (video) record.videos.set(vodId, video);
  }
  return record;
}

/** The entries as the file holds them: each key's text and its title. */
export function storedEntries(entries: readonly RecordEntry[]): { key: string; title: string }[] {
  return entries.map(({ key, title }) => ({ key: key.text, title }));
}

export function serialiseRecord(record: RecordData): string {
  return JSON.stringify({
    format: RECORD_FORMAT,
    version: RECORD_VERSION,
    entries: storedEntries(record.entries),
    videos: Object.fromEntries(record.videos),
  });
}
