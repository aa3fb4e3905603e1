/*
 * Starts a real primary with three workers on a fresh database and a temporary directory, then
 * kills one worker with SIGKILL while eight loops post favourites. The loops share their counters
 * and the list of acknowledged keys, which is compared at the end with what the server lists. The
 * test also waits until the primary has its full number of workers again.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from './testing/commands.ts';
import { freshDatabase, type TestDatabase } from './testing/testDatabase.ts';

const WORKERS = 3;
const LOADERS = 8;

/** The worker processes of a primary, from the kernel's list of its children. */
function workersOf(primary: ChildProcess): number[] {
  // Linux only: the kernel lists the child pids separated by spaces. A trailing space would leave
  // an empty piece that `Number` turns into 0, so empty pieces are dropped first.
  const children = readFileSync(`/proc/${primary.pid}/task/${primary.pid}/children`, 'utf8');
  return children.split(' ').filter(Boolean).map(Number);
}

describe(`npm run serve -- --workers ${WORKERS} with PostgreSQL`, () => {
  let database: TestDatabase;
  let dataDir: string;
  let primary: ChildProcess;
  let url: string;
  let output = '';

  beforeAll(async () => {
    database = await freshDatabase();
    dataDir = mkdtempSync(path.join(tmpdir(), 'lumivo-workers-'));
    // Port 0 lets the system pick a free port, so the address has to be read from the output.
    primary = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--workers', String(WORKERS)], {
      cwd: ROOT,
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, DATABASE_URL: database.url },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Output is gathered before matching because a line can arrive split over several chunks. The
    // primary prints this line only after all its workers have reported that they listen. An exit
    // before that rejects with the output so far; once the promise has resolved, the later exit
    // changes nothing.
    url = await new Promise((resolve, reject) => {
      primary.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
        output += chunk;
        const match = /^Lumivo server: (\S+)\/$/m.exec(output);
        if (match) resolve(match[1]);
      });
      primary.stderr!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
      primary.on('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
    });
  });

  afterAll(async () => {
    if (primary.exitCode === null) {
      // Listen before sending the signal, so the exit cannot be missed; the database and directory
      // go only after the primary has ended.
      const exited = new Promise((resolve) => primary.once('exit', resolve));
      primary.kill('SIGTERM');
      await exited;
    }
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('a kill -9 of one worker under load loses no acknowledged write, and the others go on serving', async () => {
    expect(workersOf(primary)).toHaveLength(WORKERS);
    const uid = 'under-load';
    const acknowledged: string[] = [];
    let failed = 0;
    let next = 0;
    let stopAt = Infinity;
    let killedAt = Infinity;
    const loader = async () => {
      while (acknowledged.length < stopAt) {
        // The counter moves on with no await in between, so no two loops share a key, and a failed
        // key is not tried again.
        const key = `k${next++}`;
        try {
          const response = await fetch(`${url}/v1/api/video/favorite/create`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ vod_id: key, user_id: uid, eq_id: uid, vod_name: key }),
          });
          if (response.status === 200 && ((await response.json()) as { code: number }).code === 200)
            acknowledged.push(key);
          else failed += 1;
        } catch {
          // A connection to the killed worker: no answer, nothing acknowledged.
          failed += 1;
        }
        // No await separates the push from this check, so just one loop does the kill, at 150
        // acknowledged; `stopAt` becomes 450, and the loops run on against the remaining workers.
        if (acknowledged.length >= 150 && killedAt === Infinity) {
          killedAt = acknowledged.length;
          stopAt = killedAt + 300;
          process.kill(workersOf(primary)[0], 'SIGKILL');
        }
      }
    };
    await Promise.all(Array.from({ length: LOADERS }, loader));

    expect(acknowledged.length - killedAt).toBeGreaterThanOrEqual(300);
    const listed = (await (
      await fetch(`${url}/v1/api/video/favorite/list?UID=${uid}`, { method: 'POST' })
    ).json()) as {
      data: { vod_id: string }[];
    };
    const stored = new Set(listed.data.map((entry) => entry.vod_id));
    // Lists the missing keys rather than comparing sizes, so a failure names the lost writes.
    expect(acknowledged.filter((key) => !stored.has(key))).toEqual([]);
    // Writes the killed worker had under way may or may not have been committed; none is counted.
    expect(stored.size).toBeLessThanOrEqual(acknowledged.length + failed);
    // Replacement takes a moment: a worker that lived under five seconds is replaced only after a
    // pause of one second.
    await expect.poll(() => workersOf(primary).length, { timeout: 20_000 }).toBe(WORKERS);
    expect(output).toMatch(/a worker ended \(SIGKILL\); starting another/);
  }, 60_000);
});
