// Playwright's global set-up: one throwaway PostgreSQL cluster for the run's PostgreSQL pass,
// stopped when the run ends (as vitest.postgres.ts does for the unit tests). Each worker of that
// pass makes a database of its own in it.
import { postgresProgramDir } from '../../scripts/test-setup/machine.mjs';
import { startPostgresCluster } from '../../scripts/test-setup/postgresCluster.mjs';
import { TEST_DATABASE_VARIABLE } from '../../server/testing/testDatabase.ts';

export default async function setup(): Promise<(() => Promise<void>) | undefined> {
  if (process.env[TEST_DATABASE_VARIABLE] || postgresProgramDir() === undefined) return undefined;
  const cluster = await startPostgresCluster();
  process.env[TEST_DATABASE_VARIABLE] = cluster.adminUrl;
  return () => cluster.stop();
}
