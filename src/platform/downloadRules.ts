// What every platform's `Files.download` holds to, whatever moves the bytes: what a request asks
// for, which answers count and where their body goes in the file, how far a body may grow, when it
// is whole, how long a connection may keep silent or slow, which failures are worth another try and
// how long to wait for it, how much of the storage a download may take and when it is full, and
// that a failed download leaves no file behind (except a partial file, which a later download
// continues).

/** Why a download failed, which tells what is worth doing next. */
export type DownloadFailureKind =
  /** The network let it down (refused, reset, cut off, silent too long) or the server was busy. */
  | 'transient'
  /** The answer can never be the file: another 4xx, a web page for media. */
  | 'refused'
  /**
   * The body grew past its bound (its announced length, the most a file of its kind can be, or
   * the room the storage has for a body of no announced length): its bytes are of no use.
   */
  | 'oversized'
  /** The answer does not continue the partial file (a 416, a range from elsewhere): start from 0. */
  | 'restart'
  /** The storage has no room for the rest of the file. */
  | 'no-space'
  /** The file could not be written for another reason. */
  | 'file'
  /**
   * The caller called the download off (its signal): neither the network nor the file failed, and
   * nothing is worth another try. What it leaves is what a broken-off try leaves.
   */
  | 'aborted';

export class DownloadFailure extends Error {
  constructor(
    message: string,
    readonly kind: DownloadFailureKind,
    /** How long the server asked to be left alone (Retry-After), in milliseconds. */
    readonly retryAfterMs?: number,
  ) {
    super(message);
    this.name = 'DownloadFailure';
  }
}

/** The failure a download called off by its signal rejects with. */
export function abortedFailure(url: string): DownloadFailure {
  return new DownloadFailure(`download called off: ${url}`, 'aborted');
}

/** Rejects at once when the download has been called off. */
export function checkNotAborted(signal: AbortSignal | undefined, url: string): void {
  if (signal?.aborted) throw abortedFailure(url);
}

/** What a failure means: a platform's own errors (a socket's, a fetch's) are the network's. */
export function failureKindOf(error: unknown): DownloadFailureKind {
  return error instanceof DownloadFailure ? error.kind : 'transient';
}

/** How long a download may wait for its answer, and how slowly its body may then come. */
export interface DownloadTimeouts {
  /** From sending the request to the answer's head. */
  answerMs: number;
  /** Between two bytes of the body. */
  stallMs: number;
  /** Any stretch of the body this long must bring at least `slowMinBytes`. */
  slowWindowMs: number;
  slowMinBytes: number;
}

/**
 * A connection that does not answer or goes silent this long is taken for a dropped one, and so
 * is one that trickles: a server sending a byte a second would reset a silence timer for ever,
 * and hold the one-task lock for the days its file would take.
 */
export const DOWNLOAD_TIMEOUTS: DownloadTimeouts = {
  answerMs: 15_000,
  stallMs: 30_000,
  slowWindowMs: 30_000,
  slowMinBytes: 16 * 1024,
};

export function timeoutsOf(given: Partial<DownloadTimeouts> | undefined): DownloadTimeouts {
  return { ...DOWNLOAD_TIMEOUTS, ...given };
}

/**
 * Breaks a body off (`onFail`) once it has gone `stallMs` without a byte, or once any stretch of
 * `slowWindowMs` since it began has brought less than `slowMinBytes`. `received` is cheap enough
 * for every chunk: the timer is set again only when it fires.
 *
 * The stretch that is judged ends just before a chunk arrives, or now: for the bytes since a time
 * `t` to fall short, `t` must be later than the arrival of the chunk that brought the body past
 * its count less `slowMinBytes`. So only the chunks of the newest `slowMinBytes` are kept, and the
 * body breaks off a window after the first of them arrived (a window after its start while it has
 * brought less than that in all).
 */
