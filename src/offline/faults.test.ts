import { existsSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cacheLayout, recordPath, type CacheLayout } from './cacheLayout.ts';
import { MAX_SEGMENT_BYTES } from './hls/fetch.ts';
import { diskFill } from './testing/fillingDisk.ts';
import { RecordingScreen, runTaskOf, type Harness } from './testing/harness.ts';
import { withEngineTestBed } from './testing/testBed.ts';
import { segmentRecordKey } from '../prefs/keys.ts';
import { parseCacheKey } from '../media/cacheKey.ts';
import { generatedBytes, type MediaFault, type MediaServer, type Validators } from './testing/mediaServer.ts';

// Downloads against a server that misbehaves as networks and servers do: each case checks the file
// on disk byte for byte against the one served, the Range and If-Range of every request, the texts
// stored, and that the lock is free again.

// The disk can be made to fill up at a chosen byte of a chosen file (see fillingDisk.ts).
vi.mock('node:fs', async (importOriginal) => {
  const { withFillingDisk } = await import('./testing/fillingDisk.ts');
  return withFillingDisk(await importOriginal<typeof import('node:fs')>());
});

let server: MediaServer;
let h: Harness;
withEngineTestBed((bed) => ({ server, h } = bed));
afterEach(() => diskFill.clear());

const SIZE = 1024 * 1024 + 13;
let nextVideo = 1;

interface Film {
  key: string;
  path: string;
  url: string;
  layout: CacheLayout;
}

function film(validators?: Validators): Film {
  const key = String(nextVideo++);
  const path = `/f/${key}.mp4`;
  server.media(path, { size: SIZE, contentType: 'video/mp4', validators });
  server.video(key, `超清$${server.url}${path}`);
  return { key, path, url: server.url + path, layout: cacheLayout(h.videoDir, parseCacheKey(key))! };
}

async function run(key: string): Promise<RecordingScreen> {
  const screen = new RecordingScreen(key);
  await runTaskOf(h.queue, screen);
  await h.deps.prefs.flush();
  return screen;
}

/** [range, if-range] of every request for the path, in order. */
function ranges(path: string): Array<[string | undefined, string | undefined]> {
  return server.requests
    .filter((request) => request.path === path)
    .map((request) => [request.headers.range, request.headers['if-range'] as string | undefined]);
}

const strongTag = (version = 0) => `"${SIZE.toString(16)}-v${version}"`;
const at = (share: number) => Math.floor((SIZE * share) / 100);

/** The copy is whole, in its final place, with nothing of the partial file left. */
async function expectWhole(f: Film, version = 0): Promise<void> {
  expect((await readFile(f.layout.mp4)).equals(generatedBytes(SIZE, version))).toBe(true);
  expect(existsSync(f.layout.mp4Partial)).toBe(false);
  expect(existsSync(f.layout.mp4Resume)).toBe(false);
}

function expectTruthfulTexts(stored: string[], last: string): void {
  expect(stored.at(-1)).toBe(last);
  expect(stored.slice(0, -1).every((text) => /^\d+%$/.test(text) && Number.parseInt(text) <= 99)).toBe(true);
}

