// The SQLite store's two database files: the lists in lumivo.db, the catalogue in catalogue.db, so
// that an import, which holds its file's write lock until it commits, never holds up a list write.
import type { Migration } from '../migrations.ts';

export const LISTS_FILE = 'lumivo.db';
export const CATALOGUE_FILE = 'catalogue.db';

export const LIST_MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'list entries',
    // Data directories from before migrations were recorded already have this table.
    sql: `CREATE TABLE IF NOT EXISTS list_entry (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      list TEXT NOT NULL,
      uid TEXT NOT NULL,
      key TEXT NOT NULL,
      sent_vod_id TEXT NOT NULL,
      vod_name TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      UNIQUE (list, uid, key)
    )`,
  },
  {
    version: 2,
    name: 'list entries in list order',
    sql: 'CREATE INDEX IF NOT EXISTS list_entry_order ON list_entry (list, uid, seq)',
  },
];

export const CATALOGUE_MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'catalogue',
    sql: `CREATE TABLE catalogue_state (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      version INTEGER NOT NULL,
      source TEXT NOT NULL,
      digest TEXT NOT NULL,
      slide TEXT NOT NULL,
      home TEXT NOT NULL,
      imported_at INTEGER NOT NULL
    );
    CREATE TABLE video (
      seq INTEGER PRIMARY KEY,
      vod_id TEXT NOT NULL UNIQUE,
      type_id TEXT NOT NULL,
      vod_name TEXT NOT NULL,
      name_folded TEXT NOT NULL,
      record TEXT NOT NULL
    );
    CREATE INDEX video_by_category ON video (type_id, seq);
    CREATE TABLE title_gram (
      gram TEXT NOT NULL,
      seq INTEGER NOT NULL,
      name_folded TEXT NOT NULL,
      PRIMARY KEY (gram, seq)
    ) WITHOUT ROWID;
    CREATE TABLE title_gram_count (gram TEXT PRIMARY KEY, titles INTEGER NOT NULL) WITHOUT ROWID;`,
  },
];
