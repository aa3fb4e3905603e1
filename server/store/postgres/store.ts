// The store for operators who run several server processes: PostgreSQL, named by DATABASE_URL.
import type pg from 'pg';
import type { Store } from '../store.ts';
import { PostgresCatalogue } from './catalogue.ts';
import {
  checkedDatabaseUrl,
  DEFAULT_POOL_LIMITS,
  describeDatabaseUrl,
  describeError,
  openPool,
  type PoolLimits,
} from './connection.ts';
import { PostgresLists } from './lists.ts';
import { migrate } from './migrate.ts';

export class PostgresStore implements Store {
  readonly description: string;
  readonly lists: PostgresLists;
  readonly catalogue: PostgresCatalogue;

  private constructor(
    url: string,
    private readonly pool: pg.Pool,
  ) {
    this.description = `PostgreSQL at ${describeDatabaseUrl(url)}`;
    this.lists = new PostgresLists(pool);
    this.catalogue = new PostgresCatalogue(pool);
  }

  /** Connects and brings the schema up to date; throws, naming the database, when it cannot. */
  static async open(url: string, limits: Partial<PoolLimits> = {}): Promise<PostgresStore> {
    const pool = openPool(checkedDatabaseUrl(url), { ...DEFAULT_POOL_LIMITS, ...limits });
    try {
      await migrate(pool);
    } catch (error) {
      await pool.end();
      throw new Error(`cannot use the database at ${describeDatabaseUrl(url)}: ${describeError(error)}`, {
        cause: error,
      });
    }
    return new PostgresStore(url, pool);
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}
