// What every platform's `Files.download` holds to, whatever moves the bytes: which answers count,
// when a body is whole, and that a failed download leaves no file behind.

/** The body length a "content-length" header announces; 0 when it announces none usable. */
export function announcedLength(header: string | null | undefined): number {
  const length = Number(header);
  return Number.isSafeInteger(length) && length > 0 ? length : 0;
}

/** Rejects an answer whose status is outside 200–299: its body is not the file asked for. */
export function checkStatus(status: number, url: string): void {
  if (status < 200 || status > 299) throw new Error(`download failed with status ${status}: ${url}`);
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
