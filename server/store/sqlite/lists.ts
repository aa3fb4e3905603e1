// The per-user lists in SQLite (lumivo.db), so that they survive a restart.
import type Database from 'better-sqlite3';
import { LIST_CAPACITY, type ListEntry, type ListName } from '../../lists.ts';
import type { ListStore, StoredListEntry } from '../store.ts';

interface EntryRow {
  key: string;
  sent_vod_id: string;
  vod_name: string;
}

export class SqliteLists implements ListStore {
  private readonly insert: Database.Statement<[string, string, string, string, string]>;
  private readonly remove: Database.Statement<[string, string, string]>;
  private readonly lookup: Database.Statement<[string, string, string], { key: string }>;
  private readonly select: Database.Statement<[string, string], EntryRow>;
  private readonly count: Database.Statement<[string, string], { entries: number }>;
  private readonly addWithinCapacity: (list: ListName, uid: string, entry: ListEntry) => boolean;

  constructor(private readonly db: Database.Database) {
    // A repeated add keeps the entry's place in the list and takes the newer name.
    this.insert = db.prepare(
      `INSERT INTO list_entry (list, uid, key, sent_vod_id, vod_name, created_at)
       VALUES (?, ?, ?, ?, ?, unixepoch())
       ON CONFLICT (list, uid, key) DO UPDATE SET sent_vod_id = excluded.sent_vod_id, vod_name = excluded.vod_name`,
    );
    this.remove = db.prepare('DELETE FROM list_entry WHERE list = ? AND uid = ? AND key = ?');
    this.lookup = db.prepare('SELECT key FROM list_entry WHERE list = ? AND uid = ? AND key = ?');
    this.select = db.prepare(
      'SELECT key, sent_vod_id, vod_name FROM list_entry WHERE list = ? AND uid = ? ORDER BY seq',
    );
    this.count = db.prepare('SELECT count(*) AS entries FROM list_entry WHERE list = ? AND uid = ?');
    // BEGIN IMMEDIATE: the count and the insert see no other process's add in between.
    const add = db.transaction((list: ListName, uid: string, entry: ListEntry) => {
      const full = this.count.get(list, uid)!.entries >= LIST_CAPACITY;
      if (full && this.lookup.get(list, uid, entry.key) === undefined) return false;
      this.insert.run(list, uid, entry.key, entry.sentVodId, entry.vodName);
      return true;
    });
    this.addWithinCapacity = (list, uid, entry) => add.immediate(list, uid, entry);
  }

  async add(list: ListName, uid: string, entry: ListEntry): Promise<boolean> {
    return this.addWithinCapacity(list, uid, entry);
  }

  async delete(list: ListName, uid: string, key: string): Promise<void> {
    this.remove.run(list, uid, key);
  }

  async has(list: ListName, uid: string, key: string): Promise<boolean> {
    return this.lookup.get(list, uid, key) !== undefined;
  }

  async entries(list: ListName, uid: string): Promise<ListEntry[]> {
    return this.select
      .all(list, uid)
      .map((row) => ({ key: row.key, sentVodId: row.sent_vod_id, vodName: row.vod_name }));
  }

  /** Every stored row in the order they were added, read in one transaction. */
  *everyEntry(): Generator<StoredListEntry> {
    const rows = this.db.prepare<[], StoredListEntry>(
      'SELECT list, uid, key, sent_vod_id, vod_name, created_at FROM list_entry ORDER BY seq',
    );
    yield* rows.iterate();
  }

  /** How the database keeps its writes, as SQLite reports it. */
  durability(): { journalMode: string; synchronous: number } {
    return {
      journalMode: this.db.pragma('journal_mode', { simple: true }) as string,
      synchronous: this.db.pragma('synchronous', { simple: true }) as number,
    };
  }
}
