import { FileTransfer } from '@capacitor/file-transfer';
import { Filesystem } from '@capacitor/filesystem';
import { checkWholeBody, checkWithinLimit, removingOnFailure, requestHeaders } from '../downloadRules.ts';
import type { DownloadOptions, DownloadProgress } from '../types.ts';
import { fileUriOf } from './paths.ts';

/**
 * Downloads through the native file transfer, which streams to disk. Its progress events are
 * global, so they are matched to this download by address. A media body is asked for unpacked,
 * and may not come out longer than its announced length; a file shorter than the announced
 * length fails too, and a failed download leaves no file at the path. (The transfer reports no
 * answer headers, so a web page given for media cannot be told here; a full disk fails the
 * native write by itself.)
 */
export async function downloadWithFileTransfer(
  url: string,
  path: string,
  options: DownloadOptions = {},
): Promise<DownloadProgress> {
  let total = 0;
  const listener = await FileTransfer.addListener('progress', (status) => {
    if (status.type !== 'download' || status.url !== url) return;
    // The server's announcement comes with the first events; the closing event counts the bytes
    // received as the length, which must not replace it.
    if (total === 0 && status.lengthComputable) total = status.contentLength;
    options.onProgress?.({ received: status.bytes, total });
  });
  try {
    return await removingOnFailure(
      async () => {
        await FileTransfer.downloadFile({
          url,
          path: fileUriOf(path),
          progress: true,
          headers: requestHeaders(options.headers, options.media),
        });
        const received = (await Filesystem.stat({ path })).size;
        if (options.media && total > 0) checkWithinLimit(received, total, url);
        checkWholeBody(received, total, url);
        return { received, total };
      },
      () => Filesystem.deleteFile({ path }),
    );
  } finally {
    await listener.remove();
  }
}
