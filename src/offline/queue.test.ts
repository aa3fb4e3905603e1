/*
 * Drives the download queue against a media server and checks which entry starts, what a call-off
 * leaves behind and where the next start goes on from. `film` and `series` register media and a
 * video record, and return the key a test hands to the queue. Tests wait for a stored text or a
 * request, act, and compare the server's requests, the stored values and the files on disk. The
 * queue doesn't wait for its own preference writes, so the stored history is read after `flush`.
 */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { parseCacheKey, type CacheKey } from '../media/cacheKey.ts';
import { segmentRecordKey } from '../prefs/keys.ts';
import { cacheLayout } from './cacheLayout.ts';
import { DownloadQueue } from './queue.ts';
import { RecordingScreen, type Harness } from './testing/harness.ts';
import { withEngineTestBed } from './testing/testBed.ts';
import { generatedBytes, type MediaServer } from './testing/mediaServer.ts';

let server: MediaServer;
let h: Harness;
withEngineTestBed((bed) => ({ server, h } = bed));
beforeEach(() => {
  // Only the queue's cancel may end a task here: no time-out strikes within a test.
  Object.assign(h.timeouts, { answerMs: 600_000, stallMs: 600_000, slowWindowMs: 600_000 });
});

const SIZE = 1024 * 1024 + 13;
/**
 * Never reset, so no two tests share a key or path, and the stored texts and requests of one are
 * not taken for another's.
 */
let nextVideo = 1;

function film(): { key: CacheKey; path: string } {
  const key = String(nextVideo++);
  const path = `/q/${key}.mp4`;
  server.media(path, { size: SIZE, contentType: 'video/mp4' });
  server.video(key, `超清$${server.url}${path}`);
  return { key: parseCacheKey(key), path };
}

/**
 * Segment `i` has 3000 + i bytes, so segment 3 has 3003. The video record goes under the part of
 * the key before the colon: "7:1" is registered as video "7".
 */
function series(count: number): { key: CacheKey; paths: string[] } {
  const key = `${nextVideo++}:1`;
  const paths = Array.from({ length: count }, (_, i) => `/q${key}/s${i}.ts`);
  paths.forEach((path, i) => server.media(path, { size: 3000 + i, contentType: 'video/mp2t' }));
  const lines = paths.flatMap((path) => ['#EXTINF:2,', server.url + path]);
  server.text(`/q${key}/index.m3u8`, ['#EXTM3U', ...lines, '#EXT-X-ENDLIST', ''].join('\n'));
  server.video(key.split(':')[0], `第1集$${server.url}/q${key}/index.m3u8`);
  return { key: parseCacheKey(key), paths };
}

/**
 * One element per request, undefined where no Range header was sent, so the length also counts the
 * tries.
 */
const ranges = (path: string) =>
  server.requests.filter((request) => request.path === path).map((request) => request.headers.range);

