// The demo catalogue: loading it from its JSON file and the lookups the endpoints need.
import { readFileSync } from 'node:fs';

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
const RELATED_SIZE = 8;

export class Catalogue {
  private readonly byId = new Map<string, CatalogueRecord>();

  constructor(private readonly file: CatalogueFile) {
    for (const record of file.records) this.byId.set(record.vod_id, record);
  }

  static load(fileName: string): Catalogue {
    return new Catalogue(parseCatalogue(JSON.parse(readFileSync(fileName, 'utf8')) as unknown, fileName));
  }

  get records(): readonly CatalogueRecord[] {
    return this.file.records;
  }

  find(vodId: string): CatalogueRecord | undefined {
    return this.byId.get(vodId);
  }

  /** Records of one category (by its Chinese title), newest first; undefined for an unknown title. */
  category(title: string): CatalogueRecord[] | undefined {
    if (title === NEWEST) return [...this.file.records];
    if (!HOME_ROWS.some(([, known]) => known === title)) return undefined;
    return this.file.records.filter((record) => record.type_id === title);
  }

  page(title: string, page: number, size: number): CatalogueRecord[] | undefined {
    const all = this.category(title);
    return all?.slice((page - 1) * size, page * size);
  }

  home(): Record<string, CatalogueRecord[]> {
    const answer: Record<string, CatalogueRecord[]> = {
      slide: this.file.slide
        .map((id) => this.byId.get(id))
        .filter((r): r is CatalogueRecord => r !== undefined),
    };
    for (const [key, title] of HOME_ROWS) answer[key] = (this.category(title) ?? []).slice(0, HOME_ROW_SIZE);
    return answer;
  }

  search(text: string): CatalogueRecord[] {
    const wanted = text.toLowerCase();
    if (wanted === '') return [];
    return this.file.records.filter((record) => record.vod_name.toLowerCase().includes(wanted));
  }

  /**
   * Related videos: others of the same category. Like the production server, the list can hold the
   * video itself (here: for every odd-numbered id, as its second entry); clients leave it out.
   */
  related(record: CatalogueRecord): CatalogueRecord[] {
    const others = this.file.records
      .filter((other) => other.type_id === record.type_id && other.vod_id !== record.vod_id)
      .slice(0, RELATED_SIZE);
    if (Number(record.vod_id) % 2 === 1) others.splice(1, 0, record);
    return others;
  }
}

function parseCatalogue(value: unknown, fileName: string): CatalogueFile {
  const fail = (why: string): never => {
    throw new Error(`${fileName}: ${why}`);
  };
  if (typeof value !== 'object' || value === null) return fail('not a JSON object');
  const { slide, records } = value as { slide?: unknown; records?: unknown };
  if (!Array.isArray(records)) return fail('"records" is not an array');
  const checked = records.map((record: unknown, index) => {
    if (typeof record !== 'object' || record === null) return fail(`record ${index} is not an object`);
    for (const key of RECORD_KEYS) {
      if (typeof (record as Record<string, unknown>)[key] !== 'string')
        fail(`record ${index} lacks the text "${key}"`);
    }
    return record as CatalogueRecord;
  });
  const ids = Array.isArray(slide) ? slide.filter((id): id is string => typeof id === 'string') : [];
  return { slide: ids, records: checked };
}
