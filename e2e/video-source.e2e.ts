/*
 * Checks which source the player picks for an episode: a finished film file, a local HLS playlist
 * or the network address. Tests with offline copies have prepareOrigin write a progress preference
 * such as "100%" and the files under /video before the app starts. The choice is then read from
 * the shown duration, the element's currentSrc and the recorded media requests. An episode played
 * from a finished copy must also send no lookups.
 */
import { test, expect } from './fixtures.ts';
import {
  lookups,
  mediaBytes,
  mediaRequests,
  prepareOrigin,
  videoState,
  type OpfsFile,
} from './videoSupport.ts';

// The browser's temporary directory is "/cache", so the offline cache lives under "/video".
const segment = (key: string, i: number, stream: string, seg = i): OpfsFile => ({
  path: `/video/hls/${key}/ts/${i}.ts`,
  base64: mediaBytes(`${stream}/seg${seg}.m2ts`),
});

/** A local playlist: local segment paths for `localCount` segments, the rest still remote. */
function playlist(key: string, stream: string, origin: string, localCount: number, total = 3): OpfsFile {
  // Version 3 is what permits decimal durations in EXTINF, and the target duration must not be
  // below the length of a segment, here 2 s.
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    '#EXT-X-TARGETDURATION:2',
    '#EXT-X-MEDIA-SEQUENCE:0',
    '#EXT-X-PLAYLIST-TYPE:VOD',
  ];
  // With localCount 2 and total 3, segments 0 and 1 point to files and segment 2 to an address
  // such as /media/hls-b/seg2.ts on the server. An EXTINF line has to stand before the address it
  // describes.
  for (let i = 0; i < total; i++) {
    lines.push('#EXTINF:2.000000,');
    lines.push(i < localCount ? `/video/hls/${key}/ts/${i}.ts` : `${origin}/media/${stream}/seg${i}.ts`);
  }
  // ENDLIST says that no more segments follow, which gives the playlist a fixed duration.
  lines.push('#EXT-X-ENDLIST', '');
  return { path: `/video/hls/${key}/playlist.m3u8`, text: lines.join('\n') };
}

async function playFor(page: import('@playwright/test').Page, seconds: number): Promise<void> {
  // The button toggles, so the video must be paused when this is called; it is left playing
  // afterwards.
  await page.getByTestId('play-toggle').click();
  await expect
    .poll(async () => (await videoState(page)).currentTime, { timeout: 15_000 })
    .toBeGreaterThan(seconds);
}

