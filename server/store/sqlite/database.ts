// Opening one of the SQLite store's files: write-ahead logging with every commit on the disk, and
// its migrations applied under SQLite's own write lock, which makes processes that start at once
// on the same data directory take turns.
import Database from 'better-sqlite3';
import { pendingMigrations, type Migration } from '../migrations.ts';

/** How long a write waits for another process's transaction to end before it gives up. */
const BUSY_TIMEOUT_MS = 5_000;

/**
 * The file mapped into memory up to this size: lookups of records spread over a large catalogue
 * then read the page cache directly instead of asking the system for each page.
 */
const MAPPED_BYTES = 1 << 30;

export function openDatabase(file: string, migrations: readonly Migration[]): Database.Database {
  const db = new Database(file, { timeout: BUSY_TIMEOUT_MS });
  try {
    db.pragma(`mmap_size = ${MAPPED_BYTES}`);
    db.pragma('journal_mode = WAL');
    // A connection to a database already in WAL mode would start at NORMAL, which can lose the
    // last acknowledged writes on power loss.
    db.pragma('synchronous = FULL');
    migrate(db, migrations);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

function migrate(db: Database.Database, migrations: readonly Migration[]): void {
  const record = db.transaction(() => {
    db.exec(`CREATE TABLE IF NOT EXISTS schema_migration (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at INTEGER NOT NULL
    )`);
    const { applied } = db
      .prepare('SELECT coalesce(max(version), 0) AS applied FROM schema_migration')
      .get() as {
      applied: number;
    };
    const insert = db.prepare(
      'INSERT INTO schema_migration (version, name, applied_at) VALUES (?, ?, unixepoch())',
    );
    for (const migration of pendingMigrations(migrations, applied)) {
      db.exec(migration.sql);
      insert.run(migration.version, migration.name);
    }
  });
  record.immediate();
}
