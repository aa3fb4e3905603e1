/*
 * Puts a steady load of writes on a server whose PostgreSQL cluster is restarted underneath it,
 * then compares what was acknowledged with what the list returns. Concurrent loaders post new keys
 * for one user and share the key counter, the acknowledged keys, the failure counts and the mark
 * that ends them. The test moves that mark from infinity to a real count once the restart has
 * returned, so waiting for the loaders also waits for writes to succeed again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgresCluster, type PostgresCluster } from '../../../scripts/test-setup/postgresCluster.mjs';
import { freshDatabase } from '../../testing/testDatabase.ts';
import { startTestServer, type TestServer } from '../../testing/testSupport.ts';

const LOADERS = 8;

// A cluster of this test's own, since it restarts it.
describe('PostgreSQL restarted under load', () => {
  let cluster: PostgresCluster;
  let t: TestServer;
  beforeAll(async () => {
    cluster = await startPostgresCluster();
    const database = await freshDatabase(cluster.adminUrl);
    t = await startTestServer({ store: 'postgres', databaseUrl: database.url });
  });
  afterAll(async () => {
    // Either may be unset when the setup failed part way. The server goes first because it still
    // uses the cluster.
    await t?.stop();
    await cluster?.stop();
  });

  it("answers the contract's failure meanwhile, loses no acknowledged write and serves again after", async () => {
    const uid = 'through-a-restart';
    const acknowledged: string[] = [];
    // Keyed by HTTP status and body code, as in "503 503". The check at the end compares the
    // distinct keys, so it also fails when the restart made no request fail.
    const failures = new Map<string, number>();
    let next = 0;
    let restartedAt = Infinity;
    const loader = async () => {
      // With 150 acknowledged at the mark, loaders stop at 350 or a little above: each tests the
      // count before it sends, so requests already under way can add up to seven more.
      while (acknowledged.length < restartedAt + 200) {
        // Taken before the first await, so no two loaders share a key. A key whose request failed
        // is not tried again.
        const key = `r${next++}`;
        const response = await t.post(`/v1/api/video/save/create?ID=${key}&UID=${uid}`, {
          vod_id: key,
          user_id: uid,
          eq_id: uid,
          vod_name: key,
        });
        const answer = (await response.json()) as { code: number };
        if (response.status === 200 && answer.code === 200) acknowledged.push(key);
        else
          failures.set(
            `${response.status} ${answer.code}`,
            (failures.get(`${response.status} ${answer.code}`) ?? 0) + 1,
          );
      }
    };
    const load = Promise.all(Array.from({ length: LOADERS }, loader));
    await expect.poll(() => acknowledged.length, { timeout: 20_000 }).toBeGreaterThan(100);
    // Down for longer than a request waits to send its statements again.
    await cluster.restart(1_500);
    restartedAt = acknowledged.length;
    await load;

    // A request that met the database away was sent again once it was back, or answered 503.
    expect([...failures.keys()]).toEqual(['503 503']);
    const listed = (await (await t.post(`/v1/api/video/save/list?UID=${uid}`)).json()) as {
      data: { vod_id: string }[];
    };
    const stored = new Set(listed.data.map((entry) => entry.vod_id));
    // Checked in one direction only: a write can be committed and its answer still be a failure,
    // so extra stored keys are allowed.
    expect(acknowledged.filter((key) => !stored.has(key))).toEqual([]);
    expect((await t.post(`/v1/api/video/save/id?ID=${acknowledged.at(-1)}&UID=${uid}`)).status).toBe(200);
    expect((await t.post('/api/v1/video/search?q=' + encodeURIComponent('长夜'))).status).toBe(200);
  }, 60_000);
});
