// The PostgreSQL store's schema, one migration per step. Keys that are only ever compared for
// equality are in the "C" collation: byte comparison, whatever the database's locale.
import type { Migration } from '../migrations.ts';

/**
 * In list_entry_add the lock is a statement of its own before the insert, so that at the default
 * isolation level the insert takes a fresh snapshot and counts what the add it waited for
 * committed. With a capacity of 3 and three rows, a new key selects no row and FOUND is false; a
 * key already there passes through EXISTS, meets the conflict and is updated with its seq
 * untouched. Two lists whose hashes collide merely wait for each other. In title_gram, name_folded
 * rides along in the index so that a title can be checked beside its gram.
 */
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
    CREATE INDEX list_entry_order ON list_entry (list, uid, seq);
    -- An add in one statement, and so in one transaction with its capacity check. Adds to one
    -- user's list take turns on a transaction lock, so that two cannot both pass the check. A
    -- repeated add keeps the entry's place and takes the newer name; a new entry goes in only
    -- while the list has room. True when the entry is in the list afterwards.
    CREATE FUNCTION list_entry_add(
      p_list text, p_uid text, p_key text, p_sent_vod_id text, p_vod_name text, p_capacity integer
    ) RETURNS boolean LANGUAGE plpgsql AS $$
    BEGIN
      PERFORM pg_advisory_xact_lock(hashtext(p_list || E'\n' || p_uid));
      INSERT INTO list_entry (list, uid, key, sent_vod_id, vod_name, created_at)
        SELECT p_list, p_uid, p_key, p_sent_vod_id, p_vod_name, extract(epoch FROM now())::bigint
        WHERE (SELECT count(*) FROM list_entry WHERE list = p_list AND uid = p_uid) < p_capacity
           OR EXISTS (SELECT 1 FROM list_entry WHERE list = p_list AND uid = p_uid AND key = p_key)
        ON CONFLICT (list, uid, key)
          DO UPDATE SET sent_vod_id = EXCLUDED.sent_vod_id, vod_name = EXCLUDED.vod_name;
      RETURN FOUND;
    END
    $$;`,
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
    CREATE TABLE title_gram (
      gram text COLLATE "C" NOT NULL,
      seq integer NOT NULL,
      name_folded text COLLATE "C" NOT NULL,
      PRIMARY KEY (gram, seq) INCLUDE (name_folded)
    );
    CREATE TABLE title_gram_count (gram text COLLATE "C" PRIMARY KEY, titles integer NOT NULL);`,
  },
];

/**
 * Advisory lock keys (the two-number form, whose keys never meet the one-number form the list
 * adds lock by): migrations at start, and catalogue imports.
 */
export const LOCK_SPACE = 0x4c55;
/**
 * Second number of the pair that begins with LOCK_SPACE. It differs from CATALOGUE_LOCK so that a
 * starting server and an import do not wait for each other here. Processes exclude one another
 * only while they agree on both numbers, so changing one lets old and new processes run side by
 * side.
 */
export const SCHEMA_LOCK = 1;
export const CATALOGUE_LOCK = 2;
