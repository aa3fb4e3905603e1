/*
 * Checks that a preferences file and a directory of downloads written earlier still open
 * correctly. Before each test the fixture is copied to a fresh temporary directory, the app's
 * startup runs on that copy, and a new engine and API client are built over the same preferences.
 * The tests then open the cache screen, or read the stores directly, with the local media server
 * either answering or dropping its API calls. Because each test changes its own copy, the fixture
 * itself stays as it was and the tests don't depend on their order.
 */
import { cp, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServerApi } from './api/server.ts';
import { startApp } from './app/startup.ts';
import { preferencesRendererCache } from './cast/rendererCache.ts';
import { OfflineEngine } from './offline/engine.ts';
import { startMediaServer, type MediaServer } from './offline/testing/mediaServer.ts';
import { createNodeFiles } from './platform/node/files.ts';
import { createNodePlatform } from './platform/node/index.ts';
import { createJsonFilePreferences } from './platform/node/preferences.ts';
import type { Files } from './platform/types.ts';
import { PreferencesStore } from './prefs/preferencesStore.ts';
import { CacheStore } from './features/cache/cacheStore.ts';
import { loadVideoPage } from './features/video/pageSource.ts';
import { preferencesPositionStore } from './features/video/positions.ts';
import { resumePoint } from './features/video/resume.ts';
import { parseCacheKey } from './media/cacheKey.ts';

// What version 1.0.8 left on a phone (testing/storedData, written by that version's own code on the
// Node platform): its preferences file, and under the cache directory two finished copies (an MP4
// and an HLS series episode), an HLS download the app's end interrupted at "37%", a failed film, an
// episode that had no room, a delete made without the server, positions, a renderer found, and
// the record of the saved episodes. Every later version opens it as that version did.

const FIXTURE = new URL('./testing/storedData/app', import.meta.url).pathname;
/**
 * Has to equal the device id the fixture was written with: the first test expects the stored UID
 * to match it, and the server's saved list is registered under it.
 */
const DEVICE_ID = '5f2c9a07be41d388';
/**
 * The order matters. The status texts are compared by position with these rows, and slice(0, 5)
 * drops the deleted episode, so that one has to stay last.
 */
const SAVED = [
  { vod_id: '201:1', vod_name: '山河-第1集' },
  { vod_id: '202:2', vod_name: '长河-第2集' },
  { vod_id: '205:3', vod_name: '远山-第3集' },
  { vod_id: '203', vod_name: '旧片' },
  { vod_id: '204:1', vod_name: '大片-第1集' },
  // Deleted on the device while the server could not be reached; the server still lists it.
  { vod_id: '206:1', vod_name: '旧剧-第1集' },
];
/**
 * The index is both the segment's place in the playlist and part of its path, so slice(11) means
 * s11 to s26.
 */
const SEGMENTS = Array.from({ length: 27 }, (_, i) => `/h/205-3/s${i}.ts`);

/**
 * The server is shared by the whole file; the variables below it are set again for each test, and
 * screen only by tests that open one.
 */
let server: MediaServer;
let root: string;
let tempDir: string;
let prefs: PreferencesStore;
let engine: OfflineEngine;
let api: ServerApi;
let screen: CacheStore | undefined;

beforeAll(async () => {
  server = await startMediaServer();
  // Sizes run from 4096 to 4122 bytes, so no two segments have the same length.
  SEGMENTS.forEach((path, i) => server.media(path, { size: 4096 + i, contentType: 'video/mp2t' }));
  server.video(
    '205',
    `第1集$${server.url}/h/205-1/index.m3u8\n第2集$${server.url}/h/205-2/index.m3u8\n第3集$${server.url}/h/205-3/index.m3u8`,
    {
      type_id: '国产',
    },
  );
});
afterAll(() => server.close());

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'lumivo-stored-'));
  await cp(FIXTURE, join(root, 'app'), { recursive: true });
  tempDir = join(root, 'app', 'cache');
  const nodeFiles = createNodeFiles(tempDir);
  // The interrupted download's playlist names the server it came from; this one stands in for it.
  const files: Files = {
    ...nodeFiles,
    download: (url, path, options) => {
      // Only the host, which includes the port, is replaced. The path stays as stored, for example
      // /h/205-3/s11.ts, and so matches what beforeAll registered.
      const moved = new URL(url);
      moved.host = new URL(server.url).host;
      return nodeFiles.download(moved.href, path, options);
    },
  };
  // One backend serves both the store and the platform, so startup and the test work on the same
  // preferences file.
  const backend = createJsonFilePreferences(join(root, 'app', 'preferences.json'));
  prefs = await PreferencesStore.load(backend);
  // files comes after the spread so that it replaces the platform's own, and startup gets the same
  // redirecting download as the engine.
  const platform = { ...createNodePlatform({ tempDir, deviceId: DEVICE_ID, preferences: backend }), files };
  await startApp({
    platform: async () => platform,
    openPreferences: async () => prefs,
    log: () => undefined,
  });
  api = new ServerApi(server.url);
  engine = new OfflineEngine({ files, prefs, api, log: { log: () => undefined } });
  server.saved(DEVICE_ID, SAVED);
  // Empties the shared log in place, so that the request checks below see nothing from startup or
  // from an earlier test.
  server.requests.length = 0;
});

