import { CODE_OK } from './codes.ts';
import { codeOf, isJsonObject, textOf, type JsonObject } from './json.ts';
import { answerText, readVideoRecord, readVideoRecords, type VideoRecord } from './records.ts';

// Every answer decoded into what the screens use; nothing above this folder sees raw JSON.

/** The ten category lists of the home index answer, in the order the home screen shows them. */
export const HOME_LIST_KEYS = [
  'news',
  'movie',
  'mei',
  'han',
  'ri',
  'man',
  'guo',
  'ji',
  'game',
  'jiao',
] as const;
export type HomeListKey = (typeof HOME_LIST_KEYS)[number];

export interface HomeIndex {
  /** The carousel, under "slide". */
  slides: VideoRecord[];
  lists: Readonly<Record<HomeListKey, VideoRecord[]>>;
}

/** The home index answer has no "code": its lists stand at the top level. */
export function readHomeIndex(answer: JsonObject): HomeIndex {
  const lists = {} as Record<HomeListKey, VideoRecord[]>;
  for (const key of HOME_LIST_KEYS) lists[key] = readVideoRecords(answer[key]);
  return { slides: readVideoRecords(answer.slide), lists };
}

export interface VideoAnswer {
  /** The video, under "data"; undefined when "data" is not an object. */
  data: VideoRecord | undefined;
  /** The related videos, under the top-level "like". */
  like: VideoRecord[];
}

export function readVideoAnswer(answer: JsonObject): VideoAnswer {
  return { data: readVideoRecord(answer.data), like: readVideoRecords(answer.like) };
}

/** The records under "data" of a catalogue page or a search; the "code" is not looked at. */
export function readCatalogueList(answer: JsonObject): VideoRecord[] {
  return readVideoRecords(answer.data);
}

/** One entry of the favourite or the saved list. */
export interface ListEntry {
  /** A video id (favourites) or a cacheKey (saved). */
  vod_id: string;
  vod_name: string;
}

/** The entries under "data", or undefined unless the answer's "code" is 200. */
export function readListEntries(answer: JsonObject): ListEntry[] | undefined {
  if (codeOf(answer) !== CODE_OK) return undefined;
  const data = answer.data;
  if (!Array.isArray(data)) return [];
  return data.filter(isJsonObject).map((entry) => ({
    vod_id: answerText(entry.vod_id) ?? '',
    vod_name: answerText(entry.vod_name) ?? '',
  }));
}

export interface VersionAnswer {
  /** The newest version, top-level "Version"; undefined when it is not a text. */
  version: string | undefined;
  /** The installer's address, top-level "DownloadUrl". */
  downloadUrl: string | undefined;
}

/** Undefined unless the answer's "code" is 200. */
export function readVersionAnswer(answer: JsonObject): VersionAnswer | undefined {
  if (codeOf(answer) !== CODE_OK) return undefined;
  return { version: textOf(answer, 'Version'), downloadUrl: textOf(answer, 'DownloadUrl') };
}

/** Whether an add or a remove succeeded: "code" 200. */
export function isDone(answer: JsonObject): boolean {
  return codeOf(answer) === CODE_OK;
}
