// What every platform's `Files.download` holds to, whatever moves the bytes: what a request asks
// for, which answers count and where their body goes in the file, how far a body may grow, when it
// is whole, how long a connection may keep silent, which failures are worth another try and how
// long to wait for it, when the storage is full, and that a failed download leaves no file behind
// (except a partial file, which a later download continues).

/** Why a download failed, which tells what is worth doing next. */
export type DownloadFailureKind =
  /** The network let it down (refused, reset, cut off, silent too long) or the server was busy. */
  | 'transient'
  /** The answer can never be the file: another 4xx, a web page for media, a body past its bound. */
  | 'refused'
  /** The answer does not continue the partial file (a 416, a range from elsewhere): start from 0. */
  | 'restart'
  /** The storage has no room for the rest of the file. */
  | 'no-space'
  /** The file could not be written for another reason. */
  | 'file';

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

/** What a failure means: a platform's own errors (a socket's, a fetch's) are the network's. */
export function failureKindOf(error: unknown): DownloadFailureKind {
  return error instanceof DownloadFailure ? error.kind : 'transient';
}

/** How long a download may wait for its answer, and then for each next byte of the body. */
export interface DownloadTimeouts {
  /** From sending the request to the answer's head. */
  answerMs: number;
  /** Between two bytes of the body. */
  stallMs: number;
}

/** A connection that does not answer or goes silent this long is taken for a dropped one. */
export const DOWNLOAD_TIMEOUTS: DownloadTimeouts = { answerMs: 15_000, stallMs: 30_000 };

export function timeoutsOf(given: Partial<DownloadTimeouts> | undefined): DownloadTimeouts {
  return { ...DOWNLOAD_TIMEOUTS, ...given };
}

/**
 * Calls `onStall` once the body has gone `stallMs` without a byte. `kick` is cheap enough for every
 * chunk: the timer is set again only when it fires.
 */
export function startStallWatch(stallMs: number, onStall: () => void): { kick(): void; stop(): void } {
  let last = Date.now();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = (ms: number) => {
    timer = setTimeout(() => {
      const quiet = Date.now() - last;
      if (quiet >= stallMs) {
        timer = undefined;
        onStall();
      } else arm(stallMs - quiet);
    }, ms);
  };
  arm(stallMs);
  return {
    kick: () => void (last = Date.now()),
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
  /** The whole file's length as that answer announced it; 0 when it announced none. */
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
   * Undefined: the free space is the bound (other files, such as a playlist, may arrive packed
   * and unpack to more than their announced length, which measures the packed body).
   */
  limit: number | undefined;
  /** What a later download may continue the file under; undefined when nothing can be. */
  validator: string | undefined;
}

function restart(message: string, url: string): DownloadFailure {
  return new DownloadFailure(`${message}: ${url}`, 'restart');
}

/**
 * Checks an answer's head before its body is read: whether it is the file, where its body goes
 * (continuing `from`, or from 0), and how far it may grow. A 206 must be the rest that was asked
 * for: one from another offset, for another length or of a file of another size does not continue
 * the partial file, nor does a 416; the file is then fetched again from its start.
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
    if (from && from.total > 0 && range.total !== undefined && range.total !== from.total)
      throw restart('the file has another length', url);
    start = range.start;
    total = range.total ?? (length > 0 ? start + length : 0);
  }
  const rest = total - start;
  return { start, total, limit: media && rest > 0 ? rest : undefined, validator };
}

/** Rejects a download whose rest does not fit into the free space, before anything is written. */
export function checkRoom(rest: number, free: number, url: string): void {
  if (rest > free) {
    throw new DownloadFailure(`${rest} bytes do not fit into the ${free} bytes free: ${url}`, 'no-space');
  }
}

/** A failed write to the file, told apart from the network's failures. */
export class WriteFailed extends Error {
  constructor(readonly reason: unknown) {
    super(reason instanceof Error ? reason.message : String(reason));
  }
}

/**
 * What a failed write means: the storage is full when the rest of the file (at least the byte that
 * failed) no longer fits into the free space; else the file's own failure.
 */
export async function writeFailure(
  error: unknown,
  rest: number,
  freeSpace: () => Promise<number>,
): Promise<DownloadFailure> {
  if (error instanceof DownloadFailure) return error;
  const message = error instanceof Error ? error.message : String(error);
  const free = await freeSpace().catch(() => Number.POSITIVE_INFINITY);
  return new DownloadFailure(message, free < Math.max(1, rest) ? 'no-space' : 'file');
}

/**
 * The bound a body is held to: the plan's limit, else the free space (asked only then: within a
 * known limit a full disk refuses the writes by itself).
 */
export async function bodyLimit(
  plan: Pick<BodyPlan, 'limit'>,
  freeSpace: () => Promise<number>,
): Promise<number> {
  return plan.limit ?? (await freeSpace());
}

/**
 * Checks an answer's head (`planBody`) and, for a partial file, that its rest fits into the free
 * space; gives where the body goes and the bound it is held to (`bodyLimit`).
 */
export async function acceptAnswer(
  head: AnswerHead,
  url: string,
  download: { media?: boolean; resumable?: { from?: ResumePoint } },
  freeSpace: () => Promise<number>,
): Promise<{ plan: BodyPlan; limit: number }> {
  const plan = planBody(head, url, download.media, download.resumable?.from);
  if (download.resumable && plan.total > 0) checkRoom(plan.total - plan.start, await freeSpace(), url);
  return { plan, limit: await bodyLimit(plan, freeSpace) };
}

/** Rejects a body that has grown past its bound (a packed body unpacking without end). */
export function checkWithinLimit(written: number, limit: number, url: string): void {
  if (written > limit) throw new DownloadFailure(`download grew past ${limit} bytes: ${url}`, 'refused');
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
