/*
 * Runs whole cache tasks through the queue against a test media server and checks what they leave
 * behind: the texts stored under the key, the texts the screen heard, the lock's history, the
 * files and the requests. A test first sets up media and faults on the shared server and harness,
 * then starts the task, usually through a helper that registers a fresh video, waits for the run
 * and flushes the preferences. Where the key or the video answer is itself the subject, the test
 * drives the queue directly. The cases cover HLS tasks, tasks that stop before their first
 * segment, refused keys and MP4 tasks.
 */
import { readFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { cacheLayout } from './cacheLayout.ts';
import { APP_PREFERENCE_KEYS } from '../prefs/keys.ts';
import { SEGMENT_USER_AGENT } from './hls/fetch.ts';
import { MAX_PLAYLIST_BYTES } from './hls/task.ts';
import { RecordingScreen, runTaskOf, type Harness } from './testing/harness.ts';
import { withEngineTestBed } from './testing/testBed.ts';
import { fillerByte, type MediaFault, type MediaServer } from './testing/mediaServer.ts';
import { parseCacheKey } from '../media/cacheKey.ts';

/**
 * Assigned by the test bed's callback, so both can be used only inside a test or a function called
 * from one. Expectations such as a lock history of exactly true, false hold only if no earlier
 * task has left values there.
 */
let server: MediaServer;
let h: Harness;
withEngineTestBed((bed) => ({ server, h } = bed));

/**
 * Never reset, so no two tests share a video id. Tests also put it into their paths: read before
 * the run, it is the number the coming task will get as its id.
 */
let nextVideo = 1;

/** Runs one task for a fresh video whose stream URL is `streamPath` on the server. */
async function runTask(streamPath: string, options: { episode?: boolean; closeAfter?: number } = {}) {
  const vodId = String(nextVideo++);
  const key = options.episode === false ? vodId : `${vodId}:2`;
  // The dollar sign before each address is literal text between an entry's name and its URL. The
  // key asks for episode 2, and entry 1 points at a file no test serves, so picking the wrong
  // entry would show up as a failed task.
  server.video(vodId, `第1集$${server.url}/none.mp4\n第2集$${server.url}${streamPath}`);
  // For a film the same id is registered again with a single entry, to go with a key that has no
  // episode part.
  if (options.episode === false) server.video(vodId, `超清$${server.url}${streamPath}`);
  const screen = new RecordingScreen(key);
  screen.closeAfter = options.closeAfter;
  await runTaskOf(h.queue, screen);
  // Tasks store their progress without waiting for the write, so the preferences are flushed
  // before their history is read below.
  await h.deps.prefs.flush();
  const layout = cacheLayout(h.videoDir, parseCacheKey(key))!;
  return { key, screen, layout, stored: h.stored(key), locks: h.stored('lock') };
}

/**
 * The empty last element makes the text end with a line end. Comparisons with the local playlist
 * are exact, so that ending counts too.
 */
function playlistOf(lines: string[], lineEnd = '\n'): string {
  return [
    '#EXTM3U',
    '#EXT-X-TARGETDURATION:2',
    ...lines.flatMap((line) => ['#EXTINF:2,', line]),
    '#EXT-X-ENDLIST',
    '',
  ].join(lineEnd);
}

/** `count` segments of 300 bytes at /p{tag}/s{i}.ts, and their playlist at /p{tag}/index.m3u8. */
function hlsVideo(tag: string, count: number, lineEnd = '\n'): { path: string; urls: string[] } {
  // The lines are absolute addresses because bare names such as seg0.ts are not taken as segments,
  // as a later test shows.
  const urls = Array.from({ length: count }, (_, i) => `${server.url}/p${tag}/s${i}.ts`);
  urls.forEach((url) => server.media(new URL(url).pathname, { size: 300 }));
  server.text(`/p${tag}/index.m3u8`, playlistOf(urls, lineEnd));
  return { path: `/p${tag}/index.m3u8`, urls };
}

/** What breaks a download on every try: the server, the network, or the disk. */
const BROKEN_DOWNLOADS: [string, MediaFault | 'disk'][] = [
  ['status 500', { kind: 'status', status: 500 }],
  ['status 404', { kind: 'status', status: 404 }],
  ['a dropped connection', { kind: 'drop' }],
  ['a body shorter than its length', { kind: 'short' }],
  ['a write failure', 'disk'],
];

/**
 * Checks the length and then a sample of positions instead of each byte, which keeps the files of
 * several megabytes quick to check. Positions past the end of a short body are skipped.
 */
function expectFiller(bytes: Uint8Array, size: number) {
  expect(bytes.length).toBe(size);
  for (const i of [0, 1, 250, 251, size - 1]) if (i < size) expect(bytes[i]).toBe(fillerByte(i));
}

describe('HLS task', () => {
  // Where the expected texts are left undefined, only the general rules in the body are checked.
  // The written lists show the rounding: with 8 segments the second text is 1/8 = 12.5%, stored as
  // 13%, and the eighth is 100% where 7/8 would have given 88%.
  it.each<[number, string[] | undefined]>([
    [1, ['100%']],
    [3, ['0%', '33%', '100%']],
    [8, ['0%', '13%', '25%', '38%', '50%', '63%', '75%', '100%']],
    [300, undefined],
    [1000, undefined],
  ])(
    'stores one text per segment for N = %d and releases the lock after the last',
    async (count, expected) => {
      const { path } = hlsVideo(`n${count}`, count);
      const { stored, locks, screen, layout } = await runTask(path);
      if (expected) expect(stored).toEqual(expected);
      // One text a segment, rising, and "100%" only once the last has been tried.
      expect(stored).toHaveLength(count);
      // The last text is left out, since it alone may be 100%. A text of another form becomes NaN,
      // which fails the comparison with 99; for one segment the list is empty and the check
      // passes.
      const percents = stored.slice(0, -1).map((text) => Number(/^(\d+)%$/.exec(text)?.[1]));
      expect(percents.every((percent, i) => percent <= 99 && (i === 0 || percent >= percents[i - 1]))).toBe(
        true,
      );
      expect(stored.at(-1)).toBe('100%');
      if (count === 300) expect(stored[298]).toBe('99%');
      // The cap at work: the text at index 995 stands for 995/1000 = 99.5%, which would round to
      // 100%, yet 99% is expected until the last segment has been tried.
      if (count === 1000) expect(stored.slice(995, 999)).toEqual(['99%', '99%', '99%', '99%']);
      expect(screen.updates.map((u) => u.text)).toEqual(stored);
      expect(screen.segmentCount).toBe(count);
      expect(locks).toEqual([true, false]);
      // Segments are fetched strictly one after another.
      expect(server.peakConcurrentMedia()).toBe(1);
      const local = await readFile(layout.playlist, 'utf8');
      expect(local).toBe(playlistOf(Array.from({ length: count }, (_, i) => layout.segment(i))));
      expectFiller(await readFile(layout.segment(count - 1)), 300);
    },
    60_000,
  );

  it('sends the user-agent on segments only and uses the key unchanged in its paths', async () => {
    const { path, urls } = hlsVideo('agent', 2);
    const { layout, key } = await runTask(path);
    expect(layout.segment(0)).toBe(`${h.videoDir}/hls/${key}/ts/0.ts`);
    expect(existsSync(layout.segment(0))).toBe(true);
    // The list is compared whole, so it also proves the order, playlist first, and that no file is
    // fetched twice. The playlist request carries the default agent of Node's fetch.
    const media = server.requests.filter((r) => r.method === 'GET');
    expect(media.map((r) => [r.path, r.headers['user-agent']])).toEqual([
      [path, 'node'],
      [new URL(urls[0]).pathname, SEGMENT_USER_AGENT],
      [new URL(urls[1]).pathname, SEGMENT_USER_AGENT],
    ]);
  });

  it('goes on after the screen has closed, storing every text', async () => {
    const { path } = hlsVideo('closed', 4);
    const { stored, screen, locks } = await runTask(path, { closeAfter: 1 });
    expect(screen.updates.map((u) => u.text)).toEqual(['0%']);
    // The closed screen hears one text, but the stored history is complete. With 4 segments the
    // last text is 100% in place of 75%.
    expect(stored).toEqual(['0%', '25%', '50%', '100%']);
    expect(locks).toEqual([true, false]);
  });

  it('fetches a CR LF playlist with the CR in each line and replaces the whole line', async () => {
    const { path } = hlsVideo('crlf', 2, '\r\n');
    const { stored, layout } = await runTask(path);
    expect(stored).toEqual(['0%', '100%']);
    const local = await readFile(layout.playlist, 'utf8');
    // Splitting at LF alone leaves the CR visible. Tag lines keep theirs, while a segment line
    // loses it, because the CR belongs to the line that the local path replaces.
    expect(local.split('\n')).toEqual([
      '#EXTM3U\r',
      '#EXT-X-TARGETDURATION:2\r',
      '#EXTINF:2,\r',
      layout.segment(0),
      '#EXTINF:2,\r',
      layout.segment(1),
      '#EXT-X-ENDLIST\r',
      '',
    ]);
  });

  it('points two identical lines at segment file 0 and still downloads the second to file 1', async () => {
    const url = `${server.url}/dup/a.ts`;
    server.media('/dup/a.ts', { size: 300 });
    server.text('/dup/index.m3u8', playlistOf([url, url]));
    const { stored, layout } = await runTask('/dup/index.m3u8');
    expect(stored).toEqual(['0%', '100%']);
    expect(await readFile(layout.playlist, 'utf8')).toBe(playlistOf([layout.segment(0), layout.segment(0)]));
    expect(existsSync(layout.segment(1))).toBe(true);
  });

  it('tries a tag line with a quoted URI as a segment, leaves it as it was and ends with 错误!', async () => {
    // The address inside the tag is served below, so the segment's failure does not come from a
    // missing file: the line as a whole is what gets tried.
    const key = `#EXT-X-KEY:METHOD=AES-128,URI="${server.url}/tag/key.bin"`;
    server.media('/tag/key.bin', { size: 16 });
    server.media('/tag/a.ts', { size: 300 });
    const text = ['#EXTM3U', key, '#EXTINF:2,', `${server.url}/tag/a.ts`, ''].join('\n');
    server.text('/tag/index.m3u8', text);
    const { stored, layout, locks, screen } = await runTask('/tag/index.m3u8');
    expect(screen.segmentCount).toBe(2);
    expect(stored).toEqual(['0%', '错误!']);
    expect(locks).toEqual([true, false]);
    // The tag line took index 0, so the real segment is stored as file 1 although it is the only
    // media line.
    expect(await readFile(layout.playlist, 'utf8')).toBe(
      text.replace(`${server.url}/tag/a.ts`, layout.segment(1)),
    );
  });

  it.each(BROKEN_DOWNLOADS)(
    'ends with 错误! after a segment failed with %s, with the failed line left remote',
    async (_name, fault) => {
      const { path, urls } = hlsVideo(`seg-${nextVideo}`, 3);
      const failing = new URL(urls[1]).pathname;
      // The disk case has no server fault; it fails only writes of segment file 1, the one that
      // belongs to the second address.
      if (fault === 'disk') h.deps.files.failWrites((file) => file.endsWith('/ts/1.ts'));
      else server.fault(failing, fault);
      server.media(failing, { size: 4000 });
      const { stored, layout, locks } = await runTask(path);
      // Percentages count the segments tried, not those that succeeded: the failed second one
      // still gives 33%. The failure shows only in the last text, and the third segment is still
      // downloaded and made local.
      expect(stored).toEqual(['0%', '33%', '错误!']);
      expect(locks).toEqual([true, false]);
      expect(await readFile(layout.playlist, 'utf8')).toBe(
        playlistOf([layout.segment(0), urls[1], layout.segment(2)]),
      );
    },
  );

  it('ends with 错误! when the local playlist cannot be written, logging why', async () => {
    const { path } = hlsVideo('pl-write', 2);
    let downloaded = false;
    // The playlist file is written twice, first with the remote text and at the end with the local
    // paths. The flag lets the first write through and fails those after it, so the segments are
    // downloaded before the error comes.
    h.deps.files.failWrites((file) => {
      if (file.endsWith('/playlist.m3u8') && downloaded) return true;
      if (file.endsWith('/playlist.m3u8')) downloaded = true;
      return false;
    });
    const { stored, locks } = await runTask(path);
    expect(stored).toEqual(['0%', '错误!']);
    expect(locks).toEqual([true, false]);
    expect(h.log.lines.at(-1)).toMatch(/^ENOSPC/);
  });
});

describe('a task that stops before its first segment', () => {
  // The \xff inside the string is a character, which TextEncoder turns into valid UTF-8. Only the
  // raw bytes 0xff and 0xfe added after it make the body undecodable.
  const notUtf8 = new Uint8Array([...new TextEncoder().encode('#EXTM3U\nhttp://h/\xff'), 0xff, 0xfe, 0x0a]);
  it.each<[string, (path: string) => void]>([
    ['the playlist answers 500', (path) => server.fault(path, { kind: 'status', status: 500 })],
    ['the playlist answers 404', (path) => server.fault(path, { kind: 'status', status: 404 })],
    ['the playlist connection drops', (path) => server.fault(path, { kind: 'drop' })],
    ['the playlist is not UTF-8', (path) => server.media(path, { size: notUtf8.length, bytes: notUtf8 })],
    [
      'the playlist cannot be stored',
      () => h.deps.files.failWrites((file) => file.endsWith('playlist.m3u8')),
    ],
    ['the playlist has no segment line', (path) => server.text(path, '#EXTM3U\nseg0.ts\nseg1.ts\n')],
  ])('when %s releases the lock, shows 错误! and stores nothing', async (_name, spoil) => {
    const path = `/early${nextVideo}/index.m3u8`;
    server.text(path, playlistOf([`${server.url}/early/a.ts`]));
    // Runs after the good playlist is registered, so that it can replace or break it. The table
    // holds functions because the server and harness do not exist yet when the table is built.
    spoil(path);
    const { stored, locks, screen } = await runTask(path);
    // Nothing stored means the entry is not marked as failed, so a later list load can try it
    // again; the screen alone hears of the error.
    expect(stored).toEqual([]);
    expect(locks).toEqual([true, false]);
    expect(screen.updates.map((u) => u.text)).toEqual(['错误!']);
    expect(server.requests.filter((r) => r.path.endsWith('.ts'))).toEqual([]);
  });

  it.each([
    ['one byte over the limit', MAX_PLAYLIST_BYTES + 1, ['错误!']],
    ['just at the limit', MAX_PLAYLIST_BYTES, ['100%']],
  ])('a playlist %s: a longer one fails the task and frees the lock', async (_name, size, stored) => {
    const segment = `${server.url}/big/a.ts`;
    server.media('/big/a.ts', { size: 300 });
    const head = `#EXTM3U\n#EXTINF:2,\n${segment}\n#EXT-X-ENDLIST\n`;
    const path = `/big${size}/index.m3u8`;
    // Pads with a comment line to the exact size: the head, the # signs and one final line feed.
    // The head is plain ASCII, so its length in characters equals its length in bytes.
    server.text(path, head + '#'.repeat(size - head.length - 1) + '\n');
    const { stored: texts, locks, screen, layout } = await runTask(path);
    // Unlike the early stops above, an oversized playlist stores its error text, so the failure
    // outlasts the run.
    expect(texts).toEqual(stored);
    expect(locks).toEqual([true, false]);
    expect(screen.updates.map((u) => u.text)).toEqual(stored);
    const fetched = server.requests.filter((r) => r.path === '/big/a.ts');
    expect(fetched).toHaveLength(size > MAX_PLAYLIST_BYTES ? 0 : 1);
    if (size > MAX_PLAYLIST_BYTES) expect(existsSync(layout.playlist)).toBe(false);
  });

  it('writes a playlist without segment lines back unchanged and leaves segmentCount at 0', async () => {
    server.text('/noseg/index.m3u8', '#EXTM3U\r\nseg0.ts\r\n');
    const { screen, layout } = await runTask('/noseg/index.m3u8');
    expect(screen.segmentCount).toBe(0);
    expect(await readFile(layout.playlist, 'utf8')).toBe('#EXTM3U\r\nseg0.ts\r\n');
  });

  it.each([
    ['the video request fails', 'missing'],
    ['the answer has no such episode', 'episode'],
  ])('when %s', async (_name, how) => {
    const vodId = String(nextVideo++);
    // One entry is registered while the key asks for the second. In the other case the id stays
    // unknown to the server.
    if (how === 'episode') server.video(vodId, `第1集$${server.url}/a.mp4`);
    const screen = new RecordingScreen(`${vodId}:2`);
    await runTaskOf(h.queue, screen);
    await h.deps.prefs.flush();
    expect(h.stored(`${vodId}:2`)).toEqual([]);
    expect(h.stored('lock')).toEqual([true, false]);
    expect(screen.updates.map((u) => u.text)).toEqual(['错误!']);
    // The task never learned whether it was an MP4, and only the end of an MP4 task asks for a
    // reload.
    expect(screen.reloads).toBe(0);
  });

  it.each(['', '.', '..', '../x', 'a/b', 'a\\b', 'a\0b'])(
    'refuses the key %j without a request or a path',
    async (key) => {
      const screen = new RecordingScreen(key);
      await runTaskOf(h.queue, screen);
      await h.deps.prefs.flush();
      expect(server.requests).toEqual([]);
      expect(h.stored(key)).toEqual([]);
      expect(h.stored('lock')).toEqual([true, false]);
      expect(screen.updates.map((u) => u.text)).toEqual(['错误!']);
      // Not even the video directory is created, so the refusal comes before any file work, though
      // the lock is still taken and freed.
      expect(existsSync(h.videoDir)).toBe(false);
    },
  );
});

describe("a key that is one of the app's own preference names", () => {
  // Progress is stored under the key itself, so a task with such a key would overwrite the app's
  // own setting. The lock is left out because the task writes it by design; it has its own test.
  it.each(APP_PREFERENCE_KEYS.filter((key) => key !== 'lock'))(
    'refuses %j: no request, 错误!, and the preference keeps its value',
    async (key) => {
      await h.deps.prefs.setText(key, 'own value');
      const screen = new RecordingScreen(key);
      await runTaskOf(h.queue, screen);
      await h.deps.prefs.flush();
      expect(server.requests).toEqual([]);
      expect(h.stored(key)).toEqual(['own value']);
      expect(screen.updates.map((u) => u.text)).toEqual(['错误!']);
      expect(h.stored('lock')).toEqual([true, false]);
    },
  );

  it('refuses "lock" itself, which holds only the task lock afterwards', async () => {
    const screen = new RecordingScreen('lock');
    await runTaskOf(h.queue, screen);
    await h.deps.prefs.flush();
    expect(server.requests).toEqual([]);
    // Had the error text been stored under the key, it would appear here as a third value.
    expect(h.stored('lock')).toEqual([true, false]);
    expect(screen.updates.map((u) => u.text)).toEqual(['错误!']);
  });
});

describe('MP4 task', () => {
  it('stores rising percentages below 100% until the whole file is written, then reloads the list', async () => {
    // The odd 17 bytes keep the size off a round boundary, so a lost tail would show in the length
    // check.
    const size = 3 * 1024 * 1024 + 17;
    server.media('/mp4/whole.mp4', { size });
    const { stored, locks, screen, layout } = await runTask('/mp4/whole.mp4', { episode: false });
    expect(stored.length).toBeGreaterThan(2);
    expect(stored.at(-1)).toBe('100%');
    expect(stored.slice(0, -1).every((text) => /^\d+%$/.test(text) && Number.parseInt(text) <= 99)).toBe(
      true,
    );
    // No percentage is stored twice, however many chunks arrive within the same percent.
    expect(new Set(stored).size).toBe(stored.length);
    expect(locks).toEqual([true, false]);
    expect(screen.reloads).toBe(1);
    expect(layout.mp4).toBe(`${h.videoDir}/${screen.key}.mp4`);
    expectFiller(await readFile(layout.mp4), size);
  });

  it('stores 0% and then 100% when the server announces no length', async () => {
    server.media('/mp4/nolen.mp4', { size: 1024 * 1024 });
    server.fault('/mp4/nolen.mp4', { kind: 'no-length' });
    const { stored, layout } = await runTask('/mp4/nolen.mp4');
    // Without a length there is no share to work out, so nothing is stored between the start and
    // the end.
    expect(stored).toEqual(['0%', '100%']);
    expectFiller(await readFile(layout.mp4), 1024 * 1024);
  });

  it.each(['?t=1', '#start', ''])(
    'takes a playlist address whose path ends in .M3U8, with %j after it, for HLS',
    async (tail) => {
      const { urls } = hlsVideo(`case${nextVideo}`, 2);
      // Only the segments of the helper's video are used; the playlist is served again under an
      // upper-case name. The tail is added to the stream address alone, since a query or fragment
      // is not part of the path.
      const path = `/case${nextVideo}/INDEX.M3U8`;
      server.text(path, playlistOf(urls));
      const { stored, layout } = await runTask(path + tail);
      expect(h.log.lines).toContain('m3u8缓存');
      expect(stored.at(-1)).toBe('100%');
      expect(existsSync(layout.mp4)).toBe(false);
      expect(existsSync(layout.playlist)).toBe(true);
    },
  );

  it.each(BROKEN_DOWNLOADS)(
    'fails with %s: 错误! shown and stored, lock released, list reloaded',
    async (_name, fault) => {
      const path = `/mp4/fault${nextVideo}.mp4`;
      server.media(path, { size: 2 * 1024 * 1024 });
      // Matches the finished file as well as its .part file, so the write fails whichever of the
      // two the download goes to.
      if (fault === 'disk') h.deps.files.failWrites((file) => /\.mp4(\.part)?$/.test(file));
      else server.fault(path, fault);
      const { stored, locks, screen } = await runTask(path);
      expect(stored.at(-1)).toBe('错误!');
      expect(stored).not.toContain('100%');
      expect(screen.updates.at(-1)?.text).toBe('错误!');
      expect(locks).toEqual([true, false]);
      // A failed MP4 task asks for the reload as well, because that is what starts the next entry.
      expect(screen.reloads).toBe(1);
    },
  );

  it('removes an earlier HLS copy of the key and leaves no reload for a closed screen', async () => {
    server.media('/mp4/replace.mp4', { size: 1000 });
    const vodId = String(nextVideo++);
    const key = `${vodId}:1`;
    server.video(vodId, `a$${server.url}/mp4/replace.mp4`);
    const layout = cacheLayout(h.videoDir, parseCacheKey(key))!;
    // Plants an old segment under the same key before the run, so that the missing directory
    // afterwards proves a removal.
    await h.deps.files.mkdirs(layout.segmentDir);
    await h.deps.files.writeText(layout.segment(0), 'old');
    const screen = new RecordingScreen(key);
    await runTaskOf(h.queue, screen, { closed: true });
    await h.deps.prefs.flush();
    expect(existsSync(layout.hlsDir)).toBe(false);
    expect(h.stored(key).at(-1)).toBe('100%');
    expect(screen.reloads).toBe(0);
  });
});
