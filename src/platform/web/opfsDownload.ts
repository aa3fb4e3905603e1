import { abortedFailure, DownloadFailure, timeoutsOf } from '../downloadRules.ts';
import type { AcceptedAnswer, DownloadOptions, DownloadProgress } from '../types.ts';
import type { DownloadReply, DownloadRequest } from './downloadMessages.ts';
import { removeEntry } from './opfsPath.ts';

// Downloads run in a dedicated worker (downloadWorker.ts), which reads each body and writes it
// into its OPFS file itself: the page only sends the job and hears back a few progress messages
// and the outcome, so a download costs the page's thread nothing per chunk. The rules a download
// holds to (downloadRules.ts) are applied in the worker.

interface PendingDownload {
  path: string;
  /** A resumable download keeps what it wrote when it fails. */
  resumable: boolean;
  onProgress: ((progress: DownloadProgress) => void) | undefined;
  onAnswer: ((answer: AcceptedAnswer) => void) | undefined;
  /** The count of the last progress report handed on. */
  lastReported: number;
  /** A failure of the progress callback, which stops the download. */
  callbackError?: unknown;
  /** Stops following the download's signal. */
  release(): void;
  resolve(progress: DownloadProgress): void;
  reject(error: unknown): void;
}

let worker: Worker | undefined;
let nextId = 1;
const pending = new Map<number, PendingDownload>();

function post(request: DownloadRequest): void {
  connect().postMessage(request);
}

function report(id: number, download: PendingDownload, progress: DownloadProgress): void {
  if (!download.onProgress || download.callbackError !== undefined) return;
  if (progress.received === download.lastReported) return;
  download.lastReported = progress.received;
  try {
    download.onProgress(progress);
  } catch (error) {
    download.callbackError = error;
    post({ type: 'cancel', id });
  }
}

function onReply({ data: message }: MessageEvent<DownloadReply>): void {
  const download = pending.get(message.id);
  if (!download) return;
  if (message.type === 'progress') {
    report(message.id, download, message);
    return;
  }
  if (message.type === 'answer') {
    download.onAnswer?.({ start: message.start, total: message.total, validator: message.validator });
    return;
  }
  pending.delete(message.id);
  download.release();
  if (message.type === 'done') {
    const final = { received: message.received, total: message.total };
    report(message.id, download, final);
    if (download.callbackError === undefined) download.resolve(final);
    else failAfterDone(download, download.callbackError);
  } else {
    download.reject(
      download.callbackError ?? new DownloadFailure(message.message, message.kind, message.retryAfterMs),
    );
  }
}

/**
 * The progress callback failed, but the worker finished the download before the page's stop
 * reached it: the file it wrote is not that of a download that succeeded, and goes as any
 * failed download's does.
 */
function failAfterDone(download: PendingDownload, failure: unknown): void {
  // A file that can't be removed either: nothing more can be done about it here.
  const removed = download.resumable
    ? Promise.resolve()
    : removeEntry(download.path, false).catch(() => undefined);
  void removed.then(() => download.reject(failure));
}

/** A worker that could not start, or broke, fails what it had; the next download starts anew. */
function onWorkerError(event: ErrorEvent | MessageEvent): void {
  worker?.terminate();
  worker = undefined;
  const message = event instanceof ErrorEvent && event.message ? event.message : 'the download worker failed';
  for (const download of pending.values()) {
    download.release();
    download.reject(new Error(message));
  }
  pending.clear();
}

/** The worker, started at the first download and kept for the next ones. */
function connect(): Worker {
  if (worker) return worker;
  // Bundled as a file of its own on the app's origin: the app's script policy allows no other.
  worker = new Worker(new URL('./downloadWorker.ts', import.meta.url), { type: 'module' });
  worker.addEventListener('message', onReply);
  worker.addEventListener('error', onWorkerError);
  worker.addEventListener('messageerror', onWorkerError);
  return worker;
}

/** Starts the download worker ahead of a first download, so that it need not wait for the boot. */
export function prepareDownloads(): void {
  connect();
}

/**
 * Streams a GET into an OPFS file from the download worker. Progress arrives at most every
 * 100 ms, and once more with the whole count before the download resolves. A failed download
 * leaves no file at the path, except a resumable one, which leaves what it wrote. A download
 * called off settles once the worker has stopped it, its file closed (and removed where it goes).
 */
export function downloadToOpfs(
  url: string,
  path: string,
  options: DownloadOptions = {},
): Promise<DownloadProgress> {
  const { signal } = options;
  if (signal?.aborted) return Promise.reject(abortedFailure(url));
  return new Promise((resolve, reject) => {
    const id = nextId++;
    const callOff = () => post({ type: 'cancel', id });
    signal?.addEventListener('abort', callOff, { once: true });
    pending.set(id, {
      path,
      resumable: options.resumable !== undefined,
      onProgress: options.onProgress,
      onAnswer: options.resumable?.onAnswer,
      lastReported: -1,
      release: () => signal?.removeEventListener('abort', callOff),
      resolve,
      reject,
    });
    try {
      post({
        type: 'download',
        id,
        url,
        path,
        headers: options.headers ?? {},
        media: options.media ?? false,
        maxBytes: options.maxBytes,
        progress: options.onProgress !== undefined,
        timeouts: timeoutsOf(options.timeouts),
        resumable: options.resumable ? { from: options.resumable.from } : undefined,
      });
    } catch (error) {
      pending.delete(id);
      signal?.removeEventListener('abort', callOff);
      reject(error);
    }
  });
}
