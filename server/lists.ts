// The four per-user lists, kept in SQLite so that they survive a restart.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

export const LIST_NAMES = ['love', 'favorite', 'save', 'share'] as const;
export type ListName = (typeof LIST_NAMES)[number];

/** The most entries one user's list holds. */
export const LIST_CAPACITY = 10_000;

export function isListName(name: string): name is ListName {
  return (LIST_NAMES as readonly string[]).includes(name);
}

/** One stored row. */
export interface ListEntry {
  /** What the list is keyed by: the video id (love, favorite) or the query "ID" (save, share). */
  key: string;
  /** The body's "vod_id" as sent with the add ("58:1" for a saved film whose key is "58"). */
  sentVodId: string;
  vodName: string;
}

interface EntryRow {
  key: string;
  sent_vod_id: string;
  vod_name: string;
}

export class ListStore {
  private readonly db: Database.Database;
  private readonly insert: Database.Statement<[string, string, string, string, string]>;
  private readonly remove: Database.Statement<[string, string, string]>;
  private readonly lookup: Database.Statement<[string, string, string], { key: string }>;
  private readonly select: Database.Statement<[string, string], EntryRow>;
  private readonly count: Database.Statement<[string, string], { entries: number }>;
  private readonly addWithinCapacity: (list: ListName, uid: string, entry: ListEntry) => boolean;

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true });
    this.db = new Database(path.join(dataDir, 'lumivo.db'));
    this.db.pragma('journal_mode = WAL');
    // A connection to a database already in WAL mode would start at NORMAL, which can lose the
    // last acknowledged writes on power loss.
    this.db.pragma('synchronous = FULL');
    this.db.exec(`CREATE TABLE IF NOT EXISTS list_entry (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      list TEXT NOT NULL,
      uid TEXT NOT NULL,
      key TEXT NOT NULL,
      sent_vod_id TEXT NOT NULL,
      vod_name TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      UNIQUE (list, uid, key)
    )`);
    // A repeated add keeps the entry's place in the list and takes the newer name.
    this.insert = this.db.prepare(
      `INSERT INTO list_entry (list, uid, key, sent_vod_id, vod_name, created_at)
       VALUES (?, ?, ?, ?, ?, unixepoch())
       ON CONFLICT (list, uid, key) DO UPDATE SET sent_vod_id = excluded.sent_vod_id, vod_name = excluded.vod_name`,
    );
    this.remove = this.db.prepare('DELETE FROM list_entry WHERE list = ? AND uid = ? AND key = ?');
    this.lookup = this.db.prepare('SELECT key FROM list_entry WHERE list = ? AND uid = ? AND key = ?');
    this.select = this.db.prepare(
      'SELECT key, sent_vod_id, vod_name FROM list_entry WHERE list = ? AND uid = ? ORDER BY seq',
    );
    this.count = this.db.prepare('SELECT count(*) AS entries FROM list_entry WHERE list = ? AND uid = ?');
    this.addWithinCapacity = this.db.transaction((list: ListName, uid: string, entry: ListEntry) => {
      const full = this.count.get(list, uid)!.entries >= LIST_CAPACITY;
      if (full && !this.has(list, uid, entry.key)) return false;
      this.insert.run(list, uid, entry.key, entry.sentVodId, entry.vodName);
      return true;
    });
  }

  /** Adds or renames an entry; false, changing nothing, when that would grow a full list. */
  add(list: ListName, uid: string, entry: ListEntry): boolean {
    return this.addWithinCapacity(list, uid, entry);
  }

  delete(list: ListName, uid: string, key: string): void {
    this.remove.run(list, uid, key);
  }

  has(list: ListName, uid: string, key: string): boolean {
    return this.lookup.get(list, uid, key) !== undefined;
  }

  entries(list: ListName, uid: string): ListEntry[] {
    return this.select
      .all(list, uid)
      .map((row) => ({ key: row.key, sentVodId: row.sent_vod_id, vodName: row.vod_name }));
  }

  /** How the database keeps its writes, as SQLite reports it. */
  durability(): { journalMode: string; synchronous: number } {
    return {
      journalMode: this.db.pragma('journal_mode', { simple: true }) as string,
      synchronous: this.db.pragma('synchronous', { simple: true }) as number,
    };
  }

  close(): void {
    this.db.close();
  }
}
