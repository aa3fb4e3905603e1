import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from '../testing/commands.ts';
import { freshDatabase, type TestDatabase } from '../testing/testDatabase.ts';
import { PostgresStore } from './postgres/store.ts';
import { MIGRATIONS } from './postgres/schema.ts';
import { CATALOGUE_FILE, CATALOGUE_MIGRATIONS, LIST_MIGRATIONS, LISTS_FILE } from './sqlite/schema.ts';
import { SqliteStore } from './sqlite/store.ts';

const versionsOf = (migrations: readonly { version: number }[]) => migrations.map((m) => m.version);

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'lumivo-migrations-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('PostgreSQL', () => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await freshDatabase();
  });
  afterAll(() => database.drop());

  const query = async <T extends pg.QueryResultRow>(text: string): Promise<T[]> => {
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    try {
      return (await client.query<T>(text)).rows;
    } finally {
      await client.end();
    }
  };

  it('many processes starting at once apply each migration once, in order, and record it', async () => {
    const stores = await Promise.all(Array.from({ length: 8 }, () => PostgresStore.open(database.url)));
    await Promise.all(stores.map((store) => store.close()));
    const rows = await query<{ version: number }>(
      'SELECT version FROM schema_migration ORDER BY applied_at, version',
    );
    expect(rows.map((row) => row.version)).toEqual(versionsOf(MIGRATIONS));
    await (await PostgresStore.open(database.url)).close();
    expect(await query('SELECT version FROM schema_migration')).toHaveLength(MIGRATIONS.length);
  });

  it('refuses a database that a newer server has migrated further', async () => {
    await query("INSERT INTO schema_migration (version, name) VALUES (999, 'from the future')");
    await expect(PostgresStore.open(database.url)).rejects.toThrow(
      /schema is at version 999, newer than this server's/,
    );
    await query('DELETE FROM schema_migration WHERE version = 999');
  });
});

describe('SQLite', () => {
  const recorded = (file: string) => {
    const db = new Database(file, { readonly: true });
    try {
      return db
        .prepare<[], { version: number }>('SELECT version FROM schema_migration ORDER BY version')
        .all()
        .map((row) => row.version);
    } finally {
      db.close();
    }
  };

  /** A process of its own that opens the store on `dataDir`, as a server starting there does. */
  const openElsewhere = (dataDir: string) =>
    new Promise<number | null>((resolve) => {
      const child = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          '--input-type=module',
          '-e',
          "import { SqliteStore } from './server/store/sqlite/store.ts'; await SqliteStore.open(process.argv[1]).close();",
          dataDir,
        ],
        { cwd: ROOT, stdio: 'inherit' },
      );
      child.on('close', resolve);
    });

  it('processes starting at once on a new data directory take turns', async () => {
    const dataDir = path.join(dir, 'together');
    expect(await Promise.all(Array.from({ length: 4 }, () => openElsewhere(dataDir)))).toEqual([0, 0, 0, 0]);
    expect(recorded(path.join(dataDir, LISTS_FILE))).toEqual(versionsOf(LIST_MIGRATIONS));
    expect(recorded(path.join(dataDir, CATALOGUE_FILE))).toEqual(versionsOf(CATALOGUE_MIGRATIONS));
  });

  it('takes up a data directory from before migrations were recorded, keeping its lists', async () => {
    const dataDir = mkdtempSync(path.join(dir, 'old-'));
    const old = new Database(path.join(dataDir, LISTS_FILE));
    old.exec(`CREATE TABLE list_entry (seq INTEGER PRIMARY KEY AUTOINCREMENT, list TEXT NOT NULL, uid TEXT NOT NULL,
      key TEXT NOT NULL, sent_vod_id TEXT NOT NULL, vod_name TEXT NOT NULL, created_at INTEGER NOT NULL,
      UNIQUE (list, uid, key));
      INSERT INTO list_entry (list, uid, key, sent_vod_id, vod_name, created_at) VALUES ('save', 'u', '101', '101:1', '长夜行舟', 1);`);
    old.close();
    const store = SqliteStore.open(dataDir);
    expect(await store.lists.entries('save', 'u')).toEqual([
      { key: '101', sentVodId: '101:1', vodName: '长夜行舟' },
    ]);
    await store.close();
    expect(recorded(path.join(dataDir, LISTS_FILE))).toEqual(versionsOf(LIST_MIGRATIONS));
  });

  it('refuses a data directory that a newer server has migrated further', async () => {
    const dataDir = mkdtempSync(path.join(dir, 'newer-'));
    await SqliteStore.open(dataDir).close();
    const db = new Database(path.join(dataDir, CATALOGUE_FILE));
    db.exec("INSERT INTO schema_migration (version, name, applied_at) VALUES (999, 'from the future', 0)");
    db.close();
    expect(() => SqliteStore.open(dataDir)).toThrow(/schema is at version 999/);
  });
});
