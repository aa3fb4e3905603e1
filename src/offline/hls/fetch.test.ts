/*
 * Runs fetchSegments against a media server on this machine, writing to a fresh temporary
 * directory for each test. fetchAll builds a four-segment playlist, plans it with nothing on disk,
 * and returns how the fetch ended along with the start, whole and remote events in order. The
 * tests compare those events with the requests the server saw, which tells a segment that was
 * announced from one that was really asked for. One server serves all the tests, so its request
 * log is emptied before each.
 */
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createNodeFiles } from '../../platform/node/files.ts';
import { parseCacheKey } from '../../media/cacheKey.ts';
import { cacheLayout, type CacheLayout } from '../cacheLayout.ts';
import { generatedBytes, startMediaServer, type MediaServer } from '../testing/mediaServer.ts';
import { withRetries } from '../tries.ts';
import { fetchSegments, SEGMENT_USER_AGENT, type FetchEnd } from './fetch.ts';
import { parsePlaylist } from './parse.ts';
import { planSegments } from './plan.ts';

let server: MediaServer;
let dir: string;
let layout: CacheLayout;

beforeAll(async () => {
  server = await startMediaServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lumivo-fetch-'));
  layout = cacheLayout(dir, parseCacheKey('8:1'))!;
  await mkdir(layout.segmentDir, { recursive: true });
  // Without this, asked() would also count the segments that earlier tests requested from the
  // shared server.
  server.requests.length = 0;
});
afterEach(() => rm(dir, { recursive: true, force: true }));

const PATHS = [0, 1, 2, 3].map((i) => `/f/s${i}.ts`);

/** Fetches the four segments; `room` tells what the storage has for each file, `stop` calls the fetch off. */
async function fetchAll(
  options: { room?: (path: string) => Promise<number>; stop?: AbortController; stopAt?: number } = {},
): Promise<{ end: FetchEnd; events: string[] }> {
  // Each segment has its own size, 3000 to 3003 bytes, so a body saved under another segment's
  // path fails the byte comparison.
  PATHS.forEach((path, i) => server.media(path, { size: 3000 + i, contentType: 'video/mp2t' }));
  const playlist = parsePlaylist(PATHS.map((path) => server.url + path).join('\n'));
  const { toFetch } = planSegments(playlist, layout, new Set());
  const files = createNodeFiles(dir, { room: options.room ?? (async () => Number.MAX_SAFE_INTEGER) });
  const signal = options.stop?.signal;
  const events: string[] = [];
  const end = await fetchSegments(
    toFetch,
    {
      files,
      retrying: (attempt) => withRetries(attempt, async () => undefined, signal),
      options: { signal },
    },
    {
      starting: ({ segment }) => {
        events.push(`start ${segment.index}`);
        // The abort comes after the start event but before the download is called, so the segment
        // at stopAt is announced yet never requested.
        if (segment.index === options.stopAt) options.stop?.abort();
      },
      ended: ({ segment }, fetched) => events.push(`${fetched ? 'whole' : 'remote'} ${segment.index}`),
    },
  );
  return { end, events };
}

/**
 * Requests as segment indexes, in the order the server logged them; a repeated request would show
 * as a repeated index.
 */
const asked = () =>
  server.requests.filter((request) => PATHS.includes(request.path)).map((r) => PATHS.indexOf(r.path));

describe('fetchSegments', () => {
  it('fetches one segment at a time, in playlist order, as the segment servers want to be asked', async () => {
    const { end, events } = await fetchAll();
    expect(end).toBe('complete');
    expect(events).toEqual([
      'start 0',
      'whole 0',
      'start 1',
      'whole 1',
      'start 2',
      'whole 2',
      'start 3',
      'whole 3',
    ]);
    expect(server.peakConcurrentMedia()).toBe(1);
    const sent = server.requests.filter((request) => PATHS.includes(request.path));
    expect(sent.map((request) => request.headers['user-agent'])).toEqual(Array(4).fill(SEGMENT_USER_AGENT));
    expect(sent.map((request) => request.headers['accept-encoding'])).toEqual(Array(4).fill('identity'));
    for (const i of [0, 1, 2, 3])
      expect((await readFile(layout.segment(i))).equals(generatedBytes(3000 + i))).toBe(true);
  });

  it('leaves a segment that fails for good remote and goes on with the next', async () => {
    server.fault(PATHS[1], { kind: 'status', status: 404 });
    const { end, events } = await fetchAll();
    // Cleared before the assertions: a failed expectation would otherwise leave the fault on the
    // server for the tests that follow.
    server.fault(PATHS[1], undefined);
    expect(end).toBe('incomplete');
    expect(events).toEqual([
      'start 0',
      'whole 0',
      'start 1',
      'remote 1',
      'start 2',
      'whole 2',
      'start 3',
      'whole 3',
    ]);
  });

  it('stops at once when the storage has no room, asking for nothing after', async () => {
    const { end, events } = await fetchAll({
      // Room is judged by the segment's final path: 0 bytes for segment 2, 1 GiB for the others.
      // Segment 2 is still in asked(), as its request goes out before the lack of room ends the
      // fetch, and no ended event follows its start.
      room: async (path) => (path === layout.segment(2) ? 0 : 1 << 30),
    });
    expect(end).toBe('no-space');
    expect(events).toEqual(['start 0', 'whole 0', 'start 1', 'whole 1', 'start 2']);
    expect(asked()).toEqual([0, 1, 2]);
  });

  it('stops at once when it is called off, asking for nothing after', async () => {
    const { end, events } = await fetchAll({ stop: new AbortController(), stopAt: 2 });
    expect(end).toBe('called off');
    expect(events).toEqual(['start 0', 'whole 0', 'start 1', 'whole 1', 'start 2']);
    expect(asked()).toEqual([0, 1]);
  });
});
