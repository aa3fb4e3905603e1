/*
 * Checks the fixed table of home rows and the readers that pull record lists out of a home answer,
 * including answers with missing or malformed lists.
 */
import { describe, expect, it } from 'vitest';
import { HOME_ROWS, recordsOf, slidesOf } from './homeModel.ts';

describe('home answer reading', () => {
  it('has the ten rows with their keys in order', () => {
    // Title and key are joined so that one comparison covers both, along with the order and the
    // number of rows.
    expect(HOME_ROWS.map((row) => `${row.title}:${row.key}`)).toEqual([
      '最新:news',
      '电影:movie',
      '美剧:mei',
      '韩剧:han',
      '日剧:ri',
      '动漫:man',
      '国产:guo',
      '纪录:ji',
      '游戏:game',
      '教程:jiao',
    ]);
  });

  it.each([
    ['missing', {}],
    ['null', { news: null, slide: null }],
    ['not a list', { news: 'x', slide: { vod_id: '1' } }],
  ])('reads a %s list as empty', (_name, answer) => {
    // Each answer is read through both functions, since slidesOf takes its list from the "slide"
    // key.
    expect(recordsOf(answer, 'news')).toEqual([]);
    expect(slidesOf(answer)).toEqual([]);
  });

  it('keeps the records of a list in order and drops entries that are not records', () => {
    const answer = { news: [{ vod_id: '2' }, null, 7, { vod_id: '1' }] };
    expect(recordsOf(answer, 'news')).toEqual([{ vod_id: '2' }, { vod_id: '1' }]);
  });
});