describe('an MP4 download that the network or the server breaks off', () => {
  it.each<
    [string, number, MediaFault[], Array<[string | undefined, string | undefined]> | 'restart', number[]]
  >([
    ['a connection reset at 10 %', 10, [], 'restart', [1000]],
    ['a connection reset at 50 %', 50, [], 'restart', [1000]],
    ['a connection reset at 99 %', 99, [], 'restart', [1000]],
  ])('%s resumes with a range after one wait', async (_case, share, _more, _expected, waits) => {
    const f = film();
    server.fault(f.path, { kind: 'cut', at: `${share}%` }, 1);
    await run(f.key);
    expect(ranges(f.path)).toEqual([
      [undefined, undefined],
      [`bytes=${at(share)}-`, strongTag()],
    ]);
    expect(h.waits).toEqual(waits);
    expectTruthfulTexts(h.stored(f.key), '100%');
    expect(h.stored('lock')).toEqual([true, false]);
    await expectWhole(f);
  });

  it.each<[string, MediaFault, number[], number]>([
    // The range is ignored: the whole file comes again, and replaces what was there.
    ['a server that ignores Range', { kind: 'ignore-range' }, [1000], 2],
    // An answer that does not continue the file starts it again at once, from 0.
    ['a 206 from the wrong offset', { kind: 'wrong-offset' }, [1000], 3],
    ['a Content-Range with another total', { kind: 'other-total' }, [1000], 3],
    ['a 416', { kind: 'no-range' }, [1000], 3],
  ])('%s after a cut at 50 %%: the file is fetched again whole', async (_case, fault, waits, requests) => {
    const f = film();
    server.fault(f.path, { kind: 'cut', at: '50%' }, 1);
    h.duringWait = () => server.fault(f.path, fault, 1);
    await run(f.key);
    const sent = ranges(f.path);
    expect(sent).toHaveLength(requests);
    expect(sent[1]).toEqual([`bytes=${at(50)}-`, strongTag()]);
    if (requests === 3) expect(sent[2]).toEqual([undefined, undefined]);
    expect(h.waits).toEqual(waits);
    expectTruthfulTexts(h.stored(f.key), '100%');
    expect(h.stored('lock')).toEqual([true, false]);
    await expectWhole(f);
  });

  // A server that ignores If-Range answers the stale range with the rest of the file it has now:
  // appended, the copy would be the old file's start and the new one's rest, and read "100%".
  it.each<[string, Validators, (path: string) => number]>([
    ['another ETag', 'strong', (path) => (server.replace(path), SIZE)],
    ['another Last-Modified', 'last-modified', (path) => (server.replace(path), SIZE)],
    [
      'a Content-Range of another total',
      'last-modified',
      (path) => {
        server.media(path, { size: SIZE + 1000, contentType: 'video/mp4', validators: 'last-modified' });
        return SIZE + 1000;
      },
    ],
  ])(
    'a 206 from a different file (%s) after a cut at 50 %%: the copy is the new file whole',
    async (_case, validators, change) => {
      const f = film(validators);
      server.fault(f.path, { kind: 'cut', at: '50%' }, 1);
      let size = SIZE;
      h.duringWait = () => {
        if (size !== SIZE) return;
        size = change(f.path);
        server.fault(f.path, { kind: 'ignore-if-range' }, 1);
      };
      await run(f.key);
      const sent = ranges(f.path);
      expect(sent).toHaveLength(3);
      expect(sent[1][0]).toBe(`bytes=${at(50)}-`);
      expect(sent[2]).toEqual([undefined, undefined]);
      expect(h.stored(f.key).at(-1)).toBe('100%');
      expect(h.stored('lock')).toEqual([true, false]);
      const version = size === SIZE ? 1 : 0;
      expect((await readFile(f.layout.mp4)).equals(generatedBytes(size, version))).toBe(true);
      expect(existsSync(f.layout.mp4Partial)).toBe(false);
    },
  );

  it('an ETag that changes between tries: the stale If-Range gets the new file whole', async () => {
    const f = film();
    server.fault(f.path, { kind: 'cut', at: '50%' }, 1);
    h.duringWait = () => void server.replace(f.path);
    await run(f.key);
    expect(ranges(f.path)).toEqual([
      [undefined, undefined],
      [`bytes=${at(50)}-`, strongTag(0)],
    ]);
    await expectWhole(f, 1);
    expect(h.stored(f.key).at(-1)).toBe('100%');
  });

  it.each<[string, Validators, string | undefined]>([
    ['a weak ETag, which If-Range may not carry', 'weak', undefined],
    ['no ETag but a Last-Modified', 'last-modified', 'Sat, 01 Jun 2024 08:00:00 GMT'],
    ['no validator at all', 'none', undefined],
  ])('%s: the retry continues only under a usable validator', async (_case, validators, ifRange) => {
    const f = film(validators);
    server.fault(f.path, { kind: 'cut', at: '50%' }, 1);
    await run(f.key);
    expect(ranges(f.path)).toEqual([
      [undefined, undefined],
      ifRange === undefined ? [undefined, undefined] : [`bytes=${at(50)}-`, ifRange],
    ]);
    await expectWhole(f);
  });

  it('a body that stalls is taken for a dropped connection, and the retry goes on from where it stopped', async () => {
    h.timeouts.stallMs = 300;
    const f = film();
    // It would stay silent for as long as the server runs; a phone's stall is 40 s, the rule 30 s.
    server.fault(f.path, { kind: 'stall', at: '30%' }, 1);
    await run(f.key);
    expect(ranges(f.path)).toEqual([
      [undefined, undefined],
      [`bytes=${at(30)}-`, strongTag()],
    ]);
    expect(h.waits).toEqual([1000]);
    await expectWhole(f);
  });

  it('a server that takes the request and never answers counts as a dropped connection', async () => {
    h.timeouts.answerMs = 300;
    const f = film();
    server.fault(f.path, { kind: 'silent' }, 2);
    await run(f.key);
    expect(ranges(f.path)).toEqual([
      [undefined, undefined],
      [undefined, undefined],
      [undefined, undefined],
    ]);
    expect(h.waits).toEqual([1000, 2000]);
    await expectWhole(f);
  });

  it('a 503 with Retry-After: 2 is tried again after 2 s', async () => {
    const f = film();
    server.fault(f.path, { kind: 'status', status: 503, retryAfter: '2' }, 1);
    await run(f.key);
    expect(h.waits).toEqual([2000]);
    expect(ranges(f.path)).toHaveLength(2);
    await expectWhole(f);
  });

  it.each<[string, MediaFault, number[]]>([
    ['a 404 fails at once', { kind: 'status', status: 404 }, []],
    ['a 403 fails at once', { kind: 'status', status: 403 }, []],
    ['a 500 each time fails once the tries are spent', { kind: 'status', status: 500 }, [1000, 2000, 4000]],
    ['a reset each time fails once the tries are spent', { kind: 'cut', at: '20%' }, [1000, 2000, 4000]],
  ])('%s: 错误!, the lock released, no final file', async (_case, fault, waits) => {
    const f = film();
    server.fault(f.path, fault);
    const screen = await run(f.key);
    expect(h.waits).toEqual(waits);
    expect(ranges(f.path)).toHaveLength(waits.length + 1);
    expect(h.stored(f.key).at(-1)).toBe('错误!');
    expect(h.stored(f.key)).not.toContain('100%');
    expect(screen.updates.at(-1)?.text).toBe('错误!');
    expect(h.stored('lock')).toEqual([true, false]);
    expect(screen.reloads).toBe(1);
    expect(existsSync(f.layout.mp4)).toBe(false);
  });
});

