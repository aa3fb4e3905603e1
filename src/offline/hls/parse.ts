// The remote playlist as a task reads it. Every line that contains "http" anywhere is a segment,
// fetched from the whole line as it stands (a trailing "\r" too); every other line is kept as it
// is and never fetched.

/** One segment of a playlist. */
export interface Segment {
  /** Its place in playlist order, from 0: the number of its file. */
  readonly index: number;
  /** The address it is fetched from. */
  readonly uri: string;
}

export interface MediaPlaylist {
  /** The text split at every "\n", each line as it was. */
  readonly lines: readonly string[];
  /** The segments in playlist order, a line named twice counted twice. */
  readonly segments: readonly Segment[];
}

function isSegmentLine(line: string): boolean {
  return line.includes('http');
}

export function parsePlaylist(text: string): MediaPlaylist {
  const lines = text.split('\n');
  const segments = lines.filter(isSegmentLine).map((uri, index) => ({ index, uri }));
  return { lines, segments };
}