export function startBodyWatch(
  limits: Pick<DownloadTimeouts, 'stallMs' | 'slowWindowMs' | 'slowMinBytes'>,
  url: string,
  onFail: (failure: DownloadFailure) => void,
): { received(bytes: number): void; stop(): void } {
  const { stallMs, slowWindowMs, slowMinBytes } = limits;
  const began = Date.now();
  let last = began;
  let count = 0;
  // Arrival times of the newest chunks, with the count each brought the body to.
  let arrivals: Array<{ at: number; countAfter: number }> = [];
  let first = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const slowAt = () => {
    if (slowMinBytes <= 0) return Number.POSITIVE_INFINITY;
    if (count < slowMinBytes) return began + slowWindowMs;
    return arrivals[first].at + slowWindowMs;
  };
  const arm = (ms: number) => {
    timer = setTimeout(() => {
      timer = undefined;
      const now = Date.now();
      const stall = last + stallMs;
      const slow = slowAt();
      if (now >= stall) {
        onFail(new DownloadFailure(`no byte for ${stallMs} ms after ${count} bytes: ${url}`, 'transient'));
      } else if (now >= slow) {
        onFail(
          new DownloadFailure(
            `less than ${slowMinBytes} bytes in ${slowWindowMs} ms after ${count} bytes: ${url}`,
            'transient',
          ),
        );
      } else arm(Math.min(stall, slow) - now);
    }, ms);
  };
  arm(Math.min(stallMs, slowAt() - began));
  return {
    received: (bytes) => {
      if (bytes <= 0) return;
      last = Date.now();
      count += bytes;
      if (slowMinBytes <= 0) return;
      arrivals.push({ at: last, countAfter: count });
      while (arrivals[first].countAfter <= count - slowMinBytes) first += 1;
      if (first > 1024 && first * 2 > arrivals.length) {
        arrivals = arrivals.slice(first);
        first = 0;
      }
    },
    stop: () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    },
  };
}

/** The waits before the second, third and fourth try of a download that failed on the way. */
export const RETRY_DELAYS_MS: readonly number[] = [1000, 2000, 4000];
/** A Retry-After up to this long is waited for; a longer one is not honoured. */
export const MAX_RETRY_AFTER_MS = 30_000;

/**
 * The wait before retry `retry` (from 0) after `failure`, or undefined when it is not worth one:
 * the failure is not transient, or the tries are spent.
 */
export function retryDelayMs(retry: number, failure: unknown): number | undefined {
  if (failureKindOf(failure) !== 'transient' || retry >= RETRY_DELAYS_MS.length) return undefined;
  const asked = failure instanceof DownloadFailure ? failure.retryAfterMs : undefined;
  return asked !== undefined && asked <= MAX_RETRY_AFTER_MS ? asked : RETRY_DELAYS_MS[retry];
}

/** A Retry-After in milliseconds from `now`: delay-seconds or an HTTP date; undefined when neither. */
export function parseRetryAfter(header: string | null | undefined, now = Date.now()): number | undefined {
  const text = header?.trim() ?? '';
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  // An HTTP date names its day and month; the lenient date parser would take "1.5" for one.
  const date = /[a-z]{3}/i.test(text) ? Date.parse(text) : Number.NaN;
  return Number.isNaN(date) ? undefined : Math.max(0, date - now);
}

/** The request headers of a download: a media request asks for the body as stored, unpacked. */
export function requestHeaders(
  headers: Record<string, string> | undefined,
  media: boolean | undefined,
): Record<string, string> {
  if (!media) return { ...headers };
  const own = Object.fromEntries(
    Object.entries(headers ?? {}).filter(([name]) => name.toLowerCase() !== 'accept-encoding'),
  );
  return { ...own, 'accept-encoding': 'identity' };
}

/** The body length a "content-length" header announces; 0 when it announces none usable. */
export function announcedLength(header: string | null | undefined): number {
  const length = Number(header);
  return Number.isSafeInteger(length) && length > 0 ? length : 0;
}

/**
 * Rejects an answer whose status is outside 200–299: its body is not the file asked for. A server
 * that is busy or failed for the moment (5xx, 408, 429) may do better at the next try, after the
 * wait it asks for; any other refusal stays a refusal.
 */
