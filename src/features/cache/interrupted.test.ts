/*
 * Both tests kill a download partway and check that a new CacheStore finishes it without starting
 * over. A child process runs the task and gets SIGKILL once its progress can be seen on disk. A
 * new engine and store, built in the test process on the same directory and preferences file, then
 * load the saved list, and that load resumes the task. The media server stalls one answer so that
 * the kill lands mid-transfer, and its request log shows what was fetched again.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { ServerApi } from '../../api/server.ts';
import { createNodeFiles } from '../../platform/node/files.ts';
import { createJsonFilePreferences } from '../../platform/node/preferences.ts';
import { PreferencesStore } from '../../prefs/preferencesStore.ts';
import { segmentRecordKey } from '../../prefs/keys.ts';
import { CacheStore } from './cacheStore.ts';
import { cacheLayout } from '../../offline/cacheLayout.ts';
import { videoDirOf } from '../../offline/videoDir.ts';
import { OfflineEngine } from '../../offline/engine.ts';
import { generatedBytes, startMediaServer, type MediaServer } from '../../offline/testing/mediaServer.ts';
import { parseCacheKey } from '../../media/cacheKey.ts';

// The app ended in the middle of a task: a Node process running the task is killed, and the app
// started again on the files and preferences it left resumes the task from its cache screen.

const TASK_PROCESS = join(dirname(fileURLToPath(import.meta.url)), '../../offline/testing/taskProcess.ts');

let server: MediaServer;
let tempDir: string;
let prefsFile: string;
/**
 * Kept outside the tests so that afterEach can stop a process left running by a failed
 * expectation.
 */
let child: ChildProcess | undefined;

beforeAll(async () => {
  server = await startMediaServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  tempDir = await mkdtemp(join(tmpdir(), 'lumivo-cache-'));
  // With no separator this is a sibling of the temporary directory, so the clean-up has to remove
  // it by name.
  prefsFile = tempDir + '.prefs.json';
  server.requests.length = 0;
});
afterEach(async () => {
  child?.kill('SIGKILL');
  child = undefined;
  await Promise.all(
    [tempDir, videoDirOf(tempDir), prefsFile].map((path) => rm(path, { recursive: true, force: true })),
  );
});

