import { announcedLength, checkStatus, checkWholeBody, removingOnFailure } from '../downloadRules.ts';
import type { DownloadOptions, DownloadProgress } from '../types.ts';
import { fileAt, parentOf } from './opfsPath.ts';

/**
 * Streams a GET into an OPFS file chunk by chunk; the body is never held whole. A failed download
 * aborts the writable and removes the file, so no complete-looking file is left at the path.
 */
export function downloadToOpfs(
  url: string,
  path: string,
  options: DownloadOptions = {},
): Promise<DownloadProgress> {
  return removingOnFailure(
    () => streamToFile(url, path, options),
    () => parentOf(path).then(({ parent, name }) => parent.removeEntry(name)),
  );
}

async function streamToFile(url: string, path: string, options: DownloadOptions): Promise<DownloadProgress> {
  const response = await fetch(url, { headers: options.headers });
  // A refused answer's body is released unread before the download fails.
  if (!response.ok) await response.body?.cancel().catch(() => undefined);
  checkStatus(response.status, url);
  const total = announcedLength(response.headers.get('content-length'));
  const handle = await fileAt(path, true);
  const writable = await handle.createWritable({ keepExistingData: false });
  const reader = response.body?.getReader();
  let received = 0;
  try {
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await writable.write(value);
        received += value.byteLength;
        options.onProgress?.({ received, total });
      }
    }
    checkWholeBody(received, total, url);
    await writable.close();
  } catch (error) {
    await reader?.cancel().catch(() => undefined);
    await writable.abort().catch(() => undefined);
    throw error;
  }
  return { received, total };
}