export function checkStatus(status: number, url: string, retryAfter?: string | null): void {
  if (status >= 200 && status <= 299) return;
  const message = `download failed with status ${status}: ${url}`;
  if (status >= 500 || status === 408 || status === 429) {
    throw new DownloadFailure(message, 'transient', parseRetryAfter(retryAfter));
  }
  throw new DownloadFailure(message, 'refused');
}

/** Rejects a web page given for a media file or segment: it is an error or login page. */
export function checkMediaType(contentType: string | null | undefined, url: string): void {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  if (type === 'text/html')
    throw new DownloadFailure(`download answered a web page for media: ${url}`, 'refused');
}

/** Where a partial file stands: what a download continuing it asks for. */
export interface ResumePoint {
  /** Bytes already in the file; the rest is asked for from here. */
  offset: number;
  /** The validator of the answer those bytes came from (see `validatorOf`). */
  validator: string;
  /** The whole file's length as that answer announced it (a file of no announced length can't be continued). */
  total: number;
}

/**
 * The validator a partial file may be continued under (RFC 9110, If-Range): a strong ETag; with
 * no ETag at all, a Last-Modified date that the answer's own Date puts at least a second in the
 * past (else the file may have changed twice within that second). A weak ETag can't be used, and
 * rules the date out too: such a file is fetched again from its start.
 */
export function validatorOf(head: {
  etag?: string | null;
  lastModified?: string | null;
  date?: string | null;
}): string | undefined {
  const etag = head.etag?.trim();
  if (etag) return /^"[\x21\x23-\x7e\x80-\xff]*"$/.test(etag) ? etag : undefined;
  const lastModified = head.lastModified?.trim();
  const modified = Date.parse(lastModified ?? '');
  const answered = Date.parse(head.date ?? '');
  if (!lastModified || Number.isNaN(modified) || Number.isNaN(answered)) return undefined;
  return answered - modified >= 1000 ? lastModified : undefined;
}

/** The headers that ask for the rest of a partial file, if it has not changed since. */
export function resumeHeaders(from: ResumePoint | undefined): Record<string, string> {
  return from ? { range: `bytes=${from.offset}-`, 'if-range': from.validator } : {};
}

/** A Content-Range of one satisfied range; undefined when the header is not one. */
export function parseContentRange(
  header: string | null | undefined,
): { start: number; end: number; total: number | undefined } | undefined {
  const match = /^\s*bytes\s+(\d+)-(\d+)\/(\d+|\*)\s*$/i.exec(header ?? '');
  if (!match) return undefined;
  const [start, end] = [Number(match[1]), Number(match[2])];
  const total = match[3] === '*' ? undefined : Number(match[3]);
  if (end < start || (total !== undefined && end >= total)) return undefined;
  return { start, end, total };
}

/** What the head of an answer says about its body. */
export interface AnswerHead {
  status: number;
  contentType: string | null | undefined;
  contentLength: string | null | undefined;
  contentRange?: string | null;
  etag?: string | null;
  lastModified?: string | null;
  date?: string | null;
  retryAfter?: string | null;
}

/** The head of an answer, each header read through `header` (null or undefined when absent). */
export function answerHead(status: number, header: (name: string) => string | null | undefined): AnswerHead {
  return {
    status,
    contentType: header('content-type'),
    contentLength: header('content-length'),
    contentRange: header('content-range'),
    etag: header('etag'),
    lastModified: header('last-modified'),
    date: header('date'),
    retryAfter: header('retry-after'),
  };
}

export interface BodyPlan {
  /**
   * Where the body's first byte goes in the file: the offset continued from when the server sent
   * the rest (206), else 0 (the whole file, which replaces what was there).
   */
  start: number;
  /** The whole file's length, the measure of progress; 0 when none was announced. */
  total: number;
  /**
   * The most bytes the body may bring when the head alone tells: for media, which was asked for
   * unpacked, the announced length, even where the server packed the body all the same.
   * Undefined: the head sets no bound (other files, such as a playlist, may arrive packed and
   * unpack to more than their announced length, which measures the packed body).
   */
  limit: number | undefined;
  /** What a later download may continue the file under; undefined when nothing can be. */
  validator: string | undefined;
}

