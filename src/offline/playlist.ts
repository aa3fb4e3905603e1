// The remote playlist and its rewrite into a local one.

/** A line that contains "http" anywhere is fetched, whole and untrimmed (a trailing "\r" too). */
export function isSegmentLine(line: string): boolean {
  return line.includes('http');
}

/**
 * The playlist text split at every "\n". Rewriting replaces whole lines only, so a URL that is a
 * part of another line (a tag's quoted URI, a longer URL) is never touched.
 */
export class LocalPlaylist {
  private readonly lines: string[];
  /**
   * The remote lines by their text, each with the indexes of the lines still pointing at it. A
   * line pointed at a local file leaves this index and is never replaced again. Looking a line
   * up here keeps a rewrite of a playlist with thousands of segments from scanning it per segment.
   */
  private readonly remote = new Map<string, number[]>();

  constructor(text: string) {
    this.lines = text.split('\n');
    this.lines.forEach((line, index) => {
      const indexes = this.remote.get(line);
      if (indexes) indexes.push(index);
      else this.remote.set(line, [index]);
    });
  }

  /** The segment lines in file order, duplicates included. */
  segmentLines(): string[] {
    return this.lines.filter(isSegmentLine);
  }

  /** Points every remote line equal to `line` at `path`; the number of lines replaced. */
  replaceLine(line: string, path: string): number {
    const indexes = this.remote.get(line);
    if (!indexes) return 0;
    this.remote.delete(line);
    for (const index of indexes) this.lines[index] = path;
    return indexes.length;
  }

  text(): string {
    return this.lines.join('\n');
  }
}
