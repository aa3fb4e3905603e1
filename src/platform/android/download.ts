import { FileTransfer } from '@capacitor/file-transfer';
import { Filesystem } from '@capacitor/filesystem';
import { checkWholeBody, removingOnFailure } from '../downloadRules.ts';
import type { DownloadOptions, DownloadProgress } from '../types.ts';
import { fileUriOf } from './paths.ts';

/**
 * Downloads through the native file transfer, which streams to disk. Its progress events are
 * global, so they are matched to this download by address. A download whose file is shorter than
 * the announced length fails, and a failed download leaves no file at the path.
 */
export async function downloadWithFileTransfer(
  url: string,
  path: string,
  options: DownloadOptions = {},
): Promise<DownloadProgress> {
  let total = 0;
  const listener = await FileTransfer.addListener('progress', (status) => {
    if (status.type !== 'download' || status.url !== url) return;
    total = status.lengthComputable ? status.contentLength : 0;
    options.onProgress?.({ received: status.bytes, total });
  });
  try {
    return await removingOnFailure(
      async () => {
        await FileTransfer.downloadFile({ url, path: fileUriOf(path), progress: true, headers: options.headers });
        const received = (await Filesystem.stat({ path })).size;
        checkWholeBody(received, total, url);
        return { received, total };
      },
      () => Filesystem.deleteFile({ path }),
    );
  } finally {
    await listener.remove();
  }
}
