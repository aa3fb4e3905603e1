// The per-user lists in PostgreSQL, shared by every server process on every machine.
import type pg from 'pg';
import { LIST_CAPACITY, type ListEntry, type ListName } from '../../lists.ts';
import type { ListStore, StoredListEntry } from '../store.ts';
import { retried } from './availability.ts';
import { inTransaction } from './transaction.ts';

// Named statements are prepared once per connection and then only executed.
const LOCK_LIST = {
  name: 'list-lock',
  // Adds to one user's list take turns, so that two of them cannot both pass the capacity check.
  text: "SELECT pg_advisory_xact_lock(hashtext($1 || E'\\n' || $2))",
};
const ADD = {
  name: 'list-add',
  // A repeated add keeps the entry's place in the list and takes the newer name; a new entry goes
  // in only while the list has room.
  text: `INSERT INTO list_entry (list, uid, key, sent_vod_id, vod_name, created_at)
    SELECT $1, $2, $3, $4, $5, extract(epoch FROM now())::bigint
    WHERE (SELECT count(*) FROM list_entry WHERE list = $1 AND uid = $2) < $6
       OR EXISTS (SELECT 1 FROM list_entry WHERE list = $1 AND uid = $2 AND key = $3)
    ON CONFLICT (list, uid, key) DO UPDATE SET sent_vod_id = EXCLUDED.sent_vod_id, vod_name = EXCLUDED.vod_name`,
};
const DELETE = {
  name: 'list-delete',
  text: 'DELETE FROM list_entry WHERE list = $1 AND uid = $2 AND key = $3',
};
const HAS = { name: 'list-has', text: 'SELECT 1 FROM list_entry WHERE list = $1 AND uid = $2 AND key = $3' };
const ENTRIES = {
  name: 'list-entries',
  text: 'SELECT key, sent_vod_id, vod_name FROM list_entry WHERE list = $1 AND uid = $2 ORDER BY seq',
};

export class PostgresLists implements ListStore {
  constructor(private readonly pool: pg.Pool) {}

  add(list: ListName, uid: string, entry: ListEntry): Promise<boolean> {
    return retried(() =>
      inTransaction(this.pool, async (client) => {
        await client.query({ ...LOCK_LIST, values: [list, uid] });
        const added = await client.query({
          ...ADD,
          values: [list, uid, entry.key, entry.sentVodId, entry.vodName, LIST_CAPACITY],
        });
        return added.rowCount === 1;
      }),
    );
  }

  async delete(list: ListName, uid: string, key: string): Promise<void> {
    await retried(() => this.pool.query({ ...DELETE, values: [list, uid, key] }));
  }

  async has(list: ListName, uid: string, key: string): Promise<boolean> {
    const found = await retried(() => this.pool.query({ ...HAS, values: [list, uid, key] }));
    return found.rowCount === 1;
  }

  async entries(list: ListName, uid: string): Promise<ListEntry[]> {
    const { rows } = await retried(() =>
      this.pool.query<{ key: string; sent_vod_id: string; vod_name: string }>({
        ...ENTRIES,
        values: [list, uid],
      }),
    );
    return rows.map((row) => ({ key: row.key, sentVodId: row.sent_vod_id, vodName: row.vod_name }));
  }

  async isEmpty(): Promise<boolean> {
    return (await this.pool.query('SELECT 1 FROM list_entry LIMIT 1')).rowCount === 0;
  }

  /**
   * Adds rows copied from another store, in their order, in one transaction; refuses when this
   * database holds list entries already, so that a copy never mixes two histories.
   */
  async copyIn(rows: Iterable<StoredListEntry>, batchSize = 5_000): Promise<number> {
    return inTransaction(this.pool, async (client) => {
      const held = await client.query('SELECT 1 FROM list_entry LIMIT 1');
      if (held.rowCount !== 0)
        throw new Error('the database holds list entries already; copy into an empty one');
      let copied = 0;
      let batch: StoredListEntry[] = [];
      const flush = async () => {
        if (batch.length === 0) return;
        const column = <K extends keyof StoredListEntry>(key: K) => batch.map((row) => row[key]);
        // The identity column numbers the rows in the order unnest hands them over, that of the copy.
        await client.query(
          `INSERT INTO list_entry (list, uid, key, sent_vod_id, vod_name, created_at)
           SELECT list, uid, key, sent_vod_id, vod_name, created_at
           FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[], $6::bigint[])
           WITH ORDINALITY AS copied(list, uid, key, sent_vod_id, vod_name, created_at, n) ORDER BY n`,
          [
            column('list'),
            column('uid'),
            column('key'),
            column('sent_vod_id'),
            column('vod_name'),
            column('created_at'),
          ],
        );
        copied += batch.length;
        batch = [];
      };
      for (const row of rows) {
        batch.push(row);
        if (batch.length >= batchSize) await flush();
      }
      await flush();
      return copied;
    });
  }
}
