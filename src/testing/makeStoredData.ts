// Run once with today's code to write the stored-data fixture; deleted afterwards.
import { cp, mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { ServerApi } from '../api/server.ts';
import { startApp } from '../app/startup.ts';
import { preferencesRendererCache } from '../cast/rendererCache.ts';
import { OfflineEngine } from '../offline/engine.ts';
import { startMediaServer } from '../offline/testing/mediaServer.ts';
import { createNodeFiles } from '../platform/node/files.ts';
import { createNodePlatform } from '../platform/node/index.ts';
import { createJsonFilePreferences } from '../platform/node/preferences.ts';
import { PreferencesStore } from '../prefs/PreferencesStore.ts';
import { SaveScreenState } from '../state/save/saveScreen.ts';
import { preferencesPositionStore } from '../state/video/positions.ts';

const ROOT = '/tmp/lumivo-1.0.8';
const OUT = new URL('./storedData/', import.meta.url).pathname;
const tempDir = ROOT + '/app/cache';
const prefsFile = ROOT + '/app/preferences.json';
const DEVICE = '5f2c9a07be41d388';

/**
 * Polls every 50 ms up to 600 times, about 30 seconds, then throws with the name of the step that
 * got stuck, which ends the script before anything is copied out.
 */
const wait = async (check: () => boolean, what: string) => {
  for (let i = 0; i < 600; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('timed out: ' + what);
};

// Starts from an empty directory, since preferences left by an earlier run would count as progress
// already made.
await rm(ROOT, { recursive: true, force: true });
await mkdir(ROOT + '/app', { recursive: true });
const server = await startMediaServer();
const o = server.url;
/**
 * Registers the segments and a playlist that names them by absolute address, and returns the paths
 * so that the caller can put a fault on one of them.
 */
const segments = (dir: string, count: number) => {
  const paths = Array.from({ length: count }, (_, i) => `${dir}/s${i}.ts`);
  paths.forEach((path, i) => server.media(path, { size: 4096 + i, contentType: 'video/mp2t' }));
  server.text(
    `${dir}/index.m3u8`,
    [
      '#EXTM3U',
      '#EXT-X-TARGETDURATION:2',
      ...paths.flatMap((p) => ['#EXTINF:2,', o + p]),
      '#EXT-X-ENDLIST',
      '',
    ].join('\n'),
  );
  return paths;
};
server.media('/m/201-1.mp4', { size: 16 * 1024, contentType: 'video/mp4' });
server.media('/m/201-2.mp4', { size: 16 * 1024, contentType: 'video/mp4' });
segments('/h/202-2', 3);
server.media('/m/203.mp4', { size: 8 * 1024 });
// The 404 is what brings this film to '错误!' in its run below.
server.fault('/m/203.mp4', { kind: 'status', status: 404 });
// At 512 KiB this is larger than the 100 KiB of free space reported during its run, which gives
// '空间不足'.
server.media('/m/204-1.mp4', { size: 512 * 1024, contentType: 'video/mp4' });
const longSeries = segments('/h/205-3', 27);
// Segment 11 never completes, so segments 0 to 10 are the last whole ones, and the run below waits
// for exactly '0-10'.
server.fault(longSeries[11], { kind: 'stall', at: 1000 });
server.media('/m/206-1.mp4', { size: 8 * 1024, contentType: 'video/mp4' });

const series = { type_id: '国产', vod_year: '2021', vod_score: '8.6', vod_tag: '剧情' };
server.video('201', `第1集$${o}/m/201-1.mp4\n第2集$${o}/m/201-2.mp4`, {
  ...series,
  vod_id: '201',
  vod_name: '山河',
});
server.video('202', `第1集$${o}/h/202-1/index.m3u8\n第2集$${o}/h/202-2/index.m3u8`, {
  ...series,
  vod_id: '202',
  vod_name: '长河',
});
server.video('203', `正片$${o}/m/203.mp4`, { type_id: '电影', vod_id: '203', vod_name: '旧片' });
server.video('204', `第1集$${o}/m/204-1.mp4`, { ...series, vod_id: '204', vod_name: '大片' });
server.video(
  '205',
  `第1集$${o}/h/205-1/index.m3u8\n第2集$${o}/h/205-2/index.m3u8\n第3集$${o}/h/205-3/index.m3u8`,
  {
    ...series,
    vod_id: '205',
    vod_name: '远山',
  },
);
server.video('206', `第1集$${o}/m/206-1.mp4`, { ...series, vod_id: '206', vod_name: '旧剧' });

/**
 * Read afresh on every freeSpace call, so assigning it between runs changes the room the engine
 * sees. While undefined, 64 GiB is reported.
 */
let freeBytes: number | undefined;
const files = createNodeFiles(tempDir, {
  freeSpace: async () => freeBytes ?? 64 * 1024 * 1024 * 1024,
});
const backend = createJsonFilePreferences(prefsFile);
const platform = { ...createNodePlatform({ tempDir, deviceId: DEVICE, preferences: backend }), files };
const prefs = await PreferencesStore.load(backend);
const log = { log: (...values: unknown[]) => console.log(...values) };
await startApp({
  platform: async () => platform,
  openPreferences: async () => prefs,
  log: (l) => console.log(l),
});
/**
 * Read after startApp, because the preferences start out empty and startup is what fills in the
 * user id.
 */
const uid = prefs.getText('UID')!;
const api = new ServerApi(o);
const engine = new OfflineEngine({ files, prefs, api, log });

const titles: Record<string, string> = {
  '201:1': '山河-第1集',
  '202:2': '长河-第2集',
  '203': '旧片',
  '204:1': '大片-第1集',
  '205:3': '远山-第3集',
  '206:1': '旧剧-第1集',
};
const entry = (key: string) => ({ vod_id: key, vod_name: titles[key] });
// Stores each episode's title and video details before any screen opens. The part before the colon
// is the video id: '201:1' asks for 201, and '203', which has no colon, is used whole.
for (const key of Object.keys(titles)) {
  const vodId = key.split(':')[0];
  const answer = await api.video(vodId, uid);
  await engine.recordSave(key, titles[key], answer?.data);
}

/**
 * Replaces the server's saved list with just these keys, loads a new screen on it and waits for
 * the wanted state. The screen is returned still open, so closing it is up to the caller.
 */
async function runScreen(keys: string[], done: (state: SaveScreenState) => boolean, what: string) {
  server.saved(uid, keys.map(entry));
  const state = new SaveScreenState({ engine, api, prefs, log });
  await state.LoadData();
  await wait(() => done(state), what);
  return state;
}
const progress = (key: string) => prefs.getText(key);

/**
 * Waits for the lock as well as the progress text, so that the task has really ended before the
 * next run begins.
 */
let state = await runScreen(
  ['201:1', '206:1'],
  () => ['201:1', '206:1'].every((key) => progress(key) === '100%') && !prefs.getBool('lock'),
  'two films',
);
state.close();
state = await runScreen(
  ['201:1', '206:1', '202:2'],
  () => progress('202:2') === '100%' && !prefs.getBool('lock'),
  'a series',
);
state.close();
state = await runScreen(
  ['203'],
  () => progress('203') === '错误!' && !prefs.getBool('lock'),
  'a failed film',
);
state.close();
// Has to be set before the screen loads and cleared afterwards, or the long series below would run
// out of room too.
freeBytes = 100 * 1024;
state = await runScreen(
  ['204:1'],
  () => progress('204:1') === '空间不足' && !prefs.getBool('lock'),
  'no room',
);
state.close();
freeBytes = undefined;

// Where episodes were left, and a renderer found.
const positions = preferencesPositionStore(prefs);
// More decimals than are kept: these are read back as 754.3 and 1440.5.
positions.set('201:1', { position: 754.36, duration: 1440.52 });
positions.set('202:2', { position: 95, duration: 2710 });
await preferencesRendererCache(async () => prefs).update(() => [
  {
    identity: 'uuid:5a1b6c4e-0d6f-4b7e-9a51-3c2b8e0f7d11',
    location: 'http://192.168.1.23:49152/description.xml',
    friendlyName: '客厅电视',
    manufacturer: 'Lab',
    controlUrl: 'http://192.168.1.23:49152/upnp/control/rendertransport1',
    renderingControlUrl: 'http://192.168.1.23:49152/upnp/control/rendercontrol1',
  },
]);
await prefs.setText('url', `${o}/h/205-3/index.m3u8`);

// The app ended in the middle of a task: the stalled segment never ends.
state = await runScreen(
  ['201:1', '202:2', '205:3', '203', '204:1', '206:1'],
  () => progress('205:3') === '37%' && prefs.getText('wholeSegments/205:3') === '0-10',
  'an interrupted series',
);
// A delete made while the server cannot be reached.
server.apiFault('/v1/api/video/save/list', { kind: 'drop' });
state = new SaveScreenState({ engine, api, prefs, log });
await state.LoadData();
// The rows have to be there before the selection, because indexOf would give -1 for a key not yet
// listed.
await wait(() => state.offline && !state.isLoading, 'offline rows');
state.toggleSelection(state.cacheKeys.indexOf('206:1'));
await state.deleteSelected();
state.close();
server.apiFault('/v1/api/video/save/list', undefined);

// The record and the preferences are written out before the copy, since anything still held in
// memory would be absent from the fixture.
await engine.recordWritten();
await prefs.flush();
await new Promise((resolve) => setTimeout(resolve, 500));
// Clears the old output first, as cp would otherwise merge into it and leave stale files behind.
await rm(OUT, { recursive: true, force: true });
await mkdir(OUT, { recursive: true });
// Copied before the screen and the server are closed, so nothing that closing does to the
// interrupted download reaches the fixture.
await cp(ROOT + '/app', join(OUT, 'app'), { recursive: true });
state.close();
await server.close();
await rm(ROOT, { recursive: true, force: true });
// Ends the process even if the stalled download still holds something open.
process.exit(0);
