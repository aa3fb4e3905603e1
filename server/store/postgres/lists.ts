// The per-user lists in PostgreSQL, shared by every server process on every machine.
import type pg from 'pg';
import { LIST_CAPACITY, type ListEntry, type ListName } from '../../lists.ts';
import type { ListStore, StoredListEntry } from '../store.ts';
import { retried } from './availability.ts';
import { inTransaction } from './transaction.ts';

// Named statements are prepared once per connection and then only executed.
const ADD = {
  name: 'list-add',
  // One statement, and so one round trip and one transaction with the capacity check (see the
  // schema's list_entry_add).
  text: 'SELECT list_entry_add($1, $2, $3, $4, $5, $6) AS added',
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

  async add(list: ListName, uid: string, entry: ListEntry): Promise<boolean> {
    const { rows } = await retried(() =>
      this.pool.query<{ added: boolean }>({
        ...ADD,
        values: [list, uid, entry.key, entry.sentVodId, entry.vodName, LIST_CAPACITY],
      }),
    );
    return rows[0].added;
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
