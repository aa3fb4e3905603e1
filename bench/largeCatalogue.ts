// A generated catalogue of any size in the demo's shape, for the server benchmark: titles made of
// Chinese words (and some Latin ones), so that searches meet titles that share words as a real
// catalogue's do. Deterministic; written to a file, never committed.
import { writeFileSync } from 'node:fs';
import { HOME_ROWS, NEWEST, type CatalogueFile, type CatalogueRecord } from '../server/catalogueShape.ts';
import { seededRandom } from '../server/seededRandom.ts';

const FIRST = [
  '长夜',
  '星河',
  '孤城',
  '归途',
  '迷雾',
  '烈火',
  '寒江',
  '风起',
  '纽约',
  '边境',
  '深空',
  '黑湖',
  '午夜',
  '春日',
  '首尔',
  '初雪',
  '月光',
  '花园',
  '东京',
  '深夜',
  '樱花',
  '京都',
  '苍穹',
  '灵剑',
  '机械',
  '幻想',
  '山河',
  '长安',
  '江湖',
  '大宋',
  '胡同',
  '锦绣',
  '烟雨',
  '北国',
  '蓝色',
  '丝路',
  '敦煌',
  '大河',
  '雪域',
  '海洋',
  '王者',
  '荒野',
  '像素',
  '极速',
  '英雄',
  '迷宫',
  '星海',
  '零点',
  '天际',
  '云端',
];
const SECOND = [
  '行舟',
  '往事',
  '追光',
  '之约',
  '档案',
  '迷踪',
  '密码',
  '法则',
  '恋人',
  '来信',
  '物语',
  '约定',
  '食堂',
  '侦探',
  '日记',
  '列车',
  '传说',
  '少女',
  '战记',
  '学园',
  '故事',
  '风云',
  '人家',
  '少年',
  '星球',
  '寻踪',
  '之旅',
  '秘境',
  '实况',
  '攻略',
  '对决',
  '集锦',
  '归来',
  '暗影',
  '黎明',
  '回声',
  '边缘',
  '碎片',
  '信号',
  '潮汐',
];
const LATIN_FIRST = [
  'Midnight',
  'Silent',
  'Golden',
  'Broken',
  'Hidden',
  'Winter',
  'Electric',
  'Lost',
  'Wild',
  'Paper',
];
const LATIN_SECOND = [
  'Harbor',
  'Signal',
  'Garden',
  'Empire',
  'River',
  'Echo',
  'Frontier',
  'Letters',
  'Code',
  'Tide',
];
const CATEGORIES = HOME_ROWS.map(([, title]) => title).filter((title) => title !== NEWEST);

export function largeCatalogue(videos: number, seed = 100_000): CatalogueFile {
  const random = seededRandom(seed);
  const pick = <T>(from: readonly T[]) => from[Math.floor(random() * from.length)];
  const records: CatalogueRecord[] = [];
  for (let i = 0; i < videos; i++) {
    const id = String(1_000_000 + i);
    const typeId = CATEGORIES[i % CATEGORIES.length];
    const latin = random() < 0.1;
    const base = latin ? `${pick(LATIN_FIRST)} ${pick(LATIN_SECOND)}` : pick(FIRST) + pick(SECOND);
    // A season or part number makes most titles unique, as in a real catalogue.
    const name = `${base}${latin ? ' ' : ''}${1 + Math.floor(random() * 60)}`;
    const film = typeId === '电影';
    const count = film ? 1 : 1 + Math.floor(random() * 24);
    const episodes = Array.from({ length: count }, (_, n) => {
      const label = film ? '正片' : `第${n + 1}集`;
      return `${label}$` + `{ORIGIN}/media/video/${id}/${n + 1}.mp4`;
    });
    records.push({
      vod_id: id,
      vod_name: name,
      vod_pic: `{ORIGIN}/media/poster/${id}.svg`,
      vod_pic_slide: `{ORIGIN}/media/slide/${id}.svg`,
      vod_score: (6 + random() * 4).toFixed(1),
      type_id: typeId,
      vod_reurl: episodes.join('\n'),
      vod_year: String(2000 + Math.floor(random() * 25)),
      vod_tag: '剧情',
      vod_area: `${Math.floor(random() * 900) + 10}万`,
      vod_content: `《${name}》`,
    });
  }
  return { slide: records.slice(0, 6).map((record) => record.vod_id), records };
}

export function writeLargeCatalogue(file: string, videos: number): CatalogueFile {
  const catalogue = largeCatalogue(videos);
  writeFileSync(file, JSON.stringify(catalogue));
  return catalogue;
}

/** Search texts as users type them: two to four characters from the middle of real titles. */
export function searchTexts(catalogue: CatalogueFile, count: number, seed = 7): string[] {
  const random = seededRandom(seed);
  return Array.from({ length: count }, () => {
    const characters = Array.from(
      catalogue.records[Math.floor(random() * catalogue.records.length)].vod_name,
    );
    const length = Math.min(characters.length, 2 + Math.floor(random() * 3));
    const start = Math.floor(random() * (characters.length - length + 1));
    return characters.slice(start, start + length).join('');
  });
}
