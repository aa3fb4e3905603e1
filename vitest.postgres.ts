// One throwaway PostgreSQL cluster for the whole unit test run, stopped when the run ends. Tests
// find it through LUMIVO_TEST_DATABASE_URL and make databases of their own in it. A cluster named
// there already (a developer's own) is used instead; without PostgreSQL installed none is
// started, and the tests that need it fail saying how to install it.
import { postgresProgramDir } from './scripts/test-setup/machine.mjs';
import { startPostgresCluster } from './scripts/test-setup/postgresCluster.mjs';
import { TEST_DATABASE_VARIABLE } from './server/testing/testDatabase.ts';

export default async function setup(): Promise<(() => Promise<void>) | undefined> {
  if (process.env[TEST_DATABASE_VARIABLE] || postgresProgramDir() === undefined) return undefined;
  const cluster = await startPostgresCluster();
  // Read by the test workers, which start after this.
  process.env[TEST_DATABASE_VARIABLE] = cluster.adminUrl;
  return () => cluster.stop();
}