// The order matters: the screen is closed first, then pending record and preference writes are
// awaited, and only then is the directory they go to removed. The faults are cleared here because
// the server outlives the test.
afterEach(async () => {
  screen?.close();
  screen = undefined;
  server.apiFault('/v1/api/video/save/list', undefined);
  server.apiFault('/api/v1/video/id', undefined);
  await engine.recordWritten();
  await prefs.flush();
  // A download a failed test left running may still be writing there.
  await rm(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

const videoDir = () => join(root, 'app', 'video');

/**
 * Keeps the store in the outer variable as well as returning it, so that afterEach closes it even
 * when an expectation fails halfway.
 */
async function openCacheScreen(): Promise<CacheStore> {
  screen = new CacheStore({ engine, api, prefs, log: { log: () => undefined } });
  await screen.loadData();
  return screen;
}

describe('data stored by version 1.0.8', () => {
  it('starts on it: the same user, the lock the killed download held free, this run’s directory', () => {
    expect(prefs.getText('UID')).toBe(DEVICE_ID);
    expect(prefs.getBool('lock')).toBe(false);
    expect(prefs.getText('tempPath')).toBe(tempDir);
  });

  it('without the server, lists the saved episodes with their stored texts and plays the finished copies', async () => {
    // Both calls are dropped, the saved list and the video details, so whatever the screen and the
    // video page show has to come from the device.
    server.apiFault('/v1/api/video/save/list', { kind: 'drop' });
    server.apiFault('/api/v1/video/id', { kind: 'drop' });
    const state = await openCacheScreen();
    await vi.waitFor(() => expect(state.offline).toBe(true));
    expect(state.savedList.map((entry) => [entry.vod_id, entry.vod_name])).toEqual(
      SAVED.slice(0, 5).map((entry) => [entry.vod_id, entry.vod_name]),
    );
    // By position: 201:1 and 202:2 are finished, 205:3 was interrupted, 203 failed and 204:1 had
    // no room.
    expect(state.statusTexts).toEqual(['100%', '100%', '37%', '错误!', '空间不足']);

    expect(await engine.localCopy(parseCacheKey('201:1'))).toEqual({
      state: 'complete',
      location: `${videoDir()}/201:1.mp4`,
    });
    expect(await engine.localCopy(parseCacheKey('202:2'))).toEqual({
      state: 'complete',
      location: `${videoDir()}/hls/202:2/playlist.m3u8`,
    });
    // An interrupted download counts as partial, while a failed one leaves no copy at all.
    expect((await engine.localCopy(parseCacheKey('205:3'))).state).toBe('partial');
    expect((await engine.localCopy(parseCacheKey('203'))).state).toBe('none');

    const load = await loadVideoPage(
      { api, engine: async () => engine, timeoutMs: 2000 },
      '202',
      '2',
      DEVICE_ID,
    );
    expect(load?.offline).toBe(true);
    // The series' own name, without the episode suffix of the saved row ('长河-第2集'), so it comes
    // from the stored video record and not from the row's text.
    expect(load?.loaded.video.vod_name).toBe('长河');
    expect(load?.source).toEqual({ location: `${videoDir()}/hls/202:2/playlist.m3u8`, local: true });
  });

  it('reads where the episodes were left and the renderer found before', async () => {
    const positions = preferencesPositionStore(prefs);
    // The fixture was written with 754.36 and 1440.52. The stored values are cut to tenths, not
    // rounded, since rounding would have given 754.4.
    expect(positions.get('201:1')).toEqual({ position: 754.3, duration: 1440.5 });
    expect(resumePoint(positions.get('201:1'), 1440.5)).toBe(754.3);
    expect(positions.get('202:2')).toEqual({ position: 95, duration: 2710 });
    const renderers = await preferencesRendererCache(async () => prefs).load();
    expect(renderers.map((renderer) => [renderer.friendlyName, renderer.controlUrl])).toEqual([
      ['客厅电视', 'http://192.168.1.23:49152/upnp/control/rendertransport1'],
    ]);
  });

  it('with the server, sends the delete made without it and goes on with the interrupted download', async () => {
    const state = await openCacheScreen();
    // The server still lists 206:1, yet the row stays hidden while its delete is waiting to be
    // sent.
    expect(state.savedList.map((entry) => entry.vod_id)).toEqual(['201:1', '202:2', '205:3', '203', '204:1']);
    expect(state.statusTexts.slice(0, 2)).toEqual(['100%', '100%']);
    // The delete may still be on its way when loadData returns, so the requests are read only
    // after the pending entry has gone.
    await vi.waitFor(() => expect(prefs.getText('pendingSaveDeletes')).toBeUndefined());
    const deletes = server.requests.filter((request) => request.path === '/v1/api/video/save/delete');
    expect(deletes.map((request) => Object.fromEntries(new URLSearchParams(request.query)))).toEqual([
      { ID: '206:1', UID: DEVICE_ID },
    ]);

    await vi.waitFor(() => expect(prefs.getText('205:3')).toBe('100%'), { timeout: 15_000 });
    expect(state.statusTexts[2]).toBe('100%');
    const fetched = server.requests.filter((request) => request.method === 'GET').map((r) => r.path);
    // Segments 0 to 10 were already whole, so exactly the 16 from s11 to s26 are fetched, in
    // order. Any other GET, such as one for the playlist, would fail this comparison too.
    expect(fetched).toEqual(SEGMENTS.slice(11));
    // The record of whole segments exists only while a download is unfinished.
    expect(prefs.getText('wholeSegments/205:3')).toBeUndefined();
    const playlist = await readFile(`${videoDir()}/hls/205:3/playlist.m3u8`, 'utf8');
    // The finished playlist has to name all 27 local files, including the eleven that came with
    // the fixture.
    expect(playlist.split('\n').filter((line) => line.endsWith('.ts'))).toEqual(
      SEGMENTS.map((_, i) => `${videoDir()}/hls/205:3/ts/${i}.ts`),
    );
  });
});
