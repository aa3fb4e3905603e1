import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { CatalogueFile } from './catalogueShape.ts';
import { runCommand } from './testing/commands.ts';
import { testClusterUrl } from './testing/testDatabase.ts';

const started: ChildProcess[] = [];
const dirs: string[] = [];
// splice(0) empties each array while handing over its contents, so the next test does not clean up
// the same things again.
afterEach(() => {
  for (const child of started.splice(0)) child.kill('SIGTERM');
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Starts server/main.ts as `npm start` does and waits for the address it prints. */
function startMain(env: Record<string, string>, output: string[] = []): Promise<string> {
  // Uses the same Node binary as the tests. The working directory is the project root, because the
  // entry point is named by a relative path and resolves its default paths from there.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  return new Promise((resolve, reject) => {
    // A chunk may end in the middle of a line, so the pattern is tried on everything received so
    // far. The closing slash and line end keep a half-printed port number from matching.
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      output.push(chunk);
      const match = /^Lumivo server: (http:\/\/127\.0\.0\.1:\d+)\/$/m.exec(output.join(''));
      if (match) resolve(match[1]);
    });
    child.stderr!.setEncoding('utf8').on('data', (chunk: string) => output.push(chunk));
    // Covers a process that dies before it prints its address. After a successful start the
    // promise is already settled, so the exit caused by the cleanup has no effect here.
    child.on('exit', (code) => reject(new Error(`exited with ${code}: ${output.join('')}`)));
  });
}

describe('server/main.ts', () => {
  it('takes its settings from the environment and prints the address to open', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'lumivo-main-'));
    dirs.push(dir);
    const full = JSON.parse(
      readFileSync(path.resolve(import.meta.dirname, 'demo/catalogue.json'), 'utf8'),
    ) as CatalogueFile;
    // A catalogue of a single film: the index answering exactly one movie shows that this file was
    // loaded and not the full one.
    const small: CatalogueFile = { slide: ['101'], records: full.records.filter((r) => r.vod_id === '101') };
    const catalogueFile = path.join(dir, 'small.json');
    writeFileSync(catalogueFile, JSON.stringify(small));
    // Port 0 lets the system choose a free port, so the printed address is the only way to learn
    // it.
    const origin = await startMain({
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: path.join(dir, 'data'),
      CATALOGUE_FILE: catalogueFile,
      APP_VERSION: '3.1.4',
    });
    const post = async (address: string) =>
      (await (await fetch(origin + address, { method: 'POST' })).json()) as Record<string, unknown>;
    expect((await post('/app/version')).Version).toBe('3.1.4');
    expect(((await post('/api/v1/video/index')).movie as unknown[]).length).toBe(1);
    expect(readFileSync(path.join(dir, 'data', 'lumivo.db')).length).toBeGreaterThan(0);
  });

  it('refuses a malformed PORT', async () => {
    // The port is parsed before the server starts. The message reaches stderr, and startMain puts
    // it into the error it rejects with.
    await expect(startMain({ PORT: 'eighty' })).rejects.toThrow(/PORT must be a port number/);
  });

  it('takes the public origin and further app origins, and logs requests without user identifiers', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'lumivo-main-'));
    dirs.push(dir);
    // Handed to startMain, which keeps appending to it, so the request log can be read after
    // startup.
    const output: string[] = [];
    const uid = '5f0c1e2a-93b4-4d1e-8c55-0a1b2c3d4e5f';
    const origin = await startMain(
      {
        PORT: '0',
        DATA_DIR: dir,
        LOG_REQUESTS: '1',
        PUBLIC_ORIGIN: 'https://catalogue.example',
        APP_ORIGINS: 'http://127.0.0.1:5173, http://192.168.1.20:5173',
      },
      output,
    );
    const version = (await (await fetch(origin + '/app/version', { method: 'POST' })).json()) as {
      DownloadUrl: string;
    };
    // The address is built from PUBLIC_ORIGIN, not from the local address the server listens on.
    expect(version.DownloadUrl).toBe('https://catalogue.example/app/lumivo.apk');
    const fromDevServer = await fetch(`${origin}/v1/api/video/love/id?ID=101&UID=${uid}`, {
      method: 'POST',
      headers: { origin: 'http://192.168.1.20:5173' },
    });
    // This is the second origin in APP_ORIGINS, after a comma and a space, so the list must be
    // split and trimmed for it to match.
    expect(fromDevServer.headers.get('access-control-allow-origin')).toBe('http://192.168.1.20:5173');
    await fetch(`${origin}/v1/api/video/save/list?UID=${uid}`, { method: 'POST' });
    await fetch(`${origin}/v1/api/video/love/create`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ vod_id: '101', user_id: uid, eq_id: uid }),
    });
    // The log travels through a pipe and may arrive after the response. Waiting for the last
    // request's line gives the check that the user id is absent something to look at.
    await expect.poll(() => output.join('')).toMatch(/POST \/v1\/api\/video\/love\/create 200/);
    const log = output.join('');
    expect(log).toContain('Media addresses name https://catalogue.example/');
    expect(log).toMatch(/POST \/v1\/api\/video\/love\/id\?ID=101&UID=\S* 200/);
    expect(log).not.toContain(uid);
  });
});

