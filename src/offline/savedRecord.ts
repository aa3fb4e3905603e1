import type { CacheKey } from '../media/cacheKey.ts';
import type { VideoRecord } from '../api/records.ts';
import {
  boundedTitle,
  emptyRecord,
  isRecordableKey,
  MAX_ENTRIES,
  MAX_RECORD_CHARS,
  parseRecord,
  serialiseRecord,
  storedEntries,
  type RecordData,
  type RecordEntry,
} from './recordFormat.ts';

/** Where the record is kept between runs. */
export interface RecordStorage {
  /** The stored text; undefined when there is none (or it cannot be read). */
  read(): Promise<string | undefined>;
  write(text: string): Promise<void>;
}

export interface SavedRecordHooks {
  /** Whether the key's copy is finished: its stored video is the last to give way to the budget. */
  isComplete(key: CacheKey): boolean;
  /** The record has changed. */
  changed(): void;
}

/**
 * The record of the saved episodes, read once from its storage and kept in memory. Every change is
 * written back in the background, one write at a time; a write that fails leaves the record marked
 * unwritten, and it is written again at the next refresh from the server (or the next change).
 */
export class SavedRecord {
  private data: RecordData = emptyRecord();
  /** When each stored video was last refreshed: the stalest gives way first. */
  private readonly refreshed = new Map<string, number>();
  private refreshCounter = 0;
  private loading: Promise<void> | undefined;
  private writing: Promise<void> | undefined;
  private writeAgain = false;
  private unwritten = false;

  constructor(
    private readonly storage: RecordStorage,
    private readonly hooks: SavedRecordHooks,
  ) {}

  /** Resolves once the stored record has been read; a record that cannot be read counts as empty. */
  ready(): Promise<void> {
    this.loading ??= this.storage
      .read()
      .catch(() => undefined)
      .then((text) => {
        this.data = parseRecord(text);
        for (const vodId of this.data.videos.keys()) this.refreshed.set(vodId, ++this.refreshCounter);
      });
    return this.loading;
  }

  entries(): RecordEntry[] {
    return this.data.entries.map((entry) => ({ ...entry }));
  }

  video(vodId: string): VideoRecord | undefined {
    const video = this.data.videos.get(vodId);
    return video && { ...video };
  }

  /** A save the user just made: its entry goes last, as the server lists a new save. */
  async addSaved(key: CacheKey, title: string, video: VideoRecord | undefined): Promise<void> {
    await this.ready();
    if (!isRecordableKey(key)) return;
    const existing = this.data.entries.find((entry) => entry.key.text === key.text);
    if (existing) existing.title = boundedTitle(title);
    else if (this.data.entries.length < MAX_ENTRIES)
      this.data.entries.push({ key, title: boundedTitle(title) });
    else return;
    if (video) this.storeVideo(key.vodId, video);
    this.commit();
  }

  /**
   * The server's saved list: its entries, in its order, with their names, followed by entries the
   * device has and the list lacks (an entry leaves only when the user deletes it). Keys for which
   * `skip` holds are left out (a delete of them is still on its way to the server). Writes the
   * record, also when nothing changed but the last write failed.
   */
  async mergeList(list: RecordEntry[], skip: (key: CacheKey) => boolean): Promise<void> {
    await this.ready();
    const merged: RecordEntry[] = [];
    const seen = new Set<string>();
    const add = (key: CacheKey, title: string) => {
      if (seen.has(key.text) || skip(key) || !isRecordableKey(key) || merged.length >= MAX_ENTRIES) return;
      seen.add(key.text);
      merged.push({ key, title: boundedTitle(title) });
    };
    for (const { key, title } of list) add(key, title);
    for (const { key, title } of this.data.entries) add(key, title);
    const changed =
      JSON.stringify(storedEntries(merged)) !== JSON.stringify(storedEntries(this.data.entries));
    if (changed) {
      this.data.entries = merged;
      this.dropUnusedVideos();
    }
    if (changed || this.unwritten) this.commit();
  }

  /** A video answer for a video with a saved episode refreshes what is stored of it. */
  async refreshVideo(vodId: string, video: VideoRecord): Promise<void> {
    await this.ready();
    if (!this.data.entries.some((entry) => entry.key.vodId === vodId)) return;
    const before = this.data.videos.get(vodId);
    this.storeVideo(vodId, video);
    if (JSON.stringify(before) !== JSON.stringify(video) || this.unwritten) this.commit();
  }

  async remove(key: CacheKey): Promise<void> {
    await this.ready();
    const before = this.data.entries.length;
    this.data.entries = this.data.entries.filter((entry) => entry.key.text !== key.text);
    if (this.data.entries.length === before) return;
    this.dropUnusedVideos();
    this.commit();
  }

  /** Resolves when every write started so far has ended, however it ended. */
  async settled(): Promise<void> {
    while (this.writing) await this.writing;
  }

  private storeVideo(vodId: string, video: VideoRecord): void {
    this.data.videos.set(vodId, { ...video });
    this.refreshed.set(vodId, ++this.refreshCounter);
  }

  private dropUnusedVideos(): void {
    const used = new Set(this.data.entries.map((entry) => entry.key.vodId));
    for (const vodId of [...this.data.videos.keys()]) {
      if (used.has(vodId)) continue;
      this.data.videos.delete(vodId);
      this.refreshed.delete(vodId);
    }
  }

  /**
   * The record's text within its budget: stored videos give way, the stalest first, those of
   * finished copies (which can be watched offline) only when no other is left.
   */
  private boundedText(): string {
    const text = serialiseRecord(this.data);
    if (text.length <= MAX_RECORD_CHARS) return text;
    const finished = new Set(
      this.data.entries.filter((entry) => this.hooks.isComplete(entry.key)).map((entry) => entry.key.vodId),
    );
    const age = (vodId: string) => this.refreshed.get(vodId) ?? 0;
    const order = [...this.data.videos.keys()].sort(
      (a, b) => Number(finished.has(a)) - Number(finished.has(b)) || age(a) - age(b),
    );
    let length = text.length;
    for (const vodId of order) {
      if (length <= MAX_RECORD_CHARS) break;
      // Its property in the "videos" object: the name, a colon, the record and a comma.
      length -= JSON.stringify(vodId).length + JSON.stringify(this.data.videos.get(vodId)).length + 2;
      this.data.videos.delete(vodId);
      this.refreshed.delete(vodId);
    }
    return serialiseRecord(this.data);
  }

  private commit(): void {
    this.hooks.changed();
    if (this.writing) {
      this.writeAgain = true;
      return;
    }
    this.writing = this.writeLoop().finally(() => (this.writing = undefined));
  }

  private async writeLoop(): Promise<void> {
    do {
      this.writeAgain = false;
      try {
        await this.storage.write(this.boundedText());
        this.unwritten = false;
      } catch {
        // Kept in memory; written again at the next refresh or change.
        this.unwritten = true;
      }
    } while (this.writeAgain);
  }
}
