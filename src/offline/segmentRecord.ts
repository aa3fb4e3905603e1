import type { Files } from '../platform/types.ts';
import type { PreferencesStore } from '../prefs/PreferencesStore.ts';
import { segmentRecordKey } from '../prefs/keys.ts';
import type { CacheLayout } from './cacheLayout.ts';

/** Segment indexes as ranges, "0-41,43,45-60": a record of a thousand segments stays a few bytes. */
function encode(whole: ReadonlySet<number>): string {
  const sorted = [...whole].sort((a, b) => a - b);
  const ranges: string[] = [];
  for (let i = 0; i < sorted.length;) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j += 1;
    ranges.push(i === j ? String(sorted[i]) : `${sorted[i]}-${sorted[j]}`);
    i = j + 1;
  }
  return ranges.join(',');
}

/** The indexes of a record's text; undefined for a text that is not one. */
function decode(text: string): Set<number> | undefined {
  const whole = new Set<number>();
  if (text === '') return whole;
  for (const range of text.split(',')) {
    const match = /^(\d{1,6})(?:-(\d{1,6}))?$/.exec(range);
    if (!match) return undefined;
    const first = Number(match[1]);
    const last = match[2] === undefined ? first : Number(match[2]);
    if (last < first) return undefined;
    for (let index = first; index <= last; index += 1) whole.add(index);
  }
  return whole;
}

/**
 * The segments of an HLS task whose whole body is on disk, kept while the remote playlist they
 * were listed in is, so that a task that was interrupted goes on from the first segment that is
 * not. A segment counts only once its download has ended well; one cut off halfway is fetched
 * again. It is recorded in the preferences as it completes: a write there costs next to nothing,
 * where a file written after every segment held the next segment's download up.
 */
export class SegmentRecord {
  private constructor(
    private readonly prefs: PreferencesStore,
    private readonly files: Files,
    private readonly layout: CacheLayout,
    private readonly key: string,
    private readonly whole: Set<number>,
  ) {}

  /** The record of an interrupted task, when there is one and its playlist is still there. */
  static async find(
    prefs: PreferencesStore,
    files: Files,
    layout: CacheLayout,
    key: string,
  ): Promise<SegmentRecord | undefined> {
    const text = prefs.getText(segmentRecordKey(key));
    const whole = text === undefined ? undefined : decode(text);
    if (!whole || !(await files.exists(layout.playlist).catch(() => false))) return undefined;
    return new SegmentRecord(prefs, files, layout, key, whole);
  }

  /** A new record, with no segment yet: the remote playlist is there from now on. */
  static start(prefs: PreferencesStore, files: Files, layout: CacheLayout, key: string): SegmentRecord {
    const record = new SegmentRecord(prefs, files, layout, key, new Set());
    record.store();
    return record;
  }

  /** Forgets a key's record: its copy is gone, or a task starts it afresh. */
  static forget(prefs: PreferencesStore, key: string): Promise<void> {
    return prefs.remove(segmentRecordKey(key)).catch(() => undefined);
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
    this.store();
  }

  /** The task is ending: the remote playlist is about to give way to the local one. */
  remove(): Promise<void> {
    return SegmentRecord.forget(this.prefs, this.key);
  }

  private store(): void {
    void this.prefs.setText(segmentRecordKey(this.key), encode(this.whole)).catch(() => undefined);
  }
}
