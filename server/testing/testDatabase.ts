// A database of a test's own in the run's PostgreSQL cluster (see vitest.postgres.ts and the
// end-to-end set-up), dropped again when the test is done with it.
import pg from 'pg';
import { randomBytes } from 'node:crypto';
import { POSTGRES_MISSING } from '../../scripts/test-setup/postgresCluster.mjs';

/** Where the run's cluster is: its maintenance database as a postgres:// address. */
export const TEST_DATABASE_VARIABLE = 'LUMIVO_TEST_DATABASE_URL';

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

export function testClusterUrl(): string {
  const url = process.env[TEST_DATABASE_VARIABLE];
  if (!url)
    throw new Error(`no PostgreSQL cluster for the tests (${TEST_DATABASE_VARIABLE}): ${POSTGRES_MISSING}`);
  return url;
}

/** A new, empty database in the cluster at `clusterUrl` (the run's unless given). */
export async function freshDatabase(clusterUrl = testClusterUrl()): Promise<TestDatabase> {
  const name = `lumivo_test_${randomBytes(6).toString('hex')}`;
  await admin(clusterUrl, `CREATE DATABASE ${name}`);
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => admin(clusterUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

async function admin(clusterUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: clusterUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}
