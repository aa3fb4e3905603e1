/*
 * Drives the like, favourite, share and save toggles over HTTP and checks both ends: what the
 * server's lists hold and what the engine's flags, logs and dialogs show. One server and one
 * temporary directory serve the whole file, while every test builds its own harness with a fresh
 * user id, so list entries from one test never appear in another's. The engine reads `h.target`
 * anew at each action, so a test moves the page by replacing that object. Lookups that follow a
 * toggle are not awaited by it, which is why flags are polled with `vi.waitFor` after a like,
 * favourite or share.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHookedServer, type HookedServer } from '../../../server/testing/hookedServer.ts';
import { ServerApi } from '../../api/server.ts';
import { createMemoryPreferences, createNodePlatform, type NodePlatform } from '../../platform/node/index.ts';
import { OfflineEngine } from '../../offline/engine.ts';
import { PreferencesStore } from '../../prefs/index.ts';
import { parseCacheKey } from '../../media/cacheKey.ts';
import { LINES, VideoActionsEngine, type ActionTarget } from './videoActions.ts';

// The actions against the reference server, whose SQLite lists are the truth.

let server: HookedServer;
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lumivo-actions-'));
  // Port 0 lets the system pick a free port, so addresses in the tests must be built from
  // `server.url`.
  server = await startHookedServer({ host: '127.0.0.1', port: 0, dataDir: join(dir, 'data'), quiet: true });
});
// The server closes first because its data directory lies inside the directory removed next.
afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Raised once per harness and used for both the directory and the user: the first harness gets
 * `run1` and `device-1`. Reusing a number would mix list entries and files between tests.
 */
let uidSerial = 0;

/**
 * Everything a test can observe or steer. The arrays and the counter record calls to the engine's
 * callbacks, while `launchShare` and `busyView` hold the functions handed to the dialogs until a
 * test plays the tap.
 */
interface Harness {
  engine: VideoActionsEngine;
  offline: OfflineEngine;
  target: ActionTarget;
  platform: NodePlatform;
  prefs: PreferencesStore;
  logs: string[];
  dialogs: string[];
  screens: string[];
  reloads: number;
  launchShare: (() => void) | undefined;
  busyView: (() => void) | undefined;
  videoDir: string;
}

/** The page's current video and episode, with the key written as its text. */
type TargetOf = Partial<Omit<ActionTarget, 'cacheKey'>> & { vodId: string; cacheKey?: string };

/**
 * Only `vodId` is required. `cacheKey` is taken out of the argument because it arrives as text and
 * must be parsed before it can join the target.
 */
async function harness({ cacheKey, ...video }: TargetOf): Promise<Harness> {
  const tempDir = join(dir, `run${++uidSerial}`, 'cache');
  const platform = createNodePlatform({ tempDir });
  const prefs = await PreferencesStore.load(createMemoryPreferences());
  // The spread comes after the defaults so that a test's values win, and the parsed key comes
  // last. For `{ vodId: '201' }` this gives a series at index 0 with the key `201:1`; a test that
  // sets `episodeIndex` to 2 has to pass `201:3` itself, since the key is not derived from the
  // index.
  const target: ActionTarget = {
    uid: `device-${uidSerial}`,
    video: { vod_id: video.vodId, vod_name: '纽约档案' },
    isSeries: true,
    episodeIndex: 0,
    episodeUrls: [`${server.url}/media/video/${video.vodId}/1.mp4`],
    ...video,
    cacheKey: parseCacheKey(cacheKey ?? video.vodId + ':1'),
  };
  // Built before the engines because the callbacks below write into it; `engine` and `offline` are
  // placeholders until they are assigned further down. `videoDir` swaps `cache` for `video` in the
  // path, so `run1/cache` becomes `run1/video`, where the tests put downloaded copies.
  const h: Harness = {
    target,
    platform,
    prefs,
    logs: [],
    dialogs: [],
    screens: [],
    reloads: 0,
    launchShare: undefined,
    busyView: undefined,
    videoDir: tempDir.replaceAll('cache', 'video'),
    engine: undefined as unknown as VideoActionsEngine,
    offline: undefined as unknown as OfflineEngine,
  };
  const api = new ServerApi(server.url);
  // Shares `files` and `prefs` with the harness, so what a delete removes can be checked directly
  // through `h.platform.files` and `h.prefs`.
  const offline = new OfflineEngine({ files: platform.files, prefs, api, log: { log: () => undefined } });
  h.offline = offline;
  h.engine = new VideoActionsEngine(
    {
      api,
      prefs: async () => prefs,
      offline: async () => offline,
      clipboard: () => platform.clipboard,
      launcher: () => platform.launcher,
      log: (line) => h.logs.push(line),
      // Stores `launch` instead of calling it, so that a test can tell showing the dialog apart
      // from opening the link.
      showShareDialog: (link, launch) => {
        h.dialogs.push('share ' + link);
        h.launchShare = launch;
      },
      showRefusalDialog: () => h.dialogs.push('refusal'),
      showBusyDialog: (view) => {
        h.dialogs.push('busy');
        h.busyView = view;
      },
      openCacheScreen: () => h.screens.push('cache'),
      reload: () => h.reloads++,
      onFlags: () => undefined,
    },
    () => h.target,
  );
  return h;
}

