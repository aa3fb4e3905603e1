/*
 * Checks how a video answer becomes the page's data: which episode opens, which addresses are
 * read, and when the whole answer is refused. Answers are built as raw JSON and go through the
 * real decoder first, so the cases cover both steps together.
 */
import { describe, expect, it } from 'vitest';
import { readVideoAnswer as decode } from '../../api/answers.ts';
import type { JsonObject } from '../../api/json.ts';
import { readLoadedVideo, relatedOthers } from './loadedVideo.ts';

/**
 * An undefined answer skips the decoder and reaches readLoadedVideo as it is, which is the case of
 * no answer.
 */
const readVideoAnswer = (answer: JsonObject | undefined, episode?: string) =>
  readLoadedVideo(answer && decode(answer), episode);

/**
 * `extra` is spread last, so a test can replace a field such as type_id. The "like" list mixes
 * another video, the video itself and an entry that is not a record.
 */
const series = (lines: string[], extra: JsonObject = {}): JsonObject => ({
  code: 200,
  data: { vod_id: '7', type_id: '美剧', vod_reurl: lines.join('\n'), ...extra },
  like: [{ vod_id: '8' }, { vod_id: '7' }, 'not a record'],
});
const twelve = Array.from({ length: 12 }, (_, i) => `第${i + 1}集$http://h/${i + 1}.mp4`);

describe('readLoadedVideo', () => {
  // Numbers count from 1 and indexes from 0, so '3' opens 2. '0' gives -1 and '13' gives 12, both
  // outside 0 to 11, so the last episode opens, as it does for text that is not a whole number.
  // '3abc' is refused whole, not read as 3.
  it.each([
    [undefined, 11],
    ['3', 2],
    ['12', 11],
    ['0', 11],
    ['13', 11],
    ['-1', 11],
    ['abc', 11],
    ['3abc', 11],
    ['', 11],
  ])('episode %j opens index %i of twelve', (episode, index) => {
    const loaded = readVideoAnswer(series(twelve), episode);
    expect(loaded?.episodeIndex).toBe(index);
    expect(loaded?.episodeUrls[index]).toBe(`http://h/${index + 1}.mp4`);
  });

  it('takes the text between the first and second "$" as the address', () => {
    // 'b$' has its "$" and so counts as an episode, with an empty address; only a line without "$"
    // refuses the answer.
    const loaded = readVideoAnswer(series(['正片$http://h/a.m3u8$extra', 'b$']));
    expect(loaded?.episodeUrls).toEqual(['http://h/a.m3u8', '']);
  });

  it('tells a film by its type', () => {
    expect(readVideoAnswer(series(['正片$u'], { type_id: '电影' }))?.isSeries).toBe(false);
    expect(readVideoAnswer(series(['正片$u']))?.isSeries).toBe(true);
  });

  it.each([
    ['no answer', undefined],
    ['no data', { code: 200 }],
    ['data not an object', { code: 200, data: 'x' }],
    ['no vod_reurl', { code: 200, data: { vod_id: '7' } }],
    ['vod_reurl not a text', { code: 200, data: { vod_reurl: 5 } }],
    ['a line without "$"', series(['第1集$u', '第2集 u'])],
    ['a trailing line feed', series(['第1集$u', ''])],
  ])('is not applied with %s', (_why, answer) => {
    expect(readVideoAnswer(answer as JsonObject | undefined)).toBeUndefined();
  });

  it('keeps only record entries of "like"; a missing "like" is empty', () => {
    // Video 7 itself stays in the list at this stage; relatedOthers removes it later.
    expect(readVideoAnswer(series(['a$u']))?.related).toEqual([{ vod_id: '8' }, { vod_id: '7' }]);
    expect(readVideoAnswer({ data: { vod_reurl: 'a$u' } })?.related).toEqual([]);
  });
});

describe('relatedOthers', () => {
  it('leaves out every entry of the video itself', () => {
    // The id '70' shows that ids are compared whole, not by their beginning.
    const related = [{ vod_id: '7' }, { vod_id: '8' }, { vod_id: '7' }, { vod_id: '70' }];
    expect(relatedOthers(related, '7')).toEqual([{ vod_id: '8' }, { vod_id: '70' }]);
  });
});