describe('an MP4 task that an earlier one left halfway', () => {
  /** What a task ended with the app leaves: the first bytes, what they came under, a percentage. */
  async function interrupted(f: Film, bytes: number, validator = strongTag()): Promise<void> {
    await h.deps.files.mkdirs(h.videoDir);
    await writeFile(f.layout.mp4Partial, generatedBytes(SIZE).subarray(0, bytes));
    await writeFile(f.layout.mp4Resume, JSON.stringify({ validator, total: SIZE }));
    await h.deps.prefs.setText(f.key, '40%');
  }

  it('asks for the rest only and appends it', async () => {
    const f = film();
    await interrupted(f, at(40));
    await run(f.key);
    expect(ranges(f.path)).toEqual([[`bytes=${at(40)}-`, strongTag()]]);
    const stored = h.stored(f.key);
    expectTruthfulTexts(stored, '100%');
    // The percentages go on from where the copy stood.
    expect(Number.parseInt(stored[1])).toBeGreaterThanOrEqual(40);
    await expectWhole(f);
  });

  it('starts again from 0 when the partial file was removed behind its back', async () => {
    const f = film();
    await interrupted(f, at(40));
    await rm(f.layout.mp4Partial);
    await run(f.key);
    expect(ranges(f.path)).toEqual([[undefined, undefined]]);
    await expectWhole(f);
  });

  it('gets the whole file when the server has a new one since', async () => {
    const f = film();
    await interrupted(f, at(40));
    server.replace(f.path);
    await run(f.key);
    expect(ranges(f.path)).toEqual([[`bytes=${at(40)}-`, strongTag(0)]]);
    await expectWhole(f, 1);
  });

  it('stops with 空间不足 when the rest does not fit, keeping the partial file for later', async () => {
    const f = film();
    await interrupted(f, at(40));
    h.setFreeSpace(SIZE - at(40) - 1);
    const screen = await run(f.key);
    expect(h.stored(f.key)).toEqual(['40%', '空间不足']);
    expect(screen.updates.map((update) => update.text)).toEqual(['空间不足']);
    expect(h.stored('lock')).toEqual([true, false]);
    expect(screen.reloads).toBe(1);
    expect((await readFile(f.layout.mp4Partial)).equals(generatedBytes(SIZE).subarray(0, at(40)))).toBe(true);
    expect(existsSync(f.layout.mp4)).toBe(false);

    // Room again, and the next task goes on from what was kept.
    h.setFreeSpace(undefined);
    server.requests.length = 0;
    await run(f.key);
    expect(ranges(f.path)).toEqual([[`bytes=${at(40)}-`, strongTag()]]);
    await expectWhole(f);
  });

  it('fits exactly when the rest is the free space', async () => {
    const f = film();
    await interrupted(f, at(40));
    h.setFreeSpace(SIZE - at(40));
    await run(f.key);
    await expectWhole(f);
  });
});

