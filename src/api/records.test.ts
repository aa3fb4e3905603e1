/*
 * Pins how catalogue answers become records and how the text in "vod_reurl" becomes episodes,
 * counts and badges. Both are tolerant: odd input gives an absent field, a shorter list or an
 * episode without an address, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { episodeCount, episodeBadge, parseEpisodes, readVideoRecord, readVideoRecords } from './records.ts';

describe('episodes', () => {
  it('splits at line feeds and takes the address between the first and the next "$"', () => {
    expect(parseEpisodes('第1集$http://a/1.m3u8\n第2集$http://a/2.mp4$extra')).toEqual([
      { number: 1, url: 'http://a/1.m3u8' },
      { number: 2, url: 'http://a/2.mp4' },
    ]);
  });

  it('entries without "$" and a trailing line feed never throw', () => {
    expect(parseEpisodes('no dollar\n第2集$http://a/2.mp4\n')).toEqual([
      { number: 1, url: undefined },
      { number: 2, url: 'http://a/2.mp4' },
      { number: 3, url: undefined },
    ]);
    // Splitting an empty text still gives one piece, so there is one episode without an address.
    expect(parseEpisodes('')).toEqual([{ number: 1, url: undefined }]);
    // Two line feeds make three entries, as in `parseEpisodes`; an undefined list counts like an
    // empty text.
    expect(episodeCount('a$1\nb$2\n')).toBe(3);
    expect(episodeCount(undefined)).toBe(1);
  });
});

describe('episodeBadge', () => {
  // A film's badge ignores its list. The lengths 1, 10 and 100 show that only numbers up to 9 get
  // a leading zero, and the last row that a trailing line feed counts: two episodes read as 03.
  it.each([
    ['电影', 'a$1\nb$2', '电影'],
    ['美剧', 'a$1', '第01集'],
    ['美剧', Array.from({ length: 10 }, (_, i) => `${i}$u`).join('\n'), '第10集'],
    ['美剧', Array.from({ length: 100 }, (_, i) => `${i}$u`).join('\n'), '第100集'],
    ['美剧', 'a$1\nb$2\n', '第03集'],
  ])('%s with its episode list reads %s', (type, reurl, badge) => {
    expect(episodeBadge(type, reurl)).toBe(badge);
  });
});

describe('reading records', () => {
  it.each([
    ['a text', 'x', 'x'],
    ['a number', 8.5, '8.5'],
    ['an object', { text: 'x' }, undefined],
    ['an array', ['x'], undefined],
    ['null', null, undefined],
    ['a boolean', true, undefined],
  ])('a field holding %s reads as %j, and the other fields stay', (_name, value, text) => {
    // The same value goes into a name and a score, since reading does not depend on the field: 8.5
    // becomes '8.5' in both.
    const record = readVideoRecord({ vod_id: '7', vod_name: value, vod_score: value, vod_year: '2020' });
    expect(record).toEqual({
      vod_id: '7',
      vod_year: '2020',
      ...(text === undefined ? {} : { vod_name: text, vod_score: text }),
    });
  });

  it('keeps only the fields the app reads', () => {
    expect(readVideoRecord({ vod_id: '1', other: 'x', __proto__: 'y' })).toEqual({ vod_id: '1' });
  });

  it.each([
    ['missing', undefined, []],
    ['null', null, []],
    ['not a list', { vod_id: '1' }, []],
    [
      'a list with other elements',
      [{ vod_id: '2' }, null, 7, 'x', [], { vod_id: '1' }],
      [{ vod_id: '2' }, { vod_id: '1' }],
    ],
  ])('a %s list reads as its records', (_name, value, records) => {
    // Elements that are not objects vanish without leaving gaps, the empty array among them, and
    // the order stays: '2' before '1'.
    expect(readVideoRecords(value)).toEqual(records);
  });
});