test.describe('the source of an episode', () => {
  test('a network HLS episode plays through hls.js', async ({ page, server, openApp }) => {
    await prepareOrigin(page, server, {});
    await openApp('/video/202');
    await expect(page.getByTestId('duration')).toHaveText('0:06');
    expect((await videoState(page)).paused).toBe(true);
    await playFor(page, 0.5);
    expect(mediaRequests(server).map((r) => r.path)).toContain('/media/hls/202/8/index.m3u8');
  });

  test('a network MP4 episode plays from its address', async ({ page, server, openApp }) => {
    await prepareOrigin(page, server, {});
    await openApp('/video/101');
    await expect(page.getByTestId('duration')).toHaveText('0:06');
    expect((await videoState(page)).currentSrc).toBe(`${server.url}/media/video/101/1.mp4`);
    await playFor(page, 0.5);
  });

  test('a finished film file wins over a local playlist and plays without the server', async ({
    page,
    server,
    openApp,
  }) => {
    // Film 102 streams HLS from the network; both local copies exist, the playlist is 4 s long.
    await prepareOrigin(page, server, { '102': '100%' }, [
      { path: '/video/102.mp4', base64: mediaBytes('clip-a.mp4') },
      playlist('102', 'hls-a', server.url, 2, 2),
      segment('102', 0, 'hls-a'),
      segment('102', 1, 'hls-a'),
    ]);
    await openApp('/video/102');
    // The duration tells the two copies apart: the film file gives 0:06, the playlist would give 2
    // × 2 s = 0:04.
    await expect(page.getByTestId('duration')).toHaveText('0:06');
    expect((await videoState(page)).currentSrc).toMatch(/^blob:/);
    await playFor(page, 0.5);
    // prepareOrigin itself loads an .svg from /media/, but mediaRequests leaves those out, so the
    // list can be empty here.
    expect(mediaRequests(server)).toEqual([]);
    expect(lookups(server)).toEqual([]);
  });

  test('a finished local playlist plays from the files, with no media request and no lookups', async ({
    page,
    server,
    openApp,
  }) => {
    // The same key, video:episode, names the progress preference and the folder of the files. It
    // is episode 8 because /video/202 opens on that one.
    await prepareOrigin(page, server, { '202:8': '100%' }, [
      playlist('202:8', 'hls-b', server.url, 2, 2),
      segment('202:8', 0, 'hls-b'),
      segment('202:8', 1, 'hls-b'),
    ]);
    await openApp('/video/202');
    // Two segments of 2 s make 0:04, where the network version shows 0:06.
    await expect(page.getByTestId('duration')).toHaveText('0:04');
    await playFor(page, 1);
    await page.waitForTimeout(300);
    expect(mediaRequests(server)).toEqual([]);
    expect(lookups(server)).toEqual([]);
    // The action row keeps its initial state: the server was not asked.
    expect(server.requests.filter((r) => r.path.startsWith('/v1/api/'))).toEqual([]);
  });

  test('an unfinished local playlist (57%) is opened as a stream and the lookups are sent', async ({
    page,
    server,
    openApp,
  }) => {
    await prepareOrigin(page, server, { '202:8': '57%' }, [
      playlist('202:8', 'hls-b', server.url, 2, 3),
      segment('202:8', 0, 'hls-b'),
      segment('202:8', 1, 'hls-b'),
    ]);
    await openApp('/video/202');
    await expect(page.getByTestId('duration')).toHaveText('0:06');
    // A function, so that each use reads the requests recorded up to then.
    const paths = () => mediaRequests(server).map((r) => r.path);
    // The duration cannot decide here, as three segments of 2 s give the same 0:06 as the network
    // version. The unrequested network index is what points to the local playlist.
    expect(paths()).not.toContain('/media/hls/202/8/index.m3u8');
    await expect
      .poll(() =>
        lookups(server)
          .map((r) => `${r.path}?${r.query}`)
          .sort(),
      )
      .toEqual(
        [
          '/v1/api/video/favorite/id?ID=202&UID=video-e2e-user',
          '/v1/api/video/love/id?ID=202&UID=video-e2e-user',
          '/v1/api/video/save/id?ID=202:8&UID=video-e2e-user',
          '/v1/api/video/share/id?ID=202:8&UID=video-e2e-user',
        ].sort(),
      );
    // The segment that is not local yet comes from the network.
    await playFor(page, 4.2);
    // Segment 2 covers 4 s to 6 s, so playing past 4.2 s needs it. Segment 0 has a file and must
    // not be fetched.
    expect(paths()).toContain('/media/hls-b/seg2.ts');
    expect(paths()).not.toContain('/media/hls-b/seg0.ts');
  });

  test('a single-segment copy (no ts/1.ts) plays the network address', async ({ page, server, openApp }) => {
    // The record says 100% and the playlist is complete, yet a copy with only ts/0.ts is passed
    // over: the page shows 0:06 instead of the 0:02 of one segment, and the lookups go out as for
    // a streamed episode.
    await prepareOrigin(page, server, { '202:8': '100%' }, [
      playlist('202:8', 'hls-b', server.url, 1, 1),
      segment('202:8', 0, 'hls-b'),
    ]);
    await openApp('/video/202');
    await expect(page.getByTestId('duration')).toHaveText('0:06');
    expect(mediaRequests(server).map((r) => r.path)).toContain('/media/hls/202/8/index.m3u8');
    await expect.poll(() => lookups(server).length).toBe(4);
  });
});