describe('an HLS task', () => {
  const COUNT = 8;

  function series(tag: string): {
    key: string;
    urls: string[];
    paths: string[];
    playlistPath: string;
    layout: CacheLayout;
  } {
    const key = `${nextVideo++}:1`;
    const paths = Array.from({ length: COUNT }, (_, i) => `/h${tag}/s${i}.ts`);
    paths.forEach((path) =>
      server.media(path, { size: 3000 + paths.indexOf(path), contentType: 'video/mp2t' }),
    );
    const urls = paths.map((path) => server.url + path);
    const playlistPath = `/h${tag}/index.m3u8`;
    server.text(
      playlistPath,
      ['#EXTM3U', ...urls.flatMap((url) => ['#EXTINF:2,', url]), '#EXT-X-ENDLIST', ''].join('\n'),
    );
    server.video(key.split(':')[0], `第1集$${server.url}${playlistPath}`);
    return { key, urls, paths, playlistPath, layout: cacheLayout(h.videoDir, parseCacheKey(key))! };
  }

  const fetched = (paths: string[]) =>
    server.requests
      .filter((request) => paths.includes(request.path))
      .map((request) => paths.indexOf(request.path));

  const recordOf = (key: string) => h.deps.prefs.getText(segmentRecordKey(key));

  async function expectLocalCopy(key: string, layout: CacheLayout, paths: string[]): Promise<void> {
    const local = await readFile(layout.playlist, 'utf8');
    for (let i = 0; i < paths.length; i++) {
      expect(local).toContain(layout.segment(i));
      expect((await readFile(layout.segment(i))).equals(generatedBytes(3000 + i))).toBe(true);
    }
    expect(local).not.toContain('http');
    expect(recordOf(key)).toBeUndefined();
  }

  it('retries a segment that failed on the way and ends at 100%', async () => {
    const s = series('retry');
    server.fault(s.paths[2], { kind: 'cut', at: 100 }, 1);
    server.fault(s.paths[5], { kind: 'status', status: 503 }, 2);
    await run(s.key);
    expect(fetched(s.paths)).toEqual([0, 1, 2, 2, 3, 4, 5, 5, 5, 6, 7]);
    expect(h.waits).toEqual([1000, 1000, 2000]);
    expect(h.stored(s.key).at(-1)).toBe('100%');
    expect(h.stored('lock')).toEqual([true, false]);
    await expectLocalCopy(s.key, s.layout, s.paths);
  });

  it('retries a playlist that failed on the way', async () => {
    const s = series('playlist');
    server.fault(s.playlistPath, { kind: 'status', status: 502 }, 1);
    await run(s.key);
    expect(h.waits).toEqual([1000]);
    expect(h.stored(s.key).at(-1)).toBe('100%');
    await expectLocalCopy(s.key, s.layout, s.paths);
  });

  it('goes on from the first segment not on disk whole, after an interruption', async () => {
    const s = series('resume');
    // What a task ended with the app in segment 3 leaves: the remote playlist, the first three
    // segments whole and recorded, a part of the fourth, a percentage.
    await h.deps.files.mkdirs(s.layout.segmentDir);
    await writeFile(s.layout.playlist, await (await fetch(server.url + s.playlistPath)).text());
    for (const i of [0, 1, 2]) await writeFile(s.layout.segment(i), generatedBytes(3000 + i));
    await writeFile(s.layout.segment(3), 'a partial segment');
    await h.deps.prefs.setText(segmentRecordKey(s.key), '0-2');
    await h.deps.prefs.setText(s.key, '25%');
    // A recorded segment that went missing since is fetched again.
    await rm(s.layout.segment(1));
    server.requests.length = 0;
    const screen = await run(s.key);
    expect(server.requests.some((request) => request.path === s.playlistPath)).toBe(false);
    expect(fetched(s.paths)).toEqual([1, 3, 4, 5, 6, 7]);
    expect(h.stored(s.key)).toEqual(['25%', '13%', '38%', '50%', '63%', '75%', '100%']);
    expect(screen.updates.at(-1)?.text).toBe('100%');
    expect(h.stored('lock')).toEqual([true, false]);
    await expectLocalCopy(s.key, s.layout, s.paths);
  });

  it('records each segment as it completes, and only whole ones', async () => {
    const s = series('record');
    h.timeouts.stallMs = 300;
    server.fault(s.paths[3], { kind: 'stall', at: 1000 });
    const task = h.queue.start(parseCacheKey(s.key), 'u1');
    await waitFor(async () => recordOf(s.key) === '0-2');
    // Segment 3 never comes whole: it is tried four times, then left remote.
    await task.done;
    await h.deps.prefs.flush();
    expect(fetched(s.paths)).toEqual([0, 1, 2, 3, 3, 3, 3, 4, 5, 6, 7]);
    expect(h.stored(s.key).at(-1)).toBe('错误!');
    expect(await readFile(s.layout.playlist, 'utf8')).toContain(s.urls[3]);
  });

  it('stops with 空间不足 when a segment has no room, keeping what it has for later', async () => {
    const s = series('full');
    // The storage fills up as segment 4 is written.
    h.deps.files.failWrites((file) => {
      if (!file.endsWith('/ts/4.ts')) return false;
      h.setFreeSpace(0);
      return true;
    });
    const screen = await run(s.key);
    expect(h.stored(s.key)).toEqual(['0%', '13%', '25%', '38%', '空间不足']);
    expect(screen.updates.at(-1)?.text).toBe('空间不足');
    expect(h.stored('lock')).toEqual([true, false]);
    expect(recordOf(s.key)).toBe('0-3');

    h.deps.files.failWrites(undefined);
    h.setFreeSpace(undefined);
    server.requests.length = 0;
    await run(s.key);
    expect(fetched(s.paths)).toEqual([4, 5, 6, 7]);
    await expectLocalCopy(s.key, s.layout, s.paths);
  });
});