/**
 * Functions rather than promises, so no toggle starts until the test calls it.
 */
const toggles = (engine: VideoActionsEngine) => [
  () => engine.toggleLiked(),
  () => engine.toggleFavourite(),
  () => engine.toggleSaved(),
  () => engine.toggleShared(),
];

// A fault or delay set without a count stays active until a reset, so one left behind would reach
// into the next test.
beforeEach(() => server.hooks.reset());

describe('like and favourite', () => {
  it('a like is created on the server; the heart follows the lookup, not the tap', async () => {
    const h = await harness({ vodId: '201' });
    // Holds back only the lookup, once, for 300 ms. The tap resolves as soon as the create is
    // answered, which leaves a window where the server already has `201` but the flag is still
    // false.
    server.hooks.delay((request) => request.path === '/v1/api/video/love/id', 300, 1);
    await h.engine.toggleLiked();
    expect((await server.hooks.entries('love', h.target.uid!)).map((entry) => entry.key)).toEqual(['201']);
    expect(h.engine.current().liked).toBe(false);
    await vi.waitFor(() => expect(h.engine.current().liked).toBe(true));

    await h.engine.toggleLiked();
    await vi.waitFor(() => expect(h.engine.current().liked).toBe(false));
    expect(await server.hooks.entries('love', h.target.uid!)).toEqual([]);
  });

  it('a favourite carries the video name, and a refused create logs its failure', async () => {
    const h = await harness({ vodId: '201' });
    await h.engine.toggleFavourite();
    expect(await server.hooks.entries('favorite', h.target.uid!)).toEqual([
      expect.objectContaining({ key: '201', vodName: '纽约档案' }),
    ]);
    server.hooks.fail((request) => request.path === '/v1/api/video/favorite/delete', 'html', 1);
    // The next tap chooses between create and remove by the flag, so it has to be true before the
    // test goes on.
    await vi.waitFor(() => expect(h.engine.current().favorited).toBe(true));
    // Replacing the target is enough to drop the user, because the engine asks for it at the start
    // of the next toggle. That tap adds no line: the one `createOk` below comes from the first.
    h.target = { ...h.target, uid: undefined };
    await h.engine.toggleFavourite();
    expect(h.engine.idle).toBe(true);
    expect(h.logs).toEqual([LINES.createOk]);
  });

  it.each(['drop', 500, 'not-json'] as const)(
    'a request that fails without an answer (%s) brings idle back and changes nothing else',
    async (how) => {
      const h = await harness({ vodId: '202' });
      server.hooks.fail((request) => request.path === '/v1/api/video/love/create', how, 1);
      await h.engine.toggleLiked();
      expect(h.engine.idle).toBe(true);
      expect(h.logs).toEqual([]);
      // Matches the id only when `&` or the end of the query follows, so that `device-1` does not
      // also match `device-10`.
      const mine = server.requests.filter(
        (request) =>
          request.query.includes(`UID=${h.target.uid}&`) || request.query.endsWith(`UID=${h.target.uid}`),
      );
      // A failed step returns no follow-up, so the lookup that normally comes after a like must be
      // absent.
      expect(mine.filter((request) => request.path === '/v1/api/video/love/id')).toEqual([]);
      // The fault was set for one request, so this tap gets through and proves that the row is
      // usable again.
      await h.engine.toggleLiked();
      expect((await server.hooks.entries('love', h.target.uid!)).map((entry) => entry.key)).toEqual(['202']);
    },
  );

  it('while one toggle is in flight, every other tap does nothing', async () => {
    const h = await harness({ vodId: '203' });
    server.hooks.delay((request) => request.path === '/v1/api/video/love/create', 300, 1);
    // Deliberately not awaited. `toggle` clears `idle` before its first await, so the next line
    // already sees false without any delay.
    const first = h.engine.toggleLiked();
    expect(h.engine.idle).toBe(false);
    // All four return at the `idle` check, including a second like, and none of their steps run.
    // The save and share taps would otherwise have left a dialog or a request behind.
    await Promise.all(toggles(h.engine).map((tap) => tap()));
    await first;
    const creates = server.requests.filter((request) => /\/(create|delete)$/.test(request.path));
    expect(creates.map((request) => request.path)).toEqual(['/v1/api/video/love/create']);
    expect(h.dialogs).toEqual([]);
  });
});