describe('the download queue', () => {
  it('holds the task it started while it runs, one at a time by the stored lock', async () => {
    const f = film();
    const other = film();
    const waiting = { state: 'waiting' };
    // Nothing is stored under either key, so no entry is passed over. The lock is read before
    // `start` takes it, hence false here and true in the second turn.
    expect(h.queue.startNext([f.key, other.key], 'u1')).toEqual({
      complete: 0,
      next: { key: f.key, status: waiting, action: 'started', lockHeld: false },
    });
    const task = h.queue.running();
    expect(task?.key).toBe(f.key);
    // A second list while it runs only follows the entry.
    expect(h.queue.startNext([f.key, other.key], 'u1').next).toMatchObject({
      action: 'followed',
      lockHeld: true,
    });
    await task?.done;
    expect(h.queue.running()).toBeUndefined();
    await h.deps.prefs.flush();
    expect(h.stored('lock')).toEqual([true, false]);
    // The end of a task starts nothing by itself: the next entry waits for a listener to load the
    // list again, and none is subscribed here.
    expect(server.requests.filter((request) => request.path === other.path)).toEqual([]);
  });

  it('calls off an MP4 in the middle of its body: its percentage and partial file stay, and the next start goes on from them', async () => {
    const f = film();
    server.fault(f.path, { kind: 'stall', at: '40%' }, 1);
    const screen = new RecordingScreen(f.key.text).listen(h.queue);
    const task = h.queue.start(f.key, 'u1');
    await vi.waitFor(() => expect(h.deps.prefs.getText(f.key.text)).toBe('40%'), { timeout: 10_000 });
    await h.queue.cancel();
    await task.done;
    await h.deps.prefs.flush();
    expect(h.queue.running()).toBeUndefined();
    expect(h.stored('lock')).toEqual([true, false]);
    expect(h.stored(f.key.text).at(-1)).toBe('40%');
    expect(screen.updates.at(-1)?.text).toBe('40%');
    // No next entry is started by the call-off.
    expect(screen.reloads).toBe(0);
    const layout = cacheLayout(h.videoDir, f.key)!;
    const kept = await readFile(layout.mp4Partial);
    // The text reads 40% from 39.5% on (414,193 of 1,048,589 bytes), so the kept length can vary
    // and the bytes are compared as a prefix.
    expect(kept.equals(generatedBytes(SIZE).subarray(0, kept.length))).toBe(true);

    await h.queue.start(f.key, 'u1').done;
    expect(ranges(f.path)).toEqual([undefined, `bytes=${kept.length}-`]);
    expect((await readFile(layout.mp4)).equals(generatedBytes(SIZE))).toBe(true);
  });

  it('calls off an HLS task in a segment: the whole segments stay recorded, and the next start fetches the rest', async () => {
    const s = series(6);
    server.fault(s.paths[3], { kind: 'stall', at: 1000 }, 1);
    const task = h.queue.start(s.key, 'u1');
    await vi.waitFor(() => expect(h.deps.prefs.getText(segmentRecordKey(s.key.text))).toBe('0-2'), {
      timeout: 10_000,
    });
    // The record can read 0-2 before segment 3 is asked for; waiting for its request puts the
    // call-off inside that segment.
    await vi.waitFor(() => expect(ranges(s.paths[3])).toHaveLength(1));
    await h.queue.cancel();
    await task.done;
    await h.deps.prefs.flush();
    expect(h.stored('lock')).toEqual([true, false]);
    expect(h.stored(s.key.text)).not.toContain('错误!');
    const layout = cacheLayout(h.videoDir, s.key)!;
    expect(existsSync(layout.segment(3))).toBe(false);

    server.requests.length = 0;
    await h.queue.start(s.key, 'u1').done;
    const fetched = server.requests.filter((request) => s.paths.includes(request.path));
    // Segments 0 to 2 come from the record; 3 is fetched again because its 1000 of 3003 bytes did
    // not count as a segment.
    expect(fetched.map((request) => s.paths.indexOf(request.path))).toEqual([3, 4, 5]);
    expect(h.deps.prefs.getText(s.key.text)).toBe('100%');
  });

  it('calls off a task that waits for its next try', async () => {
    const f = film();
    server.fault(f.path, { kind: 'status', status: 503 });
    // Waits that would outlast the test: only the call-off ends this one.
    const queue = new DownloadQueue({
      ...h.deps,
      timing: { ...h.deps.timing, sleep: () => new Promise(() => {}) },
    });
    const task = queue.start(f.key, 'u1');
    await vi.waitFor(() => expect(ranges(f.path)).toHaveLength(1));
    await queue.cancel();
    await task.done;
    await h.deps.prefs.flush();
    expect(h.stored('lock')).toEqual([true, false]);
    // No body arrived, so no percentage was reported, and a call-off stores no failure text.
    expect(h.stored(f.key.text)).toEqual([]);
    server.fault(f.path, undefined);
  });

  it('writes its console lines, in order, for an MP4 task and the HLS task that follows it', async () => {
    // Only the interval functions are faked: the test steps the poll by hand while other timers
    // run in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const f = film();
    const s = series(2);
    const keys = [f.key, s.key];
    const layout = cacheLayout(h.videoDir, s.key)!;
    // The cache screen: the MP4 task's end loads the list again; it closes at the HLS task's first text.
    let hlsTask: Promise<void> | undefined;
    const close = h.queue.subscribe({
      statusChanged: (key) => {
        if (key.text === s.key.text) close();
      },
      // The MP4 task frees the lock before it reports its end, so this turn reads it as free and
      // starts the HLS task instead of following it.
      mp4TaskEnded: () => {
        h.queue.startNext(keys, 'u1');
        hlsTask = h.queue.running()?.done;
      },
    });
    h.queue.startNext(keys, 'u1');
    await h.queue.running()?.done;
    await vi.waitFor(() => expect(hlsTask).toBeDefined());
    await hlsTask;
    // A progress that another task stored is followed until it ends.
    h.queue.followProgress(s.key);
    // One tick is enough: the poll reads the stored "100%", which counts as ended, and clears
    // itself.
    vi.advanceTimersByTime(1000);
    expect(h.log.lines).toEqual([
      'false',
      '跳进来，添加任务',
      `${f.key.text}完成了，啥也不干`,
      'false',
      '跳进来，添加任务',
      'm3u8缓存',
      '本地播放链接',
      layout.playlist,
      server.url + s.paths[0],
      '下载结束',
      server.url + s.paths[1],
      '下载结束',
      'Data written.',
      '页面关闭，保存进度成功!',
      '定时器运行中.....',
      '定时器退出清除.....',
    ]);
  });

  it('has nothing to call off when no task runs', async () => {
    await expect(h.queue.cancel()).resolves.toBeUndefined();
  });
});