/**
 * Runs the key's task on a fake clock, a second at a time with the loopback traffic let through in
 * between, until it ends. Only the body's pace can end a try: the answer and silence time-outs are
 * a day away. A task that never ends fails once a minute of real time has passed.
 */
async function runOnFakeClock(key: string): Promise<RecordingScreen> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  h.timeouts.answerMs = 24 * 3600_000;
  h.timeouts.stallMs = 24 * 3600_000;
  const screen = new RecordingScreen(key).listen(h.queue);
  screen.task = h.queue.start(parseCacheKey(key), screen.uid);
  let ended = false;
  void screen.task.done.then(() => (ended = true));
  const giveUpAt = performance.now() + 60_000;
  let seconds = 0;
  while (!ended) {
    if (performance.now() > giveUpAt)
      throw new Error(`the task had not ended after ${seconds} s of its clock`);
    await vi.advanceTimersByTimeAsync(1000);
    seconds += 1;
    for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setImmediate(resolve));
  }
  vi.useRealTimers();
  await h.deps.prefs.flush();
  return screen;
}

describe('a server that trickles a byte a second', () => {
  it('fails each try of an MP4 as a stall would; the task ends 错误! and frees the lock for the next', async () => {
    const f = film();
    server.fault(f.path, { kind: 'trickle', bytesPerSecond: 1 });
    const screen = await runOnFakeClock(f.key);
    expect(ranges(f.path)).toHaveLength(4);
    expect(h.waits).toEqual([1000, 2000, 4000]);
    expect(h.stored(f.key).at(-1)).toBe('错误!');
    expect(screen.updates.at(-1)?.text).toBe('错误!');
    expect(h.stored('lock')).toEqual([true, false]);
    expect(screen.reloads).toBe(1);
    expect(existsSync(f.layout.mp4)).toBe(false);

    // The next saved episode gets the lock and its copy.
    const next = film();
    await run(next.key);
    await expectWhole(next);
  });

  it('fails a trickling segment as a stalled one: it is left remote and the task ends 错误!', async () => {
    const key = `${nextVideo++}:1`;
    const paths = [0, 1, 2].map((i) => `/trickle${key}/s${i}.ts`);
    paths.forEach((path, i) => server.media(path, { size: 3000 + i, contentType: 'video/mp2t' }));
    const playlist = ['#EXTM3U', ...paths.flatMap((path) => ['#EXTINF:2,', server.url + path]), ''].join(
      '\n',
    );
    server.text(`/trickle${key}/index.m3u8`, playlist);
    server.video(key.split(':')[0], `第1集$${server.url}/trickle${key}/index.m3u8`);
    server.fault(paths[1], { kind: 'trickle', bytesPerSecond: 1 });
    await runOnFakeClock(key);
    const layout = cacheLayout(h.videoDir, parseCacheKey(key))!;
    expect(server.requests.filter((request) => request.path === paths[1])).toHaveLength(4);
    expect(h.stored(key)).toEqual(['0%', '33%', '错误!']);
    expect(h.stored('lock')).toEqual([true, false]);
    expect(await readFile(layout.playlist, 'utf8')).toContain(server.url + paths[1]);
    expect(existsSync(layout.segment(1))).toBe(false);
  });
});

