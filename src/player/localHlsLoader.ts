import type {
  HlsConfig,
  Loader,
  LoaderCallbacks,
  LoaderConfiguration,
  LoaderContext,
  LoaderStats,
} from 'hls.js';
import type { Files } from '../platform/types.ts';

// A local playlist names its segments by absolute paths in the app's storage. hls.js resolves
// every line against the playlist's address, so the playlist is handed to it under a scheme of
// its own: "/video/hls/7:2/ts/0.ts" then resolves to LOCAL_PREFIX + that path, and the loader
// below reads it from the files. Segments the downloader has not fetched yet are still http
// addresses and go to hls.js's own loader.
const LOCAL_PREFIX = 'lumivo-file://local';

export function localHlsUrl(path: string): string {
  return LOCAL_PREFIX + (path.startsWith('/') ? path : '/' + path);
}

/** The file path behind an address made by localHlsUrl; undefined for any other address. */
export function localPathOf(url: string): string | undefined {
  return url.startsWith(LOCAL_PREFIX + '/') ? url.slice(LOCAL_PREFIX.length) : undefined;
}

export type LoaderClass = new (config: HlsConfig) => Loader<LoaderContext>;

function freshStats(): LoaderStats {
  return {
    aborted: false,
    loaded: 0,
    retry: 0,
    total: 0,
    chunkCount: 0,
    bwEstimate: 0,
    loading: { start: 0, first: 0, end: 0 },
    parsing: { start: 0, end: 0 },
    buffering: { start: 0, first: 0, end: 0 },
  };
}

function sliceRange(bytes: Uint8Array, context: LoaderContext): ArrayBuffer {
  // hls.js asks for a byte range only when rangeEnd is set (0 means the whole file).
  const range = context.rangeEnd ? bytes.subarray(context.rangeStart ?? 0, context.rangeEnd) : bytes;
  return range.buffer.slice(range.byteOffset, range.byteOffset + range.byteLength) as ArrayBuffer;
}

/** A loader class that reads local addresses from `files` and hands the rest to `Fallback`. */
export function localAwareLoader(Fallback: LoaderClass, files: Files): LoaderClass {
  return class LocalAwareLoader implements Loader<LoaderContext> {
    context: LoaderContext | null = null;
    private ownStats = freshStats();
    private delegate: Loader<LoaderContext> | undefined;
    private finished = false;

    constructor(private readonly config: HlsConfig) {}

    get stats(): LoaderStats {
      return this.delegate ? this.delegate.stats : this.ownStats;
    }

    load(
      context: LoaderContext,
      config: LoaderConfiguration,
      callbacks: LoaderCallbacks<LoaderContext>,
    ): void {
      const path = localPathOf(context.url);
      if (path === undefined) {
        this.delegate = new Fallback(this.config);
        this.delegate.load(context, config, callbacks);
        this.context = this.delegate.context ?? context;
        return;
      }
      this.context = context;
      const stats = this.ownStats;
      stats.loading.start = performance.now();
      const read: Promise<string | ArrayBuffer> =
        context.responseType === 'arraybuffer'
          ? files.readBytes(path).then((bytes) => sliceRange(bytes, context))
          : files.readText(path);
      read.then(
        (data) => {
          if (this.finished || stats.aborted) return;
          this.finished = true;
          const size = typeof data === 'string' ? data.length : data.byteLength;
          stats.loading.first = stats.loading.end = performance.now();
          stats.loaded = stats.total = size;
          stats.chunkCount = 1;
          callbacks.onSuccess({ url: context.url, data, code: 200 }, stats, context, null);
        },
        (error: unknown) => {
          if (this.finished || stats.aborted) return;
          this.finished = true;
          stats.loading.end = performance.now();
          callbacks.onError({ code: 404, text: String(error) }, context, null, stats);
        },
      );
    }

    abort(): void {
      if (this.delegate) this.delegate.abort();
      else this.ownStats.aborted = true;
    }

    destroy(): void {
      this.delegate?.destroy();
      this.ownStats.aborted = true;
      this.context = null;
    }

    getResponseHeader(name: string): string | null {
      return this.delegate?.getResponseHeader?.(name) ?? null;
    }

    getCacheAge(): number | null {
      return this.delegate?.getCacheAge?.() ?? null;
    }
  };
}
