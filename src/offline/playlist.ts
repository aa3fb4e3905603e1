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
  /** Lines already pointed at a local file; they are never replaced again. */
  private readonly local = new Set<number>();

  constructor(text: string) {
    this.lines = text.split('\n');
  }

  /** The segment lines in file order, duplicates included. */
  segmentLines(): string[] {
    return this.lines.filter(isSegmentLine);
  }

  /** Points every remote line equal to `line` at `path`; the number of lines replaced. */
  replaceLine(line: string, path: string): number {
    let replaced = 0;
    this.lines.forEach((text, index) => {
      if (text === line && !this.local.has(index)) {
        this.lines[index] = path;
        this.local.add(index);
        replaced += 1;
      }
    });
    return replaced;
  }

  text(): string {
    return this.lines.join('\n');
  }
}
