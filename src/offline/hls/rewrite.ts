import type { MediaPlaylist } from './parse.ts';
import type { PlannedSegment } from './plan.ts';

/**
 * The local playlist: the remote text with each segment whose file is on disk pointed at that
 * file, every other line (tags, comments, blank lines, segments left remote) as it was, line ends
 * included. Whole lines only are replaced, so a URL that is a part of another line (a tag's quoted
 * URI, a longer URL) is never touched. Segments are taken in playlist order, and each points every
 * line still remote that is its own at its file: of two identical lines, both point at the first
 * one's file, and the second finds nothing left to replace.
 */
export function rewritePlaylist(playlist: MediaPlaylist, local: readonly PlannedSegment[]): string {
  const lines = [...playlist.lines];
  // The remote lines by their text, each with the indexes of the lines still pointing at it, so
  // that a playlist of thousands of segments is not scanned once per segment.
  const remote = new Map<string, number[]>();
  lines.forEach((line, index) => {
    const indexes = remote.get(line);
    if (indexes) indexes.push(index);
    else remote.set(line, [index]);
  });
  const inOrder = [...local].sort((a, b) => a.segment.index - b.segment.index);
  for (const { segment, path } of inOrder) {
    const indexes = remote.get(segment.uri);
    if (!indexes) continue;
    remote.delete(segment.uri);
    for (const index of indexes) lines[index] = path;
  }
  return lines.join('\n');
}
