/*
 * Runs loadVideoPage against a test media server and an offline engine, to see whether the page
 * comes from the server or from the device's record, and what its player opens. Each case first
 * puts a video and a copy of episode 2 in place with saved(), then may set a fault on the video
 * request, then loads. The progress text stored with the copy decides whether it counts as
 * finished.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { cacheLayout } from '../../offline/cacheLayout.ts';
import type { Harness } from '../../offline/testing/harness.ts';
import type { MediaServer } from '../../offline/testing/mediaServer.ts';
import { loadVideoPage } from './pageSource.ts';
import { withEngineTestBed } from '../../offline/testing/testBed.ts';
import { parseCacheKey } from '../../media/cacheKey.ts';

let server: MediaServer;
let h: Harness;
// Fills the two variables above when the test bed calls back; the helpers read them only when they
// run.
withEngineTestBed((bed) => ({ server, h } = bed));

const reurl = (vodId: string) => `第1集$http://h/${vodId}/1.mp4\n第2集$http://h/${vodId}/2.mp4`;
const fields = { vod_name: '山河', type_id: '国产', vod_content: '一段简介' };

/** Video `vodId` on the server and in the device's record, with episode 2's MP4 copy at `progress`. */
async function saved(vodId: string, progress: string | undefined): Promise<string> {
  server.video(vodId, reurl(vodId), fields);
  const key = `${vodId}:2`;
  await h.offline.recordSave(parseCacheKey(key), '山河-第2集', {
    vod_id: vodId,
    ...fields,
    vod_reurl: reurl(vodId),
  });
  const mp4 = cacheLayout(h.videoDir, parseCacheKey(key))!.mp4;
  await mkdir(h.videoDir, { recursive: true });
  await writeFile(mp4, 'mp4');
  // The progress is stored under the copy's own key, '31:2' for video 31, and '100%' makes the
  // copy a finished one.
  if (progress !== undefined) await h.deps.prefs.setText(key, progress);
  return mp4;
}

/**
 * Asks for episode '2', the one saved() makes a copy of; its index is 1.
 */
const load = (vodId: string, timeoutMs = 10_000) =>
  loadVideoPage({ api: h.deps.api, engine: async () => h.offline, timeoutMs }, vodId, '2', 'u1');

describe('the video page’s source', () => {
  it('with the server: the answer, its related videos, and the finished copy, which refreshes the record', async () => {
    const mp4 = await saved('31', '100%');
    // Registers the video again under a new name, so that the server and the record differ and the
    // name read at the end shows that the record was rewritten.
    server.video('31', reurl('31'), { ...fields, vod_name: '山河（新）' });
    const page = await load('31');
    expect(page).toMatchObject({
      offline: false,
      finishedCopy: true,
      source: { location: mp4, local: true },
    });
    expect(page?.loaded.related).toEqual([{ vod_id: 'other' }]);
    // loadVideoPage returns without waiting for its update of the record, so the test has to wait
    // before reading it.
    await h.offline.recordWritten();
    expect((await h.offline.storedVideo('31'))?.vod_name).toBe('山河（新）');
  });

  it('with the server and an unfinished copy: the copy opens as a stream and the lookups follow', async () => {
    const mp4 = await saved('32', '57%');
    // At 57% the copy is not complete, yet its path still goes before the network address, which
    // is used only when there is no copy at all.
    expect(await load('32')).toMatchObject({ finishedCopy: false, source: { location: mp4, local: true } });
  });

  // The first row ends without an answer before its limit. In the second, the 150 ms timer wins
  // over a reply held back for 3000 ms.
  it.each([
    ['gets no answer', { kind: 'drop' } as const, 10_000],
    ['takes longer than its time limit', { kind: 'delay', ms: 3000 } as const, 150],
  ])('when the request %s: built from the record with the finished copy', async (_name, fault, timeoutMs) => {
    // The time limit is part of the id, 3310000 or 33150, so the two rows share no record and no
    // file.
    const mp4 = await saved(`33${timeoutMs}`, '100%');
    server.apiFault('/api/v1/video/id', fault);
    // Built from the record, so not from the answer, which comes too late.
    const page = await load(`33${timeoutMs}`, timeoutMs);
    expect(page).toMatchObject({ offline: true, finishedCopy: true, source: { location: mp4, local: true } });
    // The record holds no related videos, so the list is empty here, unlike in a page built from
    // the answer.
    expect(page?.loaded).toMatchObject({
      related: [],
      episodeIndex: 1,
      isSeries: true,
      video: { vod_name: '山河', vod_content: '一段简介' },
      episodeUrls: [`http://h/33${timeoutMs}/1.mp4`, `http://h/33${timeoutMs}/2.mp4`],
    });
  });

  // The first row does try the record, but a copy at 57% does not count as playable. In the second
  // the server did reply, so the record is not tried, although the copy is finished.
  it.each([
    ['an unfinished copy', '57%', { kind: 'drop' } as const],
    ['a finished copy, but an answer that is not JSON', '100%', { kind: 'html' } as const],
  ])('with %s, a failed request leaves the page waiting', async (_name, progress, fault) => {
    await saved('34', progress);
    server.apiFault('/api/v1/video/id', fault);
    expect(await load('34')).toBeUndefined();
  });

  it('a slow answer is waited for when there is no finished copy to fall back on', async () => {
    await saved('35', '40%');
    server.apiFault('/api/v1/video/id', { kind: 'delay', ms: 300 });
    // The limit passes at 100 ms and the record offers no finished copy, so the same request is
    // awaited further and its answer, at about 300 ms, builds the page.
    expect(await load('35', 100)).toMatchObject({ offline: false, finishedCopy: false });
  });

  it('a video the record does not hold leaves the page waiting', async () => {
    server.apiFault('/api/v1/video/id', { kind: 'drop' });
    expect(await load('36')).toBeUndefined();
  });
});