function startTask(key: string): ChildProcess {
  child = spawn(process.execPath, ['--import', 'tsx', TASK_PROCESS, server.url, tempDir, prefsFile, key], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return child;
}

async function kill(process: ChildProcess): Promise<void> {
  // Listening starts before the signal so that the exit cannot be missed. After it the process
  // writes nothing more, so sizes read later are final. The process must still be running, or the
  // event never comes.
  const exited = new Promise((resolve) => process.once('exit', resolve));
  process.kill('SIGKILL');
  await exited;
}

/** The app started again: the stored preferences, the start-up routine's free lock, the cache screen. */
async function startAppAgain(key: string): Promise<{ prefs: PreferencesStore; state: CacheStore }> {
  const prefs = await PreferencesStore.load(createJsonFilePreferences(prefsFile));
  await prefs.setBool('lock', false);
  await prefs.setText('UID', 'u1');
  server.saved('u1', [{ vod_id: key, vod_name: '中断' }]);
  const engine = new OfflineEngine({
    files: createNodeFiles(tempDir),
    prefs,
    api: new ServerApi(server.url),
    log: { log: () => undefined },
  });
  const state = new CacheStore({
    engine,
    api: new ServerApi(server.url),
    prefs,
    log: { log: () => undefined },
  });
  // This returns once the rows are up while the download goes on, so callers wait for the stored
  // status.
  await state.loadData();
  return { prefs, state };
}

/**
 * A missing file counts as -1, so a wait on the size tries again until the file appears.
 */
const size = (path: string) =>
  stat(path).then(
    (found) => found.size,
    () => -1,
  );

it(
  'an MP4 whose task was killed halfway goes on with a range from what is on disk',
  { timeout: 90_000 },
  async () => {
    // 4,194,311 bytes: the stall at 50% comes near 2,097,155, well past the 1,048,576 the wait
    // below asks for.
    const bytes = 4 * 1024 * 1024 + 7;
    const key = '901';
    server.media('/k/film.mp4', { size: bytes, contentType: 'video/mp4' });
    server.video(key, `超清$${server.url}/k/film.mp4`);
    // The first answer goes silent halfway, so the process is surely killed there.
    server.fault('/k/film.mp4', { kind: 'stall', at: '50%' }, 1);
    const layout = cacheLayout(videoDirOf(tempDir), parseCacheKey(key))!;
    const task = startTask(key);
    // The body is written in batches of about a megabyte; the process is killed once one is on disk.
    await vi.waitFor(
      async () => {
        expect(await size(layout.mp4Partial)).toBeGreaterThanOrEqual(1024 * 1024);
        // Written beside the body while it arrives: killed before it is whole, it would name nothing.
        const info = JSON.parse(await readFile(layout.mp4Resume, 'utf8')) as { validator?: unknown };
        // A strong entity tag starts with a quote; a weak one starts with W/ and cannot be used in
        // If-Range.
        expect(info.validator).toMatch(/^"/);
      },
      { timeout: 30_000, interval: 50 },
    );
    await kill(task);
    const kept = await size(layout.mp4Partial);
    expect(existsSync(layout.mp4)).toBe(false);

    const { prefs, state } = await startAppAgain(key);
    await vi.waitFor(() => expect(prefs.getText(key)).toBe('100%'), { timeout: 30_000 });
    const requests = server.requests.filter((request) => request.path === '/k/film.mp4');
    // Exactly two requests: with 2,097,152 bytes kept, the second would ask for bytes=2097152-.
    expect(requests.map((request) => request.headers.range)).toEqual([undefined, `bytes=${kept}-`]);
    expect(requests[1].headers['if-range']).toMatch(/^"/);
    // Comparing the whole contents catches a gap or an overlap where the two parts meet.
    expect((await readFile(layout.mp4)).equals(generatedBytes(bytes))).toBe(true);
    expect(existsSync(layout.mp4Partial)).toBe(false);
    expect(state.statusTexts).toEqual(['100%']);
    await vi.waitFor(() => expect(prefs.getBool('lock')).toBe(false));
    state.close();
  },
);

it(
  'an HLS task killed in a segment goes on from the first segment not recorded whole',
  { timeout: 90_000 },
  async () => {
    const key = '902:1';
    const paths = Array.from({ length: 10 }, (_, i) => `/k/s${i}.ts`);
    // Sizes run from 20,000 to 20,009, so a segment stored under another's number fails the
    // comparison at the end.
    paths.forEach((path, i) => server.media(path, { size: 20_000 + i, contentType: 'video/mp2t' }));
    const lines = paths.flatMap((path) => ['#EXTINF:2,', server.url + path]);
    server.text('/k/index.m3u8', ['#EXTM3U', ...lines, '#EXT-X-ENDLIST', ''].join('\n'));
    server.video('902', `第1集$${server.url}/k/index.m3u8`);
    // Segment 6 goes silent halfway: the process is killed in it.
    server.fault(paths[6], { kind: 'stall', at: 10_000 }, 1);
    const layout = cacheLayout(videoDirOf(tempDir), parseCacheKey(key))!;
    const task = startTask(key);
    await vi.waitFor(
      async () => {
        expect(server.requests.map((request) => request.path)).toContain(paths[6]);
        // Loaded afresh on each try, because another process writes the file.
        const stored = await PreferencesStore.load(createJsonFilePreferences(prefsFile));
        expect(stored.getText(segmentRecordKey(key))).toBe('0-5');
      },
      { timeout: 30_000, interval: 50 },
    );
    await kill(task);
    // Drops the killed process's requests, so that only the resumed task's are compared.
    server.requests.length = 0;

    const { prefs, state } = await startAppAgain(key);
    await vi.waitFor(() => expect(prefs.getText(key)).toBe('100%'), { timeout: 30_000 });
    const fetched = server.requests
      .filter((request) => request.method === 'GET')
      .map((request) => request.path);
    // Only s6 to s9: the half-received s6 is fetched again, while s0 to s5 and the playlist are
    // not.
    expect(fetched).toEqual(paths.slice(6));
    const local = await readFile(layout.playlist, 'utf8');
    for (let i = 0; i < paths.length; i++) {
      expect(local).toContain(layout.segment(i));
      expect((await readFile(layout.segment(i))).equals(generatedBytes(20_000 + i))).toBe(true);
    }
    // The segment record is gone once the copy is whole.
    expect(prefs.getText(segmentRecordKey(key))).toBeUndefined();
    state.close();
  },
);
