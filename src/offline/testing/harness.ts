import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ServerApi } from '../../api/server.ts';
import { createMemoryPreferences, createNodeFiles } from '../../platform/node/index.ts';
import { roomFor } from '../../platform/node/download.ts';
import { writeFailure, type DownloadTimeouts } from '../../platform/downloadRules.ts';
import type { Files, KeyValueBackend } from '../../platform/types.ts';
import { parseCacheKey, type CacheKey } from '../../media/cacheKey.ts';
import { PreferencesStore } from '../../prefs/preferencesStore.ts';
import { videoDirOf } from '../videoDir.ts';
import { OfflineEngine } from '../engine.ts';
import { DownloadQueue, type ActiveTask, type QueueListener } from '../queue.ts';
import { progressTextOf, type TaskStatus } from '../taskStatus.ts';
import type { Logger, OfflineDeps } from '../types.ts';

/** The console lines the engine wrote, each as one text. */
export class LogLines implements Logger {
  readonly lines: string[] = [];
  log(...values: unknown[]): void {
    this.lines.push(values.map(String).join(' '));
  }
}

/**
 * The cache screen as the queue sees it: every status it is told for its key, as its text, and
 * every reload asked for.
 */
export class RecordingScreen implements QueueListener {
  readonly updates: { text: string }[] = [];
  reloads = 0;
  task: ActiveTask | undefined;
  /** Stops hearing the queue once it has been told this many texts, as a screen that closes. */
  closeAfter: number | undefined;
  uid: string | undefined = 'u1';
  /** Stops hearing the queue, as a screen that closes. */
  close: () => void = () => undefined;

  constructor(readonly key: string) {}

  /** Hears `queue` from now on, until `close`. */
  listen(queue: DownloadQueue): this {
    this.close = queue.subscribe(this);
    return this;
  }

  statusChanged(key: CacheKey, status: TaskStatus): void {
    if (key.text !== this.key) return;
    this.updates.push({ text: progressTextOf(status) ?? '' });
    if (this.closeAfter !== undefined && this.updates.length >= this.closeAfter) this.close();
  }

  mp4TaskEnded(): void {
    this.reloads += 1;
  }

  get segmentCount(): number {
    return this.task?.segmentCount ?? -1;
  }
}

/** Starts the screen's task, stops hearing it at once when `closed`, and waits for its end. */
export async function runTaskOf(
  queue: DownloadQueue,
  screen: RecordingScreen,
  options: { closed?: boolean } = {},
): Promise<void> {
  screen.listen(queue);
  screen.task = queue.start(parseCacheKey(screen.key), screen.uid);
  if (options.closed) screen.close();
  await screen.task.done;
  screen.close();
}

/** A preferences backend that also records every value written under a key, in order. */
function recordingBackend(): { backend: KeyValueBackend; written: Map<string, string[]> } {
  const inner = createMemoryPreferences();
  const written = new Map<string, string[]>();
  return {
    written,
    backend: {
      ...inner,
      set: async (key, value) => {
        written.set(key, [...(written.get(key) ?? []), JSON.parse(value) as string]);
        await inner.set(key, value);
      },
    },
  };
}

export type FailingFiles = Files & {
  /**
   * Makes writes to paths that match fail: a text write as a full disk, a download's as a failed
   * write that the room left tells for a full storage or a failed file.
   */
  failWrites(match: ((path: string) => boolean) | undefined): void;
};

function withWriteFaults(files: Files, room: (path: string) => Promise<number>): FailingFiles {
  let match: ((path: string) => boolean) | undefined;
  const diskFull = (path: string) =>
    Object.assign(new Error(`ENOSPC: no space left on device, write '${path}'`), { code: 'ENOSPC' });
  return {
    ...files,
    failWrites: (next) => void (match = next),
    writeText: async (path, text) => {
      if (match?.(path)) throw diskFull(path);
      return files.writeText(path, text);
    },
    // A download's failed write is told as the platforms tell it: a full storage, or a failed file.
    download: async (url, path, options) => {
      if (match?.(path)) {
        const failed = Object.assign(new Error(`EIO: i/o error, write '${path}'`), { code: 'EIO' });
        throw await writeFailure(failed, 1, () => room(path));
      }
      return files.download(url, path, options);
    },
  };
}

/** Time-outs short enough for tests and long enough for a loaded machine. */
export const TEST_TIMEOUTS = { answerMs: 5000, stallMs: 5000, slowWindowMs: 30_000, slowMinBytes: 16 * 1024 };

export interface Harness {
  deps: OfflineDeps & { files: FailingFiles };
  /** Every wait between two tries, in ms, in order; the waits themselves are skipped. */
  waits: number[];
  /** Runs during each wait between two tries (the server changes its file meanwhile, say). */
  duringWait: (() => void) | undefined;
  /** The engine's time-outs, to be shortened where a test waits for one. */
  timeouts: DownloadTimeouts;
  /** Makes the file system report this many bytes of room (undefined: its own count). */
  setFreeSpace(bytes: number | undefined): void;
  /** A download queue of its own, without the rest of the engine. */
  queue: DownloadQueue;
  /** The whole offline engine on the same files and preferences. */
  offline: OfflineEngine;
  log: LogLines;
  /** Every text stored under a key, in order. */
  stored(key: string): string[];
  tempDir: string;
  videoDir: string;
  /**
   * The app started again on the same files and stored preferences: a fresh store read from them
   * and a fresh engine; what was only in memory is gone.
   */
  restart(): Promise<{ prefs: PreferencesStore; offline: OfflineEngine }>;
  dispose(): Promise<void>;
}

export async function createHarness(serverUrl: string): Promise<Harness> {
  const tempDir = await mkdtemp(join(tmpdir(), 'lumivo-cache-'));
  const videoDir = videoDirOf(tempDir);
  const { backend, written } = recordingBackend();
  const prefs = await PreferencesStore.load(backend);
  const log = new LogLines();
  let freeBytes: number | undefined;
  const room = async (path: string) => freeBytes ?? (await roomFor(path));
  const files = withWriteFaults(createNodeFiles(tempDir, { room }), room);
  const waits: number[] = [];
  const timeouts = { ...TEST_TIMEOUTS };
  const timing = {
    sleep: async (ms: number) => {
      waits.push(ms);
      harness.duringWait?.();
      await new Promise((resolve) => setImmediate(resolve));
    },
    timeouts,
  };
  const deps = { files, prefs, api: new ServerApi(serverUrl), log, timing };
  const engines: OfflineEngine[] = [];
  const harness: Harness = {
    deps,
    waits,
    duringWait: undefined,
    timeouts,
    setFreeSpace: (bytes) => void (freeBytes = bytes),
    queue: new DownloadQueue(deps),
    offline: new OfflineEngine(deps),
    log,
    stored: (key) => written.get(key) ?? [],
    tempDir,
    videoDir,
    restart: async () => {
      await prefs.flush().catch(() => undefined);
      const again = await PreferencesStore.load(backend);
      const offline = new OfflineEngine({ ...deps, prefs: again });
      engines.push(offline);
      return { prefs: again, offline };
    },
    dispose: async () => {
      // A record write the screen left running would put its file back into a directory being
      // removed.
      await Promise.all(engines.map((engine) => engine.recordWritten()));
      await prefs.flush().catch(() => undefined);
      await rm(tempDir, { recursive: true, force: true });
      await rm(videoDir, { recursive: true, force: true });
    },
  };
  engines.push(harness.offline);
  return harness;
}
