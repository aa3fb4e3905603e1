import type { Files } from '../platform/types.ts';
import type { HlsCacheLayout } from './cacheLayout.ts';

function parseWhole(text: string): Set<number> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    const whole =
      typeof value === 'object' && value !== null ? (value as Record<string, unknown>).whole : undefined;
    if (!Array.isArray(whole)) return undefined;
    return new Set(whole.filter((index): index is number => Number.isSafeInteger(index) && index >= 0));
  } catch {
    return undefined;
  }
}

/**
 * The segments of an HLS task whose whole body is on disk, kept beside the remote playlist they
 * were listed in, so that a task that was interrupted goes on from the first segment that is not.
 * A segment counts only once its download has ended well; one cut off halfway is fetched again.
 *
 * The record is written as each segment completes, at most one write at a time and while the next
 * segment downloads; a segment completed just before the app ended may therefore be fetched once
 * more, but one the record names is always whole.
 */
export class SegmentRecord {
  private writes: Promise<void> = Promise.resolve();
  private writing = false;
  private dirty = false;

  private constructor(
    private readonly files: Files,
    private readonly layout: HlsCacheLayout,
    private readonly whole: Set<number>,
  ) {}

  /** The record of an interrupted task, when there is one and its playlist is still there. */
  static async find(files: Files, layout: HlsCacheLayout): Promise<SegmentRecord | undefined> {
    const [text, playlist] = await Promise.all([
      files.readText(layout.segmentRecord).catch(() => undefined),
      files.exists(layout.playlist).catch(() => false),
    ]);
    const whole = text === undefined || !playlist ? undefined : parseWhole(text);
    return whole && new SegmentRecord(files, layout, whole);
  }

  /** A new record, with no segment yet, written at once: the playlist is there from now on. */
  static async start(files: Files, layout: HlsCacheLayout): Promise<SegmentRecord> {
    const record = new SegmentRecord(files, layout, new Set());
    await files.writeText(layout.segmentRecord, record.text());
    return record;
  }

  /** The recorded segments whose files are still there; one removed behind the app's back is not. */
  async onDisk(count: number): Promise<Set<number>> {
    const listed = [...this.whole].filter((index) => index < count);
    const present = await Promise.all(
      listed.map((index) => this.files.exists(this.layout.segment(index)).catch(() => false)),
    );
    return new Set(listed.filter((_, i) => present[i]));
  }

  /** Segment `index` is on disk whole. */
  add(index: number): void {
    if (this.whole.has(index)) return;
    this.whole.add(index);
    this.dirty = true;
    if (!this.writing) this.writes = this.flush();
  }

  /** Resolves once every segment added so far has been written (or a write has failed). */
  settled(): Promise<void> {
    return this.writes;
  }

  /** The task is ending: the remote playlist is about to give way to the local one. */
  async remove(): Promise<void> {
    await this.writes;
    await this.files.deleteFile(this.layout.segmentRecord).catch(() => undefined);
  }

  private async flush(): Promise<void> {
    this.writing = true;
    try {
      while (this.dirty) {
        this.dirty = false;
        await this.files.writeText(this.layout.segmentRecord, this.text()).catch(() => undefined);
      }
    } finally {
      this.writing = false;
    }
  }

  private text(): string {
    return JSON.stringify({ whole: [...this.whole].sort((a, b) => a - b) });
  }
}
