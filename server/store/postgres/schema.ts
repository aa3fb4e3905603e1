// The PostgreSQL store's schema, one migration per step. Keys that are only ever compared for
// equality are in the "C" collation: byte comparison, whatever the database's locale.
import type { Migration } from '../migrations.ts';

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'list entries',
    sql: `CREATE TABLE list_entry (
      seq bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
      list text COLLATE "C" NOT NULL,
      uid text COLLATE "C" NOT NULL,
      key text COLLATE "C" NOT NULL,
      sent_vod_id text NOT NULL,
      vod_name text NOT NULL,
      created_at bigint NOT NULL,
      UNIQUE (list, uid, key)
    );
    CREATE INDEX list_entry_order ON list_entry (list, uid, seq);`,
  },
  {
    version: 2,
    name: 'catalogue',
    sql: `CREATE TABLE catalogue_state (
      id integer PRIMARY KEY CHECK (id = 1),
      version integer NOT NULL,
      source text NOT NULL,
      digest text NOT NULL,
      slide text NOT NULL,
      home text NOT NULL,
      imported_at timestamptz NOT NULL
    );
    CREATE TABLE video (
      seq integer PRIMARY KEY,
      vod_id text COLLATE "C" NOT NULL UNIQUE,
      type_id text COLLATE "C" NOT NULL,
      vod_name text NOT NULL,
      name_folded text COLLATE "C" NOT NULL,
      record text NOT NULL
    );
    CREATE INDEX video_by_category ON video (type_id, seq);
    CREATE TABLE title_gram (gram text COLLATE "C" NOT NULL, seq integer NOT NULL, PRIMARY KEY (gram, seq));
    CREATE TABLE title_gram_count (gram text COLLATE "C" PRIMARY KEY, titles integer NOT NULL);`,
  },
];

/**
 * Advisory lock keys (the two-number form, whose keys never meet the one-number form the list
 * adds lock by): migrations at start, and catalogue imports.
 */
export const LOCK_SPACE = 0x4c55;
export const SCHEMA_LOCK = 1;
export const CATALOGUE_LOCK = 2;
