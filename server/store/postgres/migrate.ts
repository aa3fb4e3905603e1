// Applying the schema's migrations at start. Processes on any number of machines may start at
// once: each takes the same session advisory lock first, so that one applies what is missing
// while the others wait, and then finds nothing left to do.
import type pg from 'pg';
import { pendingMigrations } from '../migrations.ts';
import { LOCK_SPACE, MIGRATIONS, SCHEMA_LOCK } from './schema.ts';
import { withConnection } from './transaction.ts';

export function migrate(pool: pg.Pool): Promise<void> {
  return withConnection(pool, async (client) => {
    await client.query('SELECT pg_advisory_lock($1, $2)', [LOCK_SPACE, SCHEMA_LOCK]);
    try {
      await client.query(`CREATE TABLE IF NOT EXISTS schema_migration (
        version integer PRIMARY KEY,
        name text NOT NULL,
        applied_at timestamptz NOT NULL DEFAULT now()
      )`);
      const { rows } = await client.query<{ applied: number }>(
        'SELECT coalesce(max(version), 0) AS applied FROM schema_migration',
      );
      for (const migration of pendingMigrations(MIGRATIONS, rows[0].applied)) {
        await client.query('BEGIN');
        try {
          await client.query(migration.sql);
          await client.query('INSERT INTO schema_migration (version, name) VALUES ($1, $2)', [
            migration.version,
            migration.name,
          ]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1, $2)', [LOCK_SPACE, SCHEMA_LOCK]);
    }
  });
}
