import type { CacheKey } from '../media/cacheKey.ts';
import type { Files } from '../platform/types.ts';
import { videoDirOf } from './videoDir.ts';

// The offline cache under videoDir, the temporary directory's path with every "cache" replaced
// by "video":
//   {key}.mp4                  a downloaded MP4, there only once it is whole
//   {key}.mp4.part             the MP4 while it downloads, continued after an interruption
//   {key}.mp4.part.json        what the partial file is continued under (partialMp4.ts)
//   hls/{key}/playlist.m3u8    the remote playlist, then the rewritten local one (while the
//                              remote one is there, the preferences record which segments are
//                              on disk whole: segmentRecord.ts)
//   hls/{key}/ts/{i}.ts        the i-th segment line's download, i from 0
//   record.json                the record of the saved episodes (savedRecord.ts), which no key's
//                              files can take the name of
// The key is used unchanged, colon included; a key that could leave videoDir, or that is one of the
// app's own preference names, is never used.

export async function videoDir(files: Files): Promise<string> {
  return videoDirOf(await files.tempDir());
}

/** The record of the saved episodes, beside the copies. */
export function recordPath(root: string): string {
  return root + '/record.json';
}

export interface CacheLayout {
  mp4: string;
  mp4Partial: string;
  mp4Resume: string;
  hlsDir: string;
  segmentDir: string;
  playlist: string;
  /** Segment file 1, whose presence tells the video page that a local playlist is there. */
  markerSegment: string;
  segment(index: number): string;
}

/** The paths of one key, or undefined for a key that must not be used in a path. */
export function cacheLayout(root: string, key: CacheKey): CacheLayout | undefined {
  if (!key.usableInPath) return undefined;
  const hlsDir = root + '/hls/' + key.text;
  const playlist = hlsDir + '/playlist.m3u8';
  const segment = (index: number) => playlist.replace('/playlist.m3u8', '/ts/') + index + '.ts';
  const mp4 = root + '/' + key.text + '.mp4';
  return {
    mp4,
    mp4Partial: mp4 + '.part',
    mp4Resume: mp4 + '.part.json',
    hlsDir,
    segmentDir: hlsDir + '/ts',
    playlist,
    markerSegment: segment(1),
    segment,
  };
}

/** Deletes a key's MP4 file, whole or partial; a missing file or any other failure is ignored. */
export async function deleteMp4Files(files: Files, key: CacheKey): Promise<void> {
  const layout = cacheLayout(await videoDir(files), key);
  if (!layout) return;
  await Promise.all(
    [layout.mp4, layout.mp4Partial, layout.mp4Resume].map((path) =>
      files.deleteFile(path).catch(() => undefined),
    ),
  );
}

/** Deletes a key's partial MP4 file and what it is continued under; failures are ignored. */
export async function deletePartialMp4(files: Files, layout: CacheLayout): Promise<void> {
  await Promise.all(
    [layout.mp4Partial, layout.mp4Resume].map((path) => files.deleteFile(path).catch(() => undefined)),
  );
}

/** Deletes a key's HLS directory with everything in it; failures are ignored. */
export async function deleteHlsCopy(files: Files, key: CacheKey): Promise<void> {
  const layout = cacheLayout(await videoDir(files), key);
  if (layout) await files.deleteDir(layout.hlsDir).catch(() => undefined);
}
