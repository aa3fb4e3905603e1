// The reference server under load: home answers per second for 64 keep-alive clients over 10 s,
// asking as browsers do (gzip accepted), and for information without compression. The server runs
// in a process of its own, started as `npm start` starts it, so that the load client (autocannon)
// does not share its thread.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Bench, Figure } from './figures.ts';

const CLIENTS = 64;
const SECONDS = 10;
const GOAL = 1_000;
const HOME = '/api/v1/video/index';
/** What Chromium sends over plain HTTP. */
const BROWSER_ENCODINGS = 'gzip, deflate';

interface ServerProcess {
  url: string;
  stop(): Promise<void>;
}

function startServerProcess(dataDir: string): Promise<ServerProcess> {
  const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_REQUESTS: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let text = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      text += chunk;
      const match = /^Lumivo server: (\S+)\/$/m.exec(text);
      if (match)
        resolve({
          url: match[1],
          stop: () =>
            new Promise((done) => {
              child.once('exit', () => done());
              child.kill('SIGTERM');
              setTimeout(() => child.kill('SIGKILL'), 5_000).unref();
            }),
        });
    });
    child.on('exit', (code) => reject(new Error(`the server exited with ${code}: ${text}`)));
  });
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
      ];
    } finally {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
};

export default bench;