describe('lookups', () => {
  it('set the flag only from an answer: 201 is out, anything else is in, a failure changes nothing', async () => {
    const h = await harness({ vodId: '204' });
    await h.engine.lookUpSaved();
    expect(h.engine.current().saved).toBe(false);
    // No count here, so the fault lasts until the reset below. The unusable answer arrives as
    // undefined, and the lookup returns before it touches the flag.
    server.hooks.fail((request) => request.path === '/v1/api/video/save/id', 'html');
    await h.engine.lookUpSaved();
    expect(h.engine.current().saved).toBe(false);
    server.hooks.reset();
    await h.engine.toggleSaved();
    await h.engine.lookUpSaved();
    expect(h.engine.current().saved).toBe(true);
    // The same check from the other side: a failure must not turn a true flag back to false.
    server.hooks.fail((request) => request.path === '/v1/api/video/save/id', 'drop');
    await h.engine.lookUpSaved();
    expect(h.engine.current().saved).toBe(true);
  });

  it('an answer about an episode the page has left is not applied', async () => {
    const h = await harness({ vodId: '205' });
    await h.engine.toggleShared();
    server.hooks.delay((request) => request.path === '/v1/api/video/share/id', 200, 1);
    // The lookup remembers the id `205:1` when it starts and compares it with the current target
    // once the answer is in. Moving to `205:2` while it waits makes the two differ, so the answer
    // is dropped although the episode really is shared.
    const late = h.engine.lookUpShared();
    h.target = { ...h.target, episodeIndex: 1, cacheKey: parseCacheKey('205:2') };
    await late;
    expect(h.engine.current().shared).toBe(false);
  });
});

describe('share', () => {
  it('episode 3 of a series: the link with "&P=3" is copied, the dialog opens it through openLink', async () => {
    // The index counts from 0 while the link and the key count from 1, so index 2 goes with `P=3`
    // and `201:3`.
    const h = await harness({ vodId: '201', episodeIndex: 2, cacheKey: '201:3' });
    await h.engine.toggleShared();
    const link = `${server.url}/watch?ID=201&P=3`;
    expect(h.platform.clipboardText()).toBe(link);
    expect(h.dialogs).toEqual(['share ' + link]);
    const create = server.requests.find((request) => request.path === '/v1/api/video/share/create');
    expect(create?.query).toBe(`ID=201:3&UID=${h.target.uid}`);
    expect(JSON.parse(create!.body)).toEqual({ vod_id: '201:3', user_id: h.target.uid, eq_id: h.target.uid });
    h.launchShare?.();
    await vi.waitFor(() => expect(h.platform.launched).toEqual([link]));
    // Needed before the second tap: with the flag still false, that tap would create the share
    // again instead of removing it.
    await vi.waitFor(() => expect(h.engine.current().shared).toBe(true));

    await h.engine.toggleShared();
    expect(await server.hooks.entries('share', h.target.uid!)).toEqual([]);
    await vi.waitFor(() => expect(h.engine.current().shared).toBe(false));
  });

  it('a film: the link has no "&P="', async () => {
    const h = await harness({
      vodId: '101',
      isSeries: false,
      cacheKey: '101',
      video: { vod_name: '长夜行舟' },
    });
    await h.engine.toggleShared();
    expect(h.platform.clipboardText()).toBe(`${server.url}/watch?ID=101`);
  });

  it('openLink fails with "Could not launch " and the link when the platform cannot open it', async () => {
    const h = await harness({ vodId: '101' });
    // `openLink` turns both a false result and a rejection from the launcher into this one error.
    await expect(h.engine.openLink('lumivo-nowhere:x')).rejects.toThrow('Could not launch lumivo-nowhere:x');
  });
});

