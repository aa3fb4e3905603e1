// Writes server/demo/catalogue.json, the demo catalogue: node --import tsx server/demo/make-catalogue.ts
// The output is deterministic, so rerunning it changes nothing unless this file changed.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import prettier from 'prettier';
import type { CatalogueFile, CatalogueRecord } from '../catalogueShape.ts';
import { seededRandom } from '../seededRandom.ts';

/**
 * Eight first words times four second words make 32 names, so a category goes through its word
 * pairs exactly once. A higher number would start repeating names.
 */
const PER_CATEGORY = 32;

/**
 * What one category's records are built from. Ids run from base + 1 and the bases lie 100 apart,
 * so more than 100 records in a category would run into the next one's ids. Tags and name words
 * are taken by the record's index, so reordering a list changes which record gets which.
 */
interface CategoryPlan {
  title: string;
  base: number;
  tags: string[];
  first: string[];
  second: string[];
}

const plans: CategoryPlan[] = [
  {
    title: '电影',
    base: 100,
    tags: ['剧情,悬疑', '动作,冒险', '爱情,喜剧', '科幻,惊悚'],
    first: ['长夜', '星河', '孤城', '归途', '迷雾', '烈火', '寒江', '风起'],
    second: ['行舟', '往事', '追光', '之约'],
  },
  {
    title: '美剧',
    base: 200,
    tags: ['犯罪,剧情', '科幻,悬疑', '喜剧,生活', '奇幻,冒险'],
    first: ['纽约', '边境', '深空', '黑湖', '午夜', '硅谷', '荒原', '海岸'],
    second: ['档案', '迷踪', '密码', '法则'],
  },
  {
    title: '韩剧',
    base: 300,
    tags: ['爱情,浪漫', '家庭,剧情', '悬疑,律政', '青春,校园'],
    first: ['春日', '首尔', '初雪', '月光', '花园', '星星', '海边', '咖啡'],
    second: ['恋人', '来信', '物语', '约定'],
  },
  {
    title: '日剧',
    base: 400,
    tags: ['职场,剧情', '推理,悬疑', '美食,治愈', '青春,运动'],
    first: ['东京', '深夜', '樱花', '京都', '昭和', '夏日', '小镇', '雨季'],
    second: ['食堂', '侦探', '日记', '列车'],
  },
  {
    title: '动漫',
    base: 500,
    tags: ['热血,冒险', '奇幻,魔法', '机甲,科幻', '日常,治愈'],
    first: ['苍穹', '灵剑', '机械', '幻想', '少年', '星际', '魔法', '妖怪'],
    second: ['传说', '少女', '战记', '学园'],
  },
  {
    title: '国产',
    base: 600,
    tags: ['古装,武侠', '都市,情感', '年代,剧情', '刑侦,悬疑'],
    first: ['山河', '长安', '江湖', '大宋', '胡同', '锦绣', '烟雨', '北国'],
    second: ['故事', '风云', '人家', '少年'],
  },
  {
    title: '纪录',
    base: 700,
    tags: ['自然,地理', '历史,人文', '美食,文化', '科技,探索'],
    first: ['蓝色', '丝路', '舌尖', '地球', '敦煌', '大河', '雪域', '海洋'],
    second: ['星球', '寻踪', '之旅', '秘境'],
  },
  {
    title: '游戏',
    base: 800,
    tags: ['电竞,解说', '攻略,实况', '赛事,集锦', '独立,评测'],
    first: ['王者', '荒野', '像素', '极速', '英雄', '生存', '迷宫', '星海'],
    second: ['实况', '攻略', '对决', '集锦'],
  },
  {
    title: '教程',
    base: 900,
    tags: ['编程,入门', '设计,技巧', '摄影,后期', '语言,学习'],
    first: ['零基础', '快速', '实战', '进阶', '趣味', '轻松', '每日', '系统'],
    second: ['剪辑课', '绘画课', '吉他课', '日语课'],
  },
];

/**
 * One stream feeds the whole catalogue in the order the records are made. An extra draw, or one
 * left out, changes the random values that come after it.
 */
const random = seededRandom(20240601);
/**
 * Both ends are included: with random() below 1, pick(60, 96) can give 37 different numbers.
 */
const pick = (from: number, to: number): number => from + Math.floor(random() * (to - from + 1));

/**
 * {ORIGIN} stays in the written file. jsonText and sendJsonText in server/context.ts put the
 * public origin in its place when an answer is sent, so the catalogue is not tied to a host.
 */
