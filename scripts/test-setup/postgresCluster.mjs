// A throwaway PostgreSQL cluster for tests and benchmarks: initdb in a temporary directory, one
// password-protected role, listening on a free loopback port only (no Unix socket), started and
// stopped with pg_ctl. As root, PostgreSQL refuses to run, so its programs run as the postgres
// user that Debian's package creates.
import { execFile, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { appendFileSync, chownSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { postgresProgramDir } from './machine.mjs';

const run = promisify(execFile);

export const POSTGRES_MISSING =
  'PostgreSQL (initdb, pg_ctl) is not installed; install with: sudo apt-get install postgresql';

/**
 * @typedef {object} PostgresCluster
 * @property {string} adminUrl the maintenance database "postgres" as its owner, password included
 * @property {string} dataDir the cluster's data directory
 * @property {(downMs?: number) => Promise<void>} restart a fast shutdown and, after `downMs`
 *   milliseconds (none unless given), a start on the same port, as an operator's restart does:
 *   connections are cut, committed data stays
 * @property {() => Promise<void>} stop stops it and removes its directory
 */

/** @returns {Promise<number>} */
function freeLoopbackPort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * @param {object} [options]
 * @param {boolean} [options.durable] keep fsync on, as a production server has it (benchmarks);
 *   tests trade it for speed, since they never crash the machine
 * @param {string[]} [options.settings] further lines for postgresql.conf, e.g. "shared_buffers = '1GB'"
 * @returns {Promise<PostgresCluster>}
 */
export async function startPostgresCluster({ durable = false, settings: extra = [] } = {}) {
  const bin = postgresProgramDir();
  if (bin === undefined) throw new Error(POSTGRES_MISSING);
  const asRoot = process.getuid?.() === 0;
  // A test run's own temporary directory is root's alone; /tmp is open to the postgres user.
  const dir = mkdtempSync(path.join(asRoot ? '/tmp' : os.tmpdir(), 'lumivo-postgres-'));
  const dataDir = path.join(dir, 'data');
  const logFile = path.join(dir, 'server.log');
  const password = randomBytes(18).toString('base64url');
  writeFileSync(path.join(dir, 'password'), password + '\n', { mode: 0o600 });
  if (asRoot) {
    const { uid, gid } = postgresUser();
    chownSync(dir, uid, gid);
    chownSync(path.join(dir, 'password'), uid, gid);
  }

  /** @param {string} program @param {string[]} args */
  const pg = (program, args) => {
    const command = path.join(bin, program);
    return asRoot
      ? run('runuser', ['-u', 'postgres', '--', command, ...args], { cwd: dir })
      : run(command, args, { cwd: dir });
  };

  try {
    await pg('initdb', [
      '-D',
      dataDir,
      '-U',
      'lumivo',
      `--pwfile=${path.join(dir, 'password')}`,
      '--auth=scram-sha-256',
      '--encoding=UTF8',
      '--locale=C.UTF-8',
      '--no-sync',
    ]);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed: ${describe(error)}`, { cause: error });
  }

  let port = 0;
  const settings = (/** @type {number} */ chosen) =>
    [
      "listen_addresses = '127.0.0.1'",
      `port = ${chosen}`,
      "unix_socket_directories = ''",
      'max_connections = 400',
      ...(durable ? [] : ['fsync = off', 'full_page_writes = off']),
      ...extra,
      '',
    ].join('\n');
  const start = () => pg('pg_ctl', ['-D', dataDir, '-l', logFile, '-w', '-t', '60', 'start']);
  let started = false;
  for (let attempt = 0; attempt < 3 && !started; attempt++) {
    // Another program may take the port between the probe and the start: then another one.
    port = await freeLoopbackPort();
    appendFileSync(path.join(dataDir, 'postgresql.conf'), settings(port));
    try {
      await start();
      started = true;
    } catch {
      // The last lines of the log say why; a port taken meanwhile is tried again.
    }
  }
  if (!started) {
    const log = readLog(logFile);
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`PostgreSQL did not start: ${log}`);
  }

  const stopNow = () => {
    const command = path.join(bin, 'pg_ctl');
    const args = ['-D', dataDir, '-m', 'immediate', 'stop'];
    spawnSync(asRoot ? 'runuser' : command, asRoot ? ['-u', 'postgres', '--', command, ...args] : args, {
      stdio: 'ignore',
    });
    rmSync(dir, { recursive: true, force: true });
  };
  // A run that ends without its teardown (an interrupted test run) leaves no server behind.
  process.once('exit', stopNow);

  return {
    adminUrl: `postgres://lumivo:${encodeURIComponent(password)}@127.0.0.1:${port}/postgres`,
    dataDir,
    async restart(downMs = 0) {
      await pg('pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', '-t', '60', 'stop']);
      await new Promise((resolve) => setTimeout(resolve, downMs));
      await start();
    },
    async stop() {
      process.removeListener('exit', stopNow);
      try {
        await pg('pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', '-t', '60', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** @returns {{ uid: number, gid: number }} */
function postgresUser() {
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith('postgres:'));
  if (!line) throw new Error('running as root needs the postgres user, which the postgresql package creates');
  const [, , uid, gid] = line.split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

/** @param {string} file */
function readLog(file) {
  try {
    return readFileSync(file, 'utf8').trim().split('\n').slice(-5).join(' | ');
  } catch {
    return 'no log';
  }
}

/** @param {unknown} error */
function describe(error) {
  const stderr = /** @type {{ stderr?: string }} */ (error).stderr;
  return stderr?.trim() || (error instanceof Error ? error.message : String(error));
}