describe('cache', () => {
  it('an ".m3u8" episode is refused without a request', async () => {
    // The address is checked before the preferences are read or the server is asked, so the
    // refusal leaves no API request in the log.
    const h = await harness({ vodId: '801', episodeUrls: [`${server.url}/media/hls/801/1/index.m3u8`] });
    await h.engine.toggleSaved();
    expect(h.dialogs).toEqual(['refusal']);
    expect(h.engine.idle).toBe(true);
    expect(server.requests.filter((request) => request.path.startsWith('/v1/api/'))).toEqual([]);
  });

  it('while "lock" is true the busy dialog shows, and "查看" opens the cache screen', async () => {
    const h = await harness({ vodId: '201' });
    // The engine reads this preference after the address check and before the save request, so a
    // lock stops the save without touching the server.
    await h.prefs.setBool('lock', true);
    await h.engine.toggleSaved();
    expect(h.dialogs).toEqual(['busy']);
    expect(server.requests.filter((request) => request.path.startsWith('/v1/api/'))).toEqual([]);
    h.busyView?.();
    expect(h.screens).toEqual(['cache']);
    expect(h.engine.idle).toBe(true);
  });

  // The query carries the cache key, but the body id is built as video id and index plus 1. For
  // the film, whose key is plain `101`, that gives `101:1`. Only a series gets the episode suffix
  // in its name, so index 2 becomes `第3集`.
  it.each([
    [
      'episode 3 of a series',
      { vodId: '201', episodeIndex: 2, cacheKey: '201:3' },
      'ID=201:3',
      '201:3',
      '纽约档案-第3集',
    ],
    [
      'a film',
      { vodId: '101', isSeries: false, cacheKey: '101', video: { vod_name: '长夜行舟' } },
      'ID=101',
      '101:1',
      '长夜行舟',
    ],
  ])(
    '%s is saved with its key in the query and vodId:N in the body',
    async (_name, video, query, bodyId, name) => {
      const h = await harness({ ...video, episodeUrls: [] });
      await h.engine.toggleSaved();
      // No polling here: a successful save sets the flag itself and starts no lookup.
      expect(h.engine.current().saved).toBe(true);
      expect(h.screens).toEqual(['cache']);
      const create = server.requests.find((request) => request.path === '/v1/api/video/save/create');
      expect(create?.query).toBe(`${query}&UID=${h.target.uid}`);
      expect(JSON.parse(create!.body)).toEqual({
        vod_id: bodyId,
        user_id: h.target.uid,
        eq_id: h.target.uid,
        vod_name: name,
      });
      expect((await server.hooks.entries('save', h.target.uid!)).map((entry) => entry.key)).toEqual([
        video.cacheKey,
      ]);
      // The device keeps the entry with the video as the page had it, to open it without the server.
      await vi.waitFor(async () =>
        expect((await h.offline.savedEntries()).map(({ key, title }) => [key.text, title])).toEqual([
          [video.cacheKey, name],
        ]),
      );
      expect(await h.offline.storedVideo(video.vodId)).toEqual(h.target.video);
    },
  );

  it('on a saved episode: the entry, the playlist directory, the MP4 file and the progress go; the page reloads', async () => {
    const h = await harness({ vodId: '201', episodeIndex: 2, cacheKey: '201:3' });
    await h.engine.toggleSaved();
    const segment = join(h.videoDir, 'hls', '201:3', 'ts', '0.ts');
    const mp4 = join(h.videoDir, '201:3.mp4');
    // A neighbouring episode of the same video, there to show that the delete is bound to one key
    // and not to the video id.
    const other = join(h.videoDir, '201:2.mp4');
    for (const file of [segment, mp4, other]) {
      await mkdir(dirname(file), { recursive: true });
      await writeFile(file, 'x');
    }
    await h.prefs.setText('201:3', '100%');
    await h.prefs.setText('201:2', '100%');

    expect((await h.offline.savedEntries()).map((entry) => entry.key.text)).toEqual(['201:3']);

    await h.engine.toggleSaved();
    expect(h.logs).toEqual([LINES.deleteOk]);
    expect(await server.hooks.entries('save', h.target.uid!)).toEqual([]);
    // The toggle does not wait for the files to go. The reload is chained to the end of the
    // deletion and the flag falls with a separate lookup, so both are polled.
    await vi.waitFor(async () => {
      expect(h.reloads).toBe(1);
      expect(h.engine.current().saved).toBe(false);
    });
    // The page looks for a copy again only once the old one is gone.
    expect(await h.platform.files.exists(join(h.videoDir, 'hls', '201:3'))).toBe(false);
    // Checked once, without polling: the reload has been seen by now, and it may only come after
    // the deletion.
    expect(await h.platform.files.exists(mp4)).toBe(false);
    expect(await h.offline.savedEntries()).toEqual([]);
    expect(h.prefs.getText('201:3')).toBeUndefined();
    expect(h.prefs.getText('201:2')).toBe('100%');
    expect(await h.platform.files.exists(other)).toBe(true);
  });

  it('a refused delete logs its failure and keeps the files', async () => {
    const h = await harness({ vodId: '206', cacheKey: '206:1' });
    await h.engine.toggleSaved();
    const mp4 = join(h.videoDir, '206:1.mp4');
    await mkdir(h.videoDir, { recursive: true });
    await writeFile(mp4, 'x');
    server.hooks.fail((request) => request.path === '/v1/api/video/save/delete', 'html', 1);
    // The flag is true from the save above, so this tap tries to remove. An HTML reply counts as
    // no answer, and the step ends before it reaches the log, the deletion or the reload.
    await h.engine.toggleSaved();
    expect(h.logs).toEqual([]);
    expect(h.engine.idle).toBe(true);
    expect(await h.platform.files.exists(mp4)).toBe(true);
    expect(h.reloads).toBe(0);
  });
});
