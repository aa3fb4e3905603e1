// The reference server under load: home answers per second for 64 keep-alive clients over 10 s,
// asking as browsers do (gzip accepted), and for information without compression; then the share
// of normal home requests served while 2,000 slow connections from other addresses hold on. The
// server runs in a process of its own, started as `npm start` starts it, and so do the slow
// clients, so that neither the load client (autocannon) nor the measuring one shares their thread.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { withBaseline, type Bench, type Figure } from './figures.ts';

const CLIENTS = 64;
const SECONDS = 10;
const GOAL = 1_000;
const HOME = '/api/v1/video/index';
/** What Chromium sends over plain HTTP. */
const BROWSER_ENCODINGS = 'gzip, deflate';

const SLOW_CONNECTIONS = 2_000;
/** Other addresses of this machine (Linux answers every 127.x.y.z on loopback). */
const SLOW_ADDRESSES = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6'];
const NORMAL_SECONDS = 15;
const NORMAL_IN_FLIGHT = 4;
/** How long a normal request may take to count as served. */
const NORMAL_PATIENCE_MS = 10_000;
const SERVED_GOAL = 0.99;
/** Open files each process needs: the server's connection cap and its files, the slow clients. */
const SERVER_FILES = 4_096;
const CLIENT_FILES = SLOW_CONNECTIONS + 1_024;

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

/**
 * `command` started with at least `files` open files allowed: the soft limit (`ulimit -n`, often
 * 1,024) is raised as far as the hard one allows; below that the process stops, saying so.
 */
function spawnWithFileLimit(files: number, command: string, args: string[], env?: NodeJS.ProcessEnv) {
  const script = `n=$1; shift
soft=$(ulimit -n)
if [ "$soft" != unlimited ] && [ "$soft" -lt "$n" ]; then
  ulimit -n "$n" 2>/dev/null || { echo "needs $n open files, ulimit -n is $soft and the hard limit $(ulimit -Hn): raise it" >&2; exit 3; }
fi
exec "$@"`;
  return spawn('sh', ['-c', script, 'sh', String(files), command, ...args], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
}

interface ServerProcess {
  url: string;
  stop(): Promise<void>;
}

function stopChild(child: ReturnType<typeof spawn>): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) return done();
    child.once('exit', () => done());
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), 5_000).unref();
  });
}

function startServerProcess(dataDir: string): Promise<ServerProcess> {
  const child = spawnWithFileLimit(SERVER_FILES, process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    LOG_REQUESTS: '',
  });
  return new Promise((resolve, reject) => {
    let text = '';
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      text += chunk;
      const match = /^Lumivo server: (\S+)\/$/m.exec(text);
      if (match) resolve({ url: match[1], stop: () => stopChild(child) });
    });
    child.on('exit', (code) => reject(new Error(`the server exited with ${code}: ${text}`)));
  });
}

/** bench/slowClients.ts holding SLOW_CONNECTIONS on the server, once each has been opened. */
function startSlowClients(url: string): Promise<{ stop(): Promise<void> }> {
  const port = new URL(url).port;
  const child = spawnWithFileLimit(CLIENT_FILES, process.execPath, [
    '--import',
    'tsx',
    'bench/slowClients.ts',
    port,
    String(SLOW_CONNECTIONS),
    ...SLOW_ADDRESSES,
  ]);
  return new Promise((resolve, reject) => {
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      if (chunk.includes('ready')) resolve({ stop: () => stopChild(child) });
    });
    child.on('exit', (code) => reject(new Error(`the slow clients exited with ${code}`)));
  });
}

/** One home request on a connection of its own, as a newly started app sends it. */
function normalRequest(url: string): Promise<{ served: boolean; ms: number }> {
  const started = performance.now();
  return new Promise((resolve) => {
    const done = (served: boolean) => {
      clearTimeout(patience);
      request.destroy();
      resolve({ served, ms: performance.now() - started });
    };
    const request = http.request(
      url + HOME,
      {
        method: 'POST',
        agent: false,
        headers: { 'accept-encoding': BROWSER_ENCODINGS, connection: 'close' },
      },
      (response) => {
        response.resume();
        response.on('end', () => done(response.statusCode === 200));
        response.on('error', () => done(false));
      },
    );
    const patience = setTimeout(() => done(false), NORMAL_PATIENCE_MS);
    request.on('error', () => done(false));
    request.end();
  });
}

/** NORMAL_IN_FLIGHT clients sending home requests one after another for `seconds`. */
async function normalRequests(url: string, seconds: number): Promise<{ share: number; p99: number }> {
  const until = performance.now() + seconds * 1_000;
  const outcomes: { served: boolean; ms: number }[] = [];
  await Promise.all(
    Array.from({ length: NORMAL_IN_FLIGHT }, async () => {
      while (performance.now() < until) outcomes.push(await normalRequest(url));
    }),
  );
  const times = outcomes
    .filter((o) => o.served)
    .map((o) => o.ms)
    .sort((a, b) => a - b);
  return {
    share: times.length / outcomes.length,
    p99: times.length === 0 ? NaN : times[Math.min(times.length - 1, Math.floor(times.length * 0.99))],
  };
}

async function load(url: string, seconds: number, acceptEncoding?: string): Promise<autocannon.Result> {
  const result = await autocannon({
    url: url + HOME,
    method: 'POST',
    connections: CLIENTS,
    duration: seconds,
    headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
  });
  const failed = result.errors + result.timeouts + result.non2xx;
  if (failed > 0) throw new Error(`${failed} of ${result.requests.total} home requests failed`);
  return result;
}

const bench: Bench = {
  name: 'server',
  async run(): Promise<Figure[]> {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'lumivo-bench-server-'));
    const server = await startServerProcess(dataDir);
    try {
      // A short round first, so that the measured one meets a warmed-up process.
      await load(server.url, 2, BROWSER_ENCODINGS);
      const browsers = await load(server.url, SECONDS, BROWSER_ENCODINGS);
      const plain = await load(server.url, SECONDS);
      const perSecond = browsers.requests.average;
      const alone = await normalRequests(server.url, NORMAL_SECONDS);
      const slow = await startSlowClients(server.url);
      let beside: { share: number; p99: number };
      try {
        // Past the first header timeout, so that the slow clients' closes and reopenings are under way.
        await new Promise((resolve) => setTimeout(resolve, 6_000));
        beside = await normalRequests(server.url, NORMAL_SECONDS);
      } finally {
        await slow.stop();
      }
      return [
        {
          name: `home answers/s, ${CLIENTS} keep-alive clients, ${SECONDS} s`,
          value: Math.round(perSecond),
          unit: '/s',
          goal: `≥ ${GOAL}`,
          met: perSecond >= GOAL,
        },
        {
          name: 'home answer latency under that load, 99th percentile',
          value: browsers.latency.p99,
          unit: 'ms',
          goal: 'reported',
        },
        {
          name: 'home answers/s without compression',
          value: Math.round(plain.requests.average),
          unit: '/s',
          goal: 'reported',
        },
        {
          name: `normal home requests served beside ${SLOW_CONNECTIONS.toLocaleString('en')} slow connections from ${SLOW_ADDRESSES.length} other addresses`,
          value: Math.round(beside.share * 1_000) / 10,
          unit: '%',
          goal: `≥ ${SERVED_GOAL * 100} %`,
          met: beside.share >= SERVED_GOAL,
        },
        withBaseline({
          name: 'their latency, 99th percentile, against none beside them',
          value: Math.round(beside.p99),
          baseline: Math.round(alone.p99),
          unit: 'ms',
          goal: 'reported',
        }),
      ];
    } finally {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
};

export default bench;