function restart(message: string, url: string): DownloadFailure {
  return new DownloadFailure(`${message}: ${url}`, 'restart');
}

/**
 * Whether an answer is of the version of the file that a partial file came from: the validator it
 * was asked for under (If-Range) is the answer's own, an ETag compared strongly, or else the
 * Last-Modified date as sent. A server that ignores If-Range answers a range of another version
 * all the same, and appending it would splice two files into one.
 */
function sameVersion(head: AnswerHead, validator: string): boolean {
  const own = validator.startsWith('"') ? head.etag : head.lastModified;
  return own?.trim() === validator;
}

/**
 * Checks an answer's head before its body is read: whether it is the file, where its body goes
 * (continuing `from`, or from 0), and how far it may grow. A 206 must be the rest that was asked
 * for: one from another offset, for another length, of a file of another (or no named) size, or
 * under another validator does not continue the partial file, nor does a 416; the file is then
 * fetched again from its start.
 */
export function planBody(
  head: AnswerHead,
  url: string,
  media: boolean | undefined,
  from?: ResumePoint,
): BodyPlan {
  if (head.status === 416) throw restart('the server has no such range', url);
  checkStatus(head.status, url, head.retryAfter);
  if (media) checkMediaType(head.contentType, url);
  const length = announcedLength(head.contentLength);
  const validator = validatorOf(head);
  let start = 0;
  let total = length;
  if (head.status === 206) {
    const range = parseContentRange(head.contentRange);
    const expected = from?.offset ?? 0;
    if (!range || range.start !== expected) throw restart('the answer starts elsewhere', url);
    if (length > 0 && length !== range.end - range.start + 1)
      throw restart('the range and its length differ', url);
    if (from && (range.total === undefined || range.total !== from.total))
      throw restart('the file has another length', url);
    if (from && !sameVersion(head, from.validator)) throw restart('the answer is of another version', url);
    start = range.start;
    total = range.total ?? (length > 0 ? start + length : 0);
  }
  const rest = total - start;
  return { start, total, limit: media && rest > 0 ? rest : undefined, validator };
}

/**
 * Of the quota the browser reports, the share the origin's files may fill. The report is no
 * measure of the disk: Chromium gives an origin up to 60 % of the disk's size whatever is free on
 * it, and since version 138 reports the usage plus the disk's size rounded up (at most 10 GiB)
 * instead; the free disk is never shown. A disk that fills up meanwhile makes Chromium clear whole
 * origins' storage to win room back, every finished copy with it. Half the reported quota keeps a
 * download well inside what Chromium would refuse, and the write that runs into the real limit
 * first ends the task at once (see `isStorageFull`).
 */
export const SAFE_QUOTA_SHARE = 0.5;

/** Bytes a download may still write under the browser's storage estimate. */
export function roomInQuota(estimate: { quota?: number; usage?: number }): number {
  if (estimate.quota === undefined) return Number.POSITIVE_INFINITY;
  return Math.max(0, Math.floor(estimate.quota * SAFE_QUOTA_SHARE - (estimate.usage ?? 0)));
}

/**
 * The free space a download leaves on a device's file system: Android counts a volume as low on
 * storage below 5 % of its size or 500 MiB, whichever is less, and then clears apps' cache
 * directories, where the copies live; below that, other apps and the system start to fail too.
 */
export const DISK_MARGIN_SHARE = 0.05;
export const DISK_MARGIN_MAX_BYTES = 500 * 1024 * 1024;

/** Bytes a download may still write on a file system with `free` of `size` bytes free. */
export function roomOnDisk(free: number, size: number): number {
  const margin = Math.min(Math.max(0, size) * DISK_MARGIN_SHARE, DISK_MARGIN_MAX_BYTES);
  return Math.max(0, Math.floor(free - margin));
}