describe('server/main.ts with a DATABASE_URL it cannot use', () => {
  const run = (args: string[], env: Record<string, string>) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'lumivo-main-'));
    dirs.push(dir);
    return runCommand('server/main.ts', args, { PORT: '0', DATA_DIR: dir, ...env });
  };

  it.each<[string, string[], string, RegExp]>([
    [
      'nothing listening there',
      [],
      'postgres://lumivo:s3cret-pass@127.0.0.1:1/lumivo',
      /^cannot use the database at postgres:\/\/lumivo:\*\*\*@127\.0\.0\.1:1\/lumivo: .*ECONNREFUSED/,
    ],
    [
      'nothing listening there, with workers',
      ['--workers', '2'],
      'postgres://lumivo:s3cret-pass@127.0.0.1:1/lumivo',
      /cannot use the database at postgres:\/\/lumivo:\*\*\*@127\.0\.0\.1:1\/lumivo/,
    ],
    [
      'another kind of database',
      [],
      'mysql://root:s3cret-pass@127.0.0.1/lumivo',
      /DATABASE_URL must start with postgres:\/\//,
    ],
    ['no address at all', [], 'lumivo', /DATABASE_URL must be an address such as postgres:\/\//],
  ])('%s: says so and exits, serving nothing', async (_case, args, url, message) => {
    const outcome = await run(args, { DATABASE_URL: url });
    expect(outcome.code).toBe(1);
    expect(outcome.stderr).toMatch(message);
    expect(outcome.stdout).not.toContain('Lumivo server:');
    expect(outcome.stdout + outcome.stderr).not.toContain('s3cret-pass');
  });

  it('a wrong password', async () => {
    const url = new URL(testClusterUrl());
    url.password = 's3cret-pass';
    const outcome = await run([], { DATABASE_URL: url.toString() });
    expect(outcome.code).toBe(1);
    expect(outcome.stderr).toMatch(/password authentication failed/);
    expect(outcome.stdout + outcome.stderr).not.toContain('s3cret-pass');
  });

  it('a database that never answers: the port stays closed until the server gives up', async () => {
    const silent = net.createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const port = await freePort();
    try {
      const outcome = run([], {
        PORT: String(port),
        DATABASE_URL: `postgres://lumivo@127.0.0.1:${(silent.address() as net.AddressInfo).port}/lumivo`,
      });
      let ended = false;
      void outcome.then(() => (ended = true));
      const refused: boolean[] = [];
      while (!ended) {
        refused.push(await connectionRefused(port));
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      expect((await outcome).code).toBe(1);
      expect((await outcome).stderr).toMatch(/cannot use the database .*timeout/);
      expect(refused.length).toBeGreaterThan(3);
      expect(refused.every(Boolean)).toBe(true);
    } finally {
      silent.close();
    }
  });

  it.each([
    [['--workers', '0'], /--workers must be a whole number from 1 to 256, not "0"/],
    [['--workers'], /--workers must be a whole number/],
    [['--threads', '2'], /unknown argument "--threads"/],
  ])('refuses the arguments %j', async (args, message) => {
    const outcome = await run(args, {});
    expect(outcome.code).toBe(1);
    expect(outcome.stderr).toMatch(message);
  });
});

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function connectionRefused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.on('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.on('error', () => resolve(true));
  });
}