describe('a body that unpacks past its bound', () => {
  it.each<[string, 'packed' | 'none', number | undefined]>([
    // 1 MB unpacked from a few kB sent, with 256 kB of room.
    ['a packed MP4 of no length, past the room', 'none', 256 * 1024],
    ['a packed MP4 that unpacks past the length it announces', 'packed', undefined],
  ])('%s: 错误!, no retry, and its bytes gone', async (_case, announce, room) => {
    const f = film();
    server.fault(f.path, { kind: 'gzip', announce });
    h.setFreeSpace(room);
    const screen = await run(f.key);
    expect(ranges(f.path)).toHaveLength(1);
    expect(h.waits).toEqual([]);
    expect(h.stored(f.key).at(-1)).toBe('错误!');
    expect(screen.updates.at(-1)?.text).toBe('错误!');
    expect(h.stored('lock')).toEqual([true, false]);
    for (const path of [f.layout.mp4, f.layout.mp4Partial, f.layout.mp4Resume])
      expect(existsSync(path)).toBe(false);
  });

  it(`a segment that unpacks past ${MAX_SEGMENT_BYTES} bytes is removed and left remote`, async () => {
    const key = `${nextVideo++}:1`;
    const paths = [0, 1, 2].map((i) => `/bomb${key}/s${i}.ts`);
    paths.forEach((path, i) => server.media(path, { size: 3000 + i, contentType: 'video/mp2t' }));
    // A few hundred kB sent, 80 MB unpacked.
    server.media(paths[1], { size: 80 * 1024 * 1024, contentType: 'video/mp2t' });
    server.fault(paths[1], { kind: 'gzip', announce: 'none' });
    const playlist = ['#EXTM3U', ...paths.flatMap((path) => ['#EXTINF:2,', server.url + path]), ''].join(
      '\n',
    );
    server.text(`/bomb${key}/index.m3u8`, playlist);
    server.video(key.split(':')[0], `第1集$${server.url}/bomb${key}/index.m3u8`);
    await run(key);
    const layout = cacheLayout(h.videoDir, parseCacheKey(key))!;
    expect(server.requests.filter((request) => request.path === paths[1])).toHaveLength(1);
    expect(h.stored(key)).toEqual(['0%', '33%', '错误!']);
    expect(h.stored('lock')).toEqual([true, false]);
    expect(existsSync(layout.segment(1))).toBe(false);
    expect(await readFile(layout.playlist, 'utf8')).toContain(server.url + paths[1]);
  });
});

