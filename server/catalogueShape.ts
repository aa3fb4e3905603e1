// The catalogue's shape: the keys of a record, the file that holds the records, and the home
// answer, the carousel and the first records of each row, that an import makes once.
export const RECORD_KEYS = [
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
] as const;

export type RecordKey = (typeof RECORD_KEYS)[number];
export type CatalogueRecord = Record<RecordKey, string>;

/** The file: the carousel's video ids and every record, newest first. */
export interface CatalogueFile {
  slide: string[];
  records: CatalogueRecord[];
}

/** Home row keys with the Chinese title that the category request names them by. */
export const HOME_ROWS = [
  ['news', '最新'],
  ['movie', '电影'],
  ['mei', '美剧'],
  ['han', '韩剧'],
  ['ri', '日剧'],
  ['man', '动漫'],
  ['guo', '国产'],
  ['ji', '纪录'],
  ['game', '游戏'],
  ['jiao', '教程'],
] as const;

/** The row of every category, across all categories. */
export const NEWEST = '最新';

const HOME_ROW_SIZE = 30;

/** The home index answer of a catalogue: its slides, then the first records of each row. */
export function homeAnswer(file: CatalogueFile): Record<string, CatalogueRecord[]> {
  const byId = new Map(file.records.map((record) => [record.vod_id, record]));
  const answer: Record<string, CatalogueRecord[]> = {
    slide: file.slide.map((id) => byId.get(id)).filter((r): r is CatalogueRecord => r !== undefined),
  };
  for (const [key, title] of HOME_ROWS) {
    const row = title === NEWEST ? file.records : file.records.filter((record) => record.type_id === title);
    answer[key] = row.slice(0, HOME_ROW_SIZE);
  }
  return answer;
}