/** Rejects a download whose rest does not fit into the room the storage has, before anything is written. */
export function checkRoom(rest: number, room: number, url: string): void {
  if (rest > room) {
    throw new DownloadFailure(`${rest} bytes do not fit into the ${room} bytes of room: ${url}`, 'no-space');
  }
}

/** A failed write to the file, told apart from the network's failures. */
export class WriteFailed extends Error {
  constructor(readonly reason: unknown) {
    super(reason instanceof Error ? reason.message : String(reason));
  }
}

/**
 * Whether an error is a storage's refusal for want of room: the browser's quota, or a full disk
 * (ENOSPC) or quota (EDQUOT) of the file system, by its code or by the message a platform makes
 * of it (Java's "write failed: ENOSPC (No space left on device)").
 */
export function isStorageFull(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code, message } = error as { name?: unknown; code?: unknown; message?: unknown };
  if (name === 'QuotaExceededError' || code === 'ENOSPC' || code === 'EDQUOT') return true;
  return typeof message === 'string' && /ENOSPC|EDQUOT|no space left|quota exceeded/i.test(message);
}

/**
 * What a failed write means: the storage is full when it says so, or when the rest of the file
 * (at least the byte that failed) no longer fits into its room; else the file's own failure.
 */
export async function writeFailure(
  error: unknown,
  rest: number,
  room: () => Promise<number>,
): Promise<DownloadFailure> {
  if (error instanceof DownloadFailure) return error;
  const message = error instanceof Error ? error.message : String(error);
  if (isStorageFull(error)) return new DownloadFailure(message, 'no-space');
  const free = await room().catch(() => Number.POSITIVE_INFINITY);
  return new DownloadFailure(message, free < Math.max(1, rest) ? 'no-space' : 'file');
}

/** What a download asks of its answer beyond the head's own rules. */
export interface AnswerLimits {
  media?: boolean;
  /** The most bytes the body may grow to, whatever its head says (a segment, a playlist). */
  maxBytes?: number;
  resumable?: { from?: ResumePoint };
}

/**
 * Checks an answer's head (`planBody`) and that the rest of the file fits into the room the
 * storage has (a download is not begun that would fill it); gives where the body goes and the
 * bound it is held to: the least of its announced rest (media), the download's own bound and the
 * room, so that a body of no announced length stops before the storage is full.
 */
export async function acceptAnswer(
  head: AnswerHead,
  url: string,
  download: AnswerLimits,
  room: () => Promise<number>,
): Promise<{ plan: BodyPlan; limit: number }> {
  const plan = planBody(head, url, download.media, download.resumable?.from);
  const space = await room();
  checkRoom(Math.max(1, plan.total - plan.start), space, url);
  const limit = Math.min(
    plan.limit ?? Number.POSITIVE_INFINITY,
    download.maxBytes ?? Number.POSITIVE_INFINITY,
    space,
  );
  return { plan, limit };
}

/** Rejects a body that has grown past its bound (a packed body unpacking without end). */
export function checkWithinLimit(written: number, limit: number, url: string): void {
  if (written > limit) throw new DownloadFailure(`download grew past ${limit} bytes: ${url}`, 'oversized');
}

/**
 * Rejects a body that ended before the length its server announced (0: nothing announced): the
 * connection was cut, and the next try may bring the rest.
 */
export function checkWholeBody(received: number, total: number, url: string): void {
  if (total > 0 && received < total) {
    throw new DownloadFailure(`download ended after ${received} of ${total} bytes: ${url}`, 'transient');
  }
}

/**
 * Runs a download; when it fails, removes what it may have left at its path (a failed removal
 * counts for nothing) and passes the download's own failure on. A partial file (`keep`) stays for
 * the download that continues it.
 */
export async function removingOnFailure<T>(
  download: () => Promise<T>,
  remove: () => Promise<unknown>,
  keep = false,
): Promise<T> {
  if (keep) return download();
  try {
    return await download();
  } catch (error) {
    await remove().catch(() => undefined);
    throw error;
  }
}
