/*
 * Runs localAwareLoader against real files in a temporary directory and a fake network loader. The
 * `load` helper builds a new loader for each call and turns its callbacks into a promise of an
 * Outcome. The fixture files are written while the describe body is collected, before any test
 * runs, and the whole directory is removed at the end.
 */
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { HlsConfig, LoaderCallbacks, LoaderConfiguration, LoaderContext, LoaderStats } from 'hls.js';
import { afterAll, describe, expect, it } from 'vitest';
import { createNodeFiles } from '../platform/node/files.ts';
import { localAwareLoader, localHlsUrl, localPathOf, type LoaderClass } from './localHlsLoader.ts';

const dir = mkdtempSync(path.join(tmpdir(), 'lumivo-loader-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const files = createNodeFiles(path.join(dir, 'cache'));

/** Stands in for hls.js's network loader and records what it was given. */
const delegated: string[] = [];
/**
 * Has just the members these tests need, hence the cast where it is passed in. Its `load` calls no
 * callback.
 */
class FallbackLoader {
  context: LoaderContext | null = null;
  stats = { aborted: false } as LoaderStats;
  load(context: LoaderContext) {
    this.context = context;
    delegated.push(context.url);
  }
  abort() {}
  destroy() {}
}

type Outcome = { ok: true; data: string | ArrayBuffer } | { ok: false; code: number };

/**
 * The first callback to fire settles the promise; a timeout is given the code -1 to tell it from a
 * loader error.
 */
function load(context: Partial<LoaderContext> & { url: string }): Promise<Outcome> {
  const Loader = localAwareLoader(FallbackLoader as unknown as LoaderClass, files);
  const loader = new Loader({} as HlsConfig);
  return new Promise((resolve) => {
    const callbacks: LoaderCallbacks<LoaderContext> = {
      onSuccess: (response) => resolve({ ok: true, data: response.data as string | ArrayBuffer }),
      onError: (error) => resolve({ ok: false, code: error.code }),
      onTimeout: () => resolve({ ok: false, code: -1 }),
    };
    // `context` is spread last, so a test can replace the default text response type.
    loader.load(
      { responseType: 'text', type: 'manifest' as LoaderContext['type'], ...context } as LoaderContext,
      {} as LoaderConfiguration,
      callbacks,
    );
    // The fallback never answers, so a network address has to be settled here or the await would
    // hang.
    if (localPathOf(context.url) === undefined) resolve({ ok: true, data: 'delegated' });
  });
}

describe('the local HLS loader', () => {
  const segmentPath = path.join(dir, 'video', 'hls', '7:2', 'ts', '0.ts');
  mkdirSync(path.dirname(segmentPath), { recursive: true });
  // After the first byte each value equals its offset, so a wrong slice shows at once which bytes
  // were taken.
  writeFileSync(segmentPath, Uint8Array.from([0x47, 1, 2, 3, 4, 5]));
  writeFileSync(path.join(dir, 'video', 'hls', '7:2', 'playlist.m3u8'), '#EXTM3U\n');

  it('round-trips a path through its address', () => {
    expect(localPathOf(localHlsUrl('/video/hls/7:2/playlist.m3u8'))).toBe('/video/hls/7:2/playlist.m3u8');
    expect(localPathOf('http://host/video/a.ts')).toBeUndefined();
  });

  it('reads a local playlist as text and a segment as bytes, whole or by range', async () => {
    const base = dir;
    expect(await load({ url: localHlsUrl(path.join(base, 'video/hls/7:2/playlist.m3u8')) })).toEqual({
      ok: true,
      data: '#EXTM3U\n',
    });
    // A rangeEnd of 0 means no range, so all six bytes are expected.
    const whole = await load({
      url: localHlsUrl(segmentPath),
      responseType: 'arraybuffer',
      rangeStart: 0,
      rangeEnd: 0,
    });
    expect(whole.ok && [...new Uint8Array(whole.data as ArrayBuffer)]).toEqual([0x47, 1, 2, 3, 4, 5]);
    // The end is exclusive: 1 to 3 yields the bytes at offsets 1 and 2.
    const part = await load({
      url: localHlsUrl(segmentPath),
      responseType: 'arraybuffer',
      rangeStart: 1,
      rangeEnd: 3,
    });
    // A failed load makes this expression `false`, which then fails the comparison.
    expect(part.ok && [...new Uint8Array(part.data as ArrayBuffer)]).toEqual([1, 2]);
  });

  it('reports a missing file as an error', async () => {
    // The loader reports a failed local read with code 404, whatever the cause of the rejection.
    expect(
      await load({ url: localHlsUrl(path.join(dir, 'video/none.ts')), responseType: 'arraybuffer' }),
    ).toEqual({
      ok: false,
      code: 404,
    });
  });

  it('hands network addresses to the network loader', async () => {
    await load({ url: 'http://127.0.0.1:1/media/hls-a/seg2.ts' });
    // `delegated` is shared by the whole file, so the exact match also shows that no earlier local
    // load reached the network loader.
    expect(delegated).toEqual(['http://127.0.0.1:1/media/hls-a/seg2.ts']);
  });
});