describe('a disk that fills up at a chosen byte', () => {
  /** Another episode's finished copy and the record of the saved episodes, which must stay as they are. */
  async function somethingToLose(): Promise<() => Promise<void>> {
    const other = film();
    await h.deps.files.mkdirs(h.videoDir);
    await writeFile(other.layout.mp4, generatedBytes(SIZE, 3));
    await h.deps.prefs.setText(other.key, '100%');
    const record = JSON.stringify({ version: 1, titles: { [other.key]: '纽约档案' } });
    await writeFile(recordPath(h.videoDir), record);
    return async () => {
      expect((await readFile(other.layout.mp4)).equals(generatedBytes(SIZE, 3))).toBe(true);
      expect(h.deps.prefs.getText(other.key)).toBe('100%');
      expect(h.stored(other.key)).toEqual(['100%']);
      expect(await readFile(recordPath(h.videoDir), 'utf8')).toBe(record);
    };
  }

  it('ends an MP4 task with 空间不足 at once, keeping its first bytes and touching nothing else', async () => {
    const untouched = await somethingToLose();
    const f = film();
    diskFill.at((path) => path === f.layout.mp4Partial, at(44));
    const screen = await run(f.key);
    expectTruthfulTexts(h.stored(f.key), '空间不足');
    expect(screen.updates.at(-1)?.text).toBe('空间不足');
    expect(h.waits).toEqual([]);
    expect(h.stored('lock')).toEqual([true, false]);
    expect(screen.reloads).toBe(1);
    const kept = await readFile(f.layout.mp4Partial);
    expect(kept.length).toBeLessThanOrEqual(at(44));
    expect(kept.equals(generatedBytes(SIZE).subarray(0, kept.length))).toBe(true);
    expect(existsSync(f.layout.mp4)).toBe(false);
    await untouched();
  });

  it('ends an HLS task with 空间不足 at once, keeping its whole segments and touching nothing else', async () => {
    const untouched = await somethingToLose();
    const key = `${nextVideo++}:1`;
    const paths = [0, 1, 2, 3].map((i) => `/full${key}/s${i}.ts`);
    paths.forEach((path, i) => server.media(path, { size: 3000 + i, contentType: 'video/mp2t' }));
    const playlist = ['#EXTM3U', ...paths.flatMap((path) => ['#EXTINF:2,', server.url + path]), ''].join(
      '\n',
    );
    server.text(`/full${key}/index.m3u8`, playlist);
    server.video(key.split(':')[0], `第1集$${server.url}/full${key}/index.m3u8`);
    const layout = cacheLayout(h.videoDir, parseCacheKey(key))!;
    diskFill.at((path) => path === layout.segment(2), 1000);
    const screen = await run(key);
    expect(h.stored(key)).toEqual(['0%', '25%', '空间不足']);
    expect(screen.updates.at(-1)?.text).toBe('空间不足');
    expect(h.stored('lock')).toEqual([true, false]);
    expect(h.deps.prefs.getText(segmentRecordKey(key))).toBe('0-1');
    expect(server.requests.some((request) => request.path === paths[3])).toBe(false);
    await untouched();
  });
});

async function waitFor(check: () => Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error('the condition never came');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
