import { objectsOf, type JsonObject } from '../../api/json.ts';
import type { VideoRecord } from '../../api/records.ts';

export type RowIcon = 'queue' | 'localMovies' | 'liveTv';

export interface HomeRow {
  /** Shown in the header and passed on by "更多" as the category. */
  title: string;
  /** The list's key in the home index answer. */
  key: string;
  icon: RowIcon;
}

/** The ten category rows, top to bottom. */
export const HOME_ROWS: readonly HomeRow[] = [
  { title: '最新', key: 'news', icon: 'queue' },
  { title: '电影', key: 'movie', icon: 'localMovies' },
  { title: '美剧', key: 'mei', icon: 'liveTv' },
  { title: '韩剧', key: 'han', icon: 'liveTv' },
  { title: '日剧', key: 'ri', icon: 'liveTv' },
  { title: '动漫', key: 'man', icon: 'liveTv' },
  { title: '国产', key: 'guo', icon: 'liveTv' },
  { title: '纪录', key: 'ji', icon: 'liveTv' },
  { title: '游戏', key: 'game', icon: 'liveTv' },
  { title: '教程', key: 'jiao', icon: 'liveTv' },
];

/** The records of one list of the home answer; a missing, null or malformed list is empty. */
export function recordsOf(homeData: JsonObject | undefined, key: string): VideoRecord[] {
  return objectsOf(homeData, key) as VideoRecord[];
}

/** The carousel's records, under "slide". */
export function slidesOf(homeData: JsonObject | undefined): VideoRecord[] {
  return recordsOf(homeData, 'slide');
}

/** A text field of a record, or undefined when it is missing or not a text. */
export function fieldOf(record: VideoRecord, key: keyof VideoRecord & string): string | undefined {
  const value = record[key];
  return typeof value === 'string' ? value : undefined;
}
