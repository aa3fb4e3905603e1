import type { DownloadOptions, DownloadProgress } from '../types.ts';
import { fileAt, parentOf } from './opfsPath.ts';

function announcedLength(response: Response): number {
  const length = Number(response.headers.get('content-length'));
  return Number.isSafeInteger(length) && length > 0 ? length : 0;
}

/**
 * Streams a GET into an OPFS file chunk by chunk; the body is never held whole. A failed download
 * aborts the writable and removes the file, so no complete-looking file is left at the path.
 */
export async function downloadToOpfs(
  url: string,
  path: string,
  options: DownloadOptions = {},
): Promise<DownloadProgress> {
  try {
    return await streamToFile(url, path, options);
  } catch (error) {
    await parentOf(path)
      .then(({ parent, name }) => parent.removeEntry(name))
      .catch(() => undefined);
    throw error;
  }
}

async function streamToFile(url: string, path: string, options: DownloadOptions): Promise<DownloadProgress> {
  const response = await fetch(url, { headers: options.headers });
  if (response.status < 200 || response.status > 299) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error(`download failed with status ${response.status}: ${url}`);
  }
  const total = announcedLength(response);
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
    if (total > 0 && received < total) {
      throw new Error(`download ended after ${received} of ${total} bytes: ${url}`);
    }
    await writable.close();
  } catch (error) {
    await reader?.cancel().catch(() => undefined);
    await writable.abort().catch(() => undefined);
    throw error;
  }
  return { received, total };
}
