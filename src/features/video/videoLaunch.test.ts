// @vitest-environment jsdom
import { mkdir, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cacheLayout } from '../../offline/cacheLayout.ts';
import type { Harness } from '../../offline/testing/harness.ts';
import type { MediaServer } from '../../offline/testing/mediaServer.ts';
import { withEngineTestBed } from '../../offline/testing/testBed.ts';
import { preferencesPositionStore } from './positions.ts';
import { VideoLaunch } from './videoLaunch.ts';
import { parseCacheKey } from '../../media/cacheKey.ts';

let server: MediaServer;
let h: Harness;
let launch: VideoLaunch;
// The callback reassigns both variables from the bed it is given, so tests and hooks must read
// them when they run and not copy them earlier.
withEngineTestBed((bed) => ({ server, h } = bed));

beforeEach(() => {
  // jsdom has media elements without the media: loading and pausing do nothing there.
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  // Uses the harness's own files, engine and preferences, so a copy or progress entry that a test
  // writes is what the launch finds.
  launch = new VideoLaunch({
    api: h.deps.api,
    userId: async () => 'u1',
    files: async () => h.deps.files,
    engine: async () => h.offline,
    positions: async () => preferencesPositionStore(h.deps.prefs),
  });
  // One episode per line, written as name, `$` and address. Video 7 has two, and the tests below
  // expect a launch to settle on the second.
  server.video('7', '第1集$http://h/7/1.mp4\n第2集$http://h/7/2.mp4', { vod_name: '山河', type_id: '国产' });
});
// The launch is discarded while the stubs are still in place, so any `load` or `pause` made on the
// way does not reach jsdom's own versions.
afterEach(() => {
  launch.discard();
  vi.restoreAllMocks();
});

const videoRequests = () => server.requests.filter((request) => request.path === '/api/v1/video/id');
/**
 * Reads the attribute because the `src` property would give an empty string when it is missing,
 * while this gives null.
 */
const srcOf = (element: HTMLVideoElement) => element.getAttribute('src');

describe('a video launched at the tap on its poster', () => {
  it('sends the page’s own video request once, and opens the player on its answer’s source', async () => {
    await launch.prepare('7');
    const settled = launch.takeSettled('7', undefined);
    // Counted from 0, so 1 means the second episode, the one with `2.mp4` and the key `7:2`.
    expect(settled?.load.loaded.episodeIndex).toBe(1);
    expect(settled?.load.source).toEqual({ location: 'http://h/7/2.mp4', local: false });
    expect(srcOf(settled!.player.element())).toBe('http://h/7/2.mp4');
    expect(videoRequests().map((request) => request.query)).toEqual(['ID=7&UID=u1']);
    // Taken once.
    expect(launch.takeSettled('7', undefined)).toBeUndefined();
    expect(launch.take('7', undefined)).toBeUndefined();
  });

  it('plays a finished local copy from the files, as the page would', async () => {
    const mp4 = cacheLayout(h.videoDir, parseCacheKey('7:2'))!.mp4;
    await mkdir(h.videoDir, { recursive: true });
    await writeFile(mp4, 'mp4');
    // The file and its `100%` entry are both in place before `prepare`, because that is when the
    // source gets chosen.
    await h.deps.prefs.setText('7:2', '100%');
    await launch.prepare('7');
    const settled = launch.takeSettled('7', undefined);
    expect(settled?.load.source).toEqual({ location: mp4, local: true });
    expect(settled?.load.finishedCopy).toBe(true);
  });

  it('leaves everything after the answer to a page that took the launch before it', async () => {
    server.apiFault('/api/v1/video/id', { kind: 'delay', ms: 200 });
    const made = vi.spyOn(document, 'createElement');
    const prepared = launch.prepare('7');
    // Taken while the answer is still held back for 200 ms, so there is a pending load to hand
    // over but no player yet.
    const taken = launch.take('7', undefined);
    expect(taken?.player).toBeUndefined();
    expect((await taken?.load)?.source.location).toBe('http://h/7/2.mp4');
    // Waits for the launch to run to its end; otherwise a video element made late would escape the
    // check below.
    await prepared;
    expect(made.mock.calls.filter(([name]) => name === 'video')).toEqual([]);
  });

  // The second case is refused even though the launch also settled on episode 2: asking by number
  // is enough to rule it out.
  it.each([
    ['another video', '8', undefined],
    ['an episode asked for by number', '7', '2'],
  ])('is not handed to the page of %s', async (_case, vodId, episode) => {
    await launch.prepare('7');
    expect(launch.takeSettled(vodId, episode)).toBeUndefined();
    expect(launch.take(vodId, episode)).toBeUndefined();
    // A refused take must not use up the launch, so the right page can still have it.
    expect(launch.takeSettled('7', undefined)).toBeDefined();
  });

  it('lets go of a player no page took when the next tap comes', async () => {
    const made = vi.spyOn(document, 'createElement');
    await launch.prepare('7');
    // No page took this player, so its element can only be reached through the recorded results of
    // `createElement`, which the spy still passes on to the real method.
    const first = made.mock.results.find((result) => result.value instanceof HTMLVideoElement)!
      .value as HTMLVideoElement;
    expect(srcOf(first)).toBe('http://h/7/2.mp4');
    server.video('8', '正片$http://h/8/1.mp4', { type_id: '电影' });
    await launch.prepare('8');
    // A missing `src` shows that the first player was released by the second `prepare`, without
    // any call to `discard`.
    expect(srcOf(first)).toBeNull();
    expect(launch.takeSettled('8', undefined)?.load.source.location).toBe('http://h/8/1.mp4');
  });
});