const mp4 = (id: number, n: number): string => `{ORIGIN}/media/video/${id}/${n}.mp4`;
const hls = (id: number, n: number): string => `{ORIGIN}/media/hls/${id}/${n}/index.m3u8`;
const long = (id: number, n: number): string => `{ORIGIN}/media/long/${id}/${n}.mp4`;
const tianOk = (id: number, n: number): string => `{ORIGIN}/tian/file/ok/${id}-${n}.mp4?src=file`;
const tianGone = (id: number, n: number): string => `{ORIGIN}/tian/file/gone/${id}-${n}.mp4?src=file`;

type Address = (id: number, n: number) => string;

/**
 * One line per episode, with $ between label and address. server/demoArt.ts counts these lines to
 * print the number of episodes, so the separator has to stay a newline.
 */
function episodes(id: number, count: number, address: Address): string {
  const entries: string[] = [];
  for (let n = 1; n <= count; n++) entries.push(`第${n}集$${address(id, n)}`);
  return entries.join('\n');
}

/** Records whose media and episode counts other tests rely on. */
// A record without a count keeps the generated one, so the records after it stay as they were.
const special: Record<number, { name?: string; count?: number; address: Address }> = {
  101: { count: 1, address: mp4 },
  102: { count: 1, address: hls },
  201: { count: 12, address: mp4 },
  202: { count: 8, address: hls },
  203: { count: 6, address: tianOk },
  204: { count: 4, address: tianGone },
  305: { count: 1, address: mp4 },
  501: { count: 120, address: mp4 },
  701: { address: long },
  901: { name: 'C# & Go 入门 第一课', count: 10, address: mp4 },
  902: { name: 'Hello World 编程入门', count: 3, address: hls },
};

/**
 * From 100 up the number drawn is written as tenths of 万, so 345 gives 34.5万. Below that it is
 * multiplied out, so 50 gives 1850.
 */
function views(): string {
  const n = pick(3, 990);
  return n >= 100 ? `${(n / 10).toFixed(1)}万` : `${n * 37}`;
}

function makeRecord(plan: CategoryPlan, index: number): CatalogueRecord {
  const id = plan.base + index + 1;
  const film = plan.title === '电影';
  const fixed = special[id];
  // The second word moves on after a full round of first words: index 9 of 电影 takes first[1] and
  // second[1], which makes 星河往事.
  const name =
    fixed?.name ??
    plan.first[index % plan.first.length] +
      plan.second[Math.floor(index / plan.first.length) % plan.second.length];
  const count = fixed?.count ?? (film ? 1 : pick(1, 40));
  const address: Address = fixed?.address ?? (id % 3 === 0 ? hls : mp4);
  const tag = plan.tags[index % plan.tags.length];
  const year = String(pick(2005, 2024));
  // Fields are evaluated from top to bottom, so the score is drawn before the views, and swapping
  // them would change both.
  return {
    vod_id: String(id),
    vod_name: name,
    vod_pic: `{ORIGIN}/media/poster/${id}.svg`,
    vod_pic_slide: `{ORIGIN}/media/slide/${id}.svg`,
    vod_score: (pick(60, 96) / 10).toFixed(1),
    type_id: plan.title,
    vod_reurl: film ? `正片$${address(id, 1)}` : episodes(id, count, address),
    vod_year: year,
    vod_tag: tag,
    vod_area: views(),
    vod_content:
      `《${name}》是一部${year}年的${plan.title}作品，类型为${tag.replace(',', '、')}。` +
      (film ? '全片一气呵成，' : `全剧共${count}集，`) +
      '讲述了几位普通人在命运转折处彼此扶持、重新出发的故事。',
  };
}

const byCategory = plans.map((plan) =>
  Array.from({ length: PER_CATEGORY }, (_, index) => makeRecord(plan, index)),
);

// Newest first: one record of each category in turn, so the newest row mixes all categories.
const records: CatalogueRecord[] = [];
// Gives 101, 201 up to 901, then 102, 202 and so on, 288 records in all.
for (let index = 0; index < PER_CATEGORY; index++) for (const list of byCategory) records.push(list[index]);

/**
 * The slides name records by vod_id, so each id here has to be one that the plans produce.
 */
const catalogue: CatalogueFile = {
  slide: ['101', '201', '302', '501', '601', '702'],
  records,
};

const target = path.join(path.dirname(fileURLToPath(import.meta.url)), 'catalogue.json');
// Written as the formatter would leave it, so that formatting the repository changes nothing here.
const options = (await prettier.resolveConfig(target)) ?? {};
// Prettier picks its parser from the extension of filepath, since the text alone does not tell it
// that this is JSON.
writeFileSync(target, await prettier.format(JSON.stringify(catalogue), { ...options, filepath: target }));
console.log(`${records.length} records written to ${target}`);
