import { Filesystem } from '@capacitor/filesystem';
import {
  abortedFailure,
  acceptAnswer,
  answerHead,
  checkNotAborted,
  checkWholeBody,
  DownloadFailure,
  removingOnFailure,
  requestHeaders,
  resumeHeaders,
  roomOnDisk,
  timeoutsOf,
  writeFailure,
  type BodyPlan,
} from '../downloadRules.ts';
import type { DownloadOptions, DownloadProgress } from '../types.ts';
import { headerLines, headerRecord } from './headerLines.ts';
import { LumivoNative, type HttpFailureCode, type HttpProgressEvent } from './nativePlugin.ts';

/**
 * Bytes a download may still write where `path` lies: what the app's plugin counts free on the
 * data partition, less the margin the device keeps free.
 */
async function roomAt(path: string): Promise<number> {
  const { bytes, size } = await LumivoNative.freeSpace({ path });
  return roomOnDisk(bytes, size);
}

const FAILURE_CODES: readonly HttpFailureCode[] = ['network', 'write', 'limit', 'refused', 'aborted'];

function codeOf(error: unknown): HttpFailureCode | undefined {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return FAILURE_CODES.find((known) => known === code);
}

/** Names each transfer for the plugin, so that one can be called off while the plugin runs it. */
let nextTransferId = 1;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Downloads through the app's plugin in two steps: the answer's head comes back first and is judged
 * by the download rules here (its status, its range, its validator, whether it is a web page given
 * for media, whether the rest fits), and only then the plugin writes the body into the file from
 * where it goes on, the whole file replaced or a partial one continued, up to the bound the rules
 * give. The plugin gives up on an answer or a body silent past its time-outs, and on a body that
 * comes more slowly than the rules allow. A failed download leaves no file at the path, except a
 * resumable one, which leaves what it wrote.
 */
export async function downloadWithNativeHttp(
  url: string,
  path: string,
  options: DownloadOptions = {},
): Promise<DownloadProgress> {
  const resumable = options.resumable;
  return removingOnFailure(
    () => fetchInto(url, path, options),
    () => Filesystem.deleteFile({ path }),
    resumable !== undefined,
  );
}

/**
 * A download whose signal stops the plugin's transfer wherever it is; a failure of a download
 * called off is told as called off, however the plugin ended it.
 */
async function fetchInto(url: string, path: string, options: DownloadOptions): Promise<DownloadProgress> {
  const { signal } = options;
  checkNotAborted(signal, url);
  const id = nextTransferId++;
  const callOff = () => void LumivoNative.httpCancel({ id }).catch(() => undefined);
  signal?.addEventListener('abort', callOff, { once: true });
  try {
    return await transfer(id, url, path, options);
  } catch (error) {
    throw signal?.aborted ? abortedFailure(url) : error;
  } finally {
    signal?.removeEventListener('abort', callOff);
  }
}

async function transfer(
  id: number,
  url: string,
  path: string,
  options: DownloadOptions,
): Promise<DownloadProgress> {
  const { resumable, media } = options;
  const from = resumable?.from;
  const timeouts = timeoutsOf(options.timeouts);
  const room = () => roomAt(path);
  let opened: { id: number; status: number; headers: string };
  try {
    opened = await LumivoNative.httpOpen({
      id,
      url,
      headers: headerLines(requestHeaders({ ...options.headers, ...resumeHeaders(from) }, media)),
      answerTimeoutMs: timeouts.answerMs,
      stallTimeoutMs: timeouts.stallMs,
      slowWindowMs: timeouts.slowWindowMs,
      slowMinBytes: timeouts.slowMinBytes,
    });
  } catch (error) {
    const code = codeOf(error);
    throw new DownloadFailure(messageOf(error), code === 'refused' || code === 'aborted' ? code : 'transient');
  }
  const head = headerRecord(opened.headers);
  let plan: BodyPlan;
  let limit: number;
  try {
    ({ plan, limit } = await acceptAnswer(
      answerHead(opened.status, (name) => head[name]),
      url,
      options,
      room,
    ));
    checkNotAborted(options.signal, url);
  } catch (error) {
    await LumivoNative.httpClose({ id: opened.id }).catch(() => undefined);
    throw error;
  }
  const { start, total } = plan;
  let written = 0;
  let answered = false;
  // The answer is told once the plugin has cut the file to where the body goes (its first event).
  const answer = () => {
    if (answered) return;
    answered = true;
    resumable?.onAnswer?.({ start, total, validator: plan.validator });
  };
  const listener = await LumivoNative.addListener('httpProgress', (event: HttpProgressEvent) => {
    if (event.id !== opened.id) return;
    answer();
    if (event.written <= written) return;
    written = event.written;
    options.onProgress?.({ received: start + written, total });
  });
  try {
    let saved: { written: number };
    try {
      saved = await LumivoNative.httpSave({
        id: opened.id,
        path,
        at: String(start),
        limit: Number.isFinite(limit) ? String(limit) : '-1',
      });
    } catch (error) {
      const code = codeOf(error);
      switch (code) {
        case 'write':
          throw await writeFailure(error, Math.max(1, total - start - written), room);
        case 'limit':
          throw new DownloadFailure(messageOf(error), 'oversized');
        case 'refused':
        case 'aborted':
          throw new DownloadFailure(messageOf(error), code);
        default:
          throw new DownloadFailure(messageOf(error), 'transient');
      }
    }
    answer();
    const received = start + saved.written;
    if (saved.written > written) options.onProgress?.({ received, total });
    checkWholeBody(received, total, url);
    return { received, total };
  } finally {
    await listener.remove();
  }
}
