// The default store: two SQLite files in the data directory, nothing to set up.
import type Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Store } from '../store.ts';
import { SqliteCatalogue } from './catalogue.ts';
import { openDatabase } from './database.ts';
import { SqliteLists } from './lists.ts';
import { CATALOGUE_FILE, CATALOGUE_MIGRATIONS, LIST_MIGRATIONS, LISTS_FILE } from './schema.ts';

/**
 * Joins the two files into one store. The array of databases is positional, lists first and
 * catalogue second, and open() and the constructor must agree on that order.
 */
export class SqliteStore implements Store {
  readonly description: string;
  readonly lists: SqliteLists;
  readonly catalogue: SqliteCatalogue;

  private constructor(
    dataDir: string,
    private readonly databases: Database.Database[],
  ) {
    this.description = `SQLite in ${dataDir}`;
    this.lists = new SqliteLists(databases[0]);
    this.catalogue = new SqliteCatalogue(databases[1]);
  }

  static open(dataDir: string): SqliteStore {
    // With recursive set, missing parents are created and an existing directory is no error.
    mkdirSync(dataDir, { recursive: true });
    const lists = openDatabase(path.join(dataDir, LISTS_FILE), LIST_MIGRATIONS);
    try {
      return new SqliteStore(dataDir, [
        lists,
        openDatabase(path.join(dataDir, CATALOGUE_FILE), CATALOGUE_MIGRATIONS),
      ]);
    } catch (error) {
      // Only the lists file needs closing when the catalogue file fails to open, since
      // openDatabase closes its own connection before it throws.
      lists.close();
      throw error;
    }
  }

  async close(): Promise<void> {
    for (const db of this.databases) db.close();
  }
}
