// What every platform's `Files.download` holds to, whatever moves the bytes: what a request asks
// for, which answers count, how far a body may grow, when it is whole, and that a failed download
// leaves no file behind.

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

/** Rejects an answer whose status is outside 200–299: its body is not the file asked for. */
export function checkStatus(status: number, url: string): void {
  if (status < 200 || status > 299) throw new Error(`download failed with status ${status}: ${url}`);
}

/** Rejects a web page given for a media file or segment: it is an error or login page. */
export function checkMediaType(contentType: string | null | undefined, url: string): void {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  if (type === 'text/html') throw new Error(`download answered a web page for media: ${url}`);
}

/** What the head of an answer says about its body. */
export interface AnswerHead {
  status: number;
  contentType: string | null | undefined;
  contentLength: string | null | undefined;
}

export interface BodyPlan {
  /** The announced length, the measure of progress; 0 when none was announced. */
  total: number;
  /**
   * The most bytes the file may grow to when the head alone tells: for media, which was asked
   * for unpacked, the announced length, even where the server packed the body all the same.
   * Undefined: the free space is the bound (other files, such as a playlist, may arrive packed
   * and unpack to more than their announced length, which measures the packed body).
   */
  limit: number | undefined;
}

/** Checks an answer's head before its body is read, and says how far the body may grow. */
export function planBody(head: AnswerHead, url: string, media: boolean | undefined): BodyPlan {
  checkStatus(head.status, url);
  if (media) checkMediaType(head.contentType, url);
  const total = announcedLength(head.contentLength);
  return { total, limit: media && total > 0 ? total : undefined };
}

/**
 * The bound a body is held to: the plan's limit, else the free space (asked only then: within a
 * known limit a full disk refuses the writes by itself).
 */
export async function bodyLimit(plan: BodyPlan, freeSpace: () => Promise<number>): Promise<number> {
  return plan.limit ?? (await freeSpace());
}

/** Rejects a body that has grown past its bound (a packed body unpacking without end). */
export function checkWithinLimit(written: number, limit: number, url: string): void {
  if (written > limit) throw new Error(`download grew past ${limit} bytes: ${url}`);
}

/** Rejects a body that ended before the length its server announced (0: nothing announced). */
export function checkWholeBody(received: number, total: number, url: string): void {
  if (total > 0 && received < total) {
    throw new Error(`download ended after ${received} of ${total} bytes: ${url}`);
  }
}

/**
 * Runs a download; when it fails, removes what it may have left at its path (a failed removal
 * counts for nothing) and passes the download's own failure on.
 */
export async function removingOnFailure<T>(
  download: () => Promise<T>,
  remove: () => Promise<unknown>,
): Promise<T> {
  try {
    return await download();
  } catch (error) {
    await remove().catch(() => undefined);
    throw error;
  }
}
