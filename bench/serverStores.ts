// The reference server on each store, side by side in one run: home, a category page, search and
// mixed list writes, 64 keep-alive clients each, on (a) one process with SQLite, (b) one process
// with PostgreSQL and (c) four processes with PostgreSQL; with the demo catalogue and with a
// generated one of 100,000 videos. PostgreSQL runs as a throwaway cluster with fsync on, as
// SQLite writes every commit through to the disk too, and a buffer cache of 1 GB.
import autocannon from 'autocannon';
import pg from 'pg';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startPostgresCluster } from '../scripts/test-setup/postgresCluster.mjs';
import { HOME_ROWS } from '../server/catalogueShape.ts';
import { seededRandom } from '../server/seededRandom.ts';
import { demoCatalogue } from '../server/testing/catalogues.ts';
import { runCommand } from '../server/testing/commands.ts';
import { freshDatabase } from '../server/testing/testDatabase.ts';
import { withBaseline, type Figure } from './figures.ts';
import { searchTexts, writeLargeCatalogue } from './largeCatalogue.ts';
import { startServerProcess } from './serverProcess.ts';

const CLIENTS = 64;
const SECONDS = 5;
const LARGE = 100_000;
const WORKERS = 4;
const HOME_GOAL = 1_000;
const SEARCH_P99_GOAL_MS = 50;
const WRITES_RATIO_GOAL = 3;
/** Users scroll a few pages of a category, seldom more. */
const PAGES = 20;

type Workload = 'home' | 'category' | 'search' | 'writes';

interface Setup {
  label: string;
  env: Record<string, string>;
  args: string[];
}

/** The request each client sends next, from what it sent so far. */
type NextRequest = (n: number, client: string) => { path: string; body?: string };

function requestsOf(workload: Workload, searches: string[]): NextRequest {
  const random = seededRandom(11);
  const categories = HOME_ROWS.map(([, title]) => encodeURIComponent(title));
  switch (workload) {
    case 'home':
      return () => ({ path: '/api/v1/video/index' });
    case 'category':
      return () => ({
        path: `/api/v1/video/list?category=${categories[Math.floor(random() * categories.length)]}&page=${1 + Math.floor(random() * PAGES)}&size=24`,
      });
    case 'search':
      return (n) => ({ path: `/api/v1/video/search?q=${encodeURIComponent(searches[n % searches.length])}` });
    case 'writes':
      // Each client adds a favourite, saves an episode, likes, and removes the favourite again.
      return (n, uid) => {
        const vodId = String(100 + Math.floor(n / 4));
        const user = { user_id: uid, eq_id: uid };
        switch (n % 4) {
          case 0:
            return {
              path: '/v1/api/video/favorite/create',
              body: JSON.stringify({ vod_id: vodId, ...user, vod_name: '片名' }),
            };
          case 1:
            return {
              path: `/v1/api/video/save/create?ID=${vodId}:1&UID=${uid}`,
              body: JSON.stringify({ vod_id: `${vodId}:1`, ...user, vod_name: '片名-第1集' }),
            };
          case 2:
            return { path: '/v1/api/video/love/create', body: JSON.stringify({ vod_id: vodId, ...user }) };
          default:
            return { path: `/v1/api/video/favorite/delete?ID=${vodId}&UID=${uid}` };
        }
      };
  }
}

let clientsSoFar = 0;

async function measure(url: string, next: NextRequest, seconds: number): Promise<autocannon.Result> {
  const result = await autocannon({
    url,
    connections: CLIENTS,
    duration: seconds,
    headers: { 'accept-encoding': 'gzip, deflate' },
    requests: [
      {
        method: 'POST',
        setupRequest: (request, context) => {
          const state = context as { n?: number; uid?: string };
          state.uid ??= `bench-${clientsSoFar++}`;
          const n = (state.n = (state.n ?? -1) + 1);
          const { path: address, body } = next(n, state.uid);
          return {
            ...request,
            path: address,
            body,
            headers: { ...request.headers, 'content-type': 'application/json' },
          };
        },
      },
    ],
  });
  const failed = result.errors + result.timeouts + result.non2xx;
  if (failed > 0) throw new Error(`${failed} of ${result.requests.total} requests failed`);
  return result;
}

interface Measured {
  setup: string;
  catalogue: string;
  workload: Workload;
  perSecond: number;
  p99: number;
}

/** One home answer on a connection of its own, which the workers take in turn. */
function homeOnNewConnection(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${url}/api/v1/video/index`,
      { method: 'POST', agent: false },
      (response) => {
        let text = '';
        response.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve(text));
      },
    );
    request.on('error', reject);
    request.end();
  });
}

/**
 * Seconds from the commit of an import (seen in the database) to the last home answer, from any
 * process, that still shows the catalogue before it: afterwards 40 answers in a row, ten from each
 * worker, show the new one.
 */
async function importSeenAfter(url: string, env: Record<string, string>, file: string, marker: string) {
  const client = new pg.Client({ connectionString: env.DATABASE_URL });
  await client.connect();
  try {
    const version = async () =>
      (await client.query<{ version: number }>('SELECT version FROM catalogue_state')).rows[0].version;
    const before = await version();
    const imported = importInto(file, env);
    while ((await version()) === before) await new Promise((resolve) => setTimeout(resolve, 10));
    const committed = performance.now();
    let lastStale = committed;
    for (let fresh = 0; fresh < 40 && performance.now() - committed < 20_000;) {
      if ((await homeOnNewConnection(url)).includes(`"vod_id":"${marker}"`)) fresh += 1;
      else {
        fresh = 0;
        lastStale = performance.now();
      }
    }
    await imported;
    return (lastStale - committed) / 1_000;
  } finally {
    await client.end();
  }
}

async function measureSetup(
  setup: Setup,
  catalogue: string,
  searches: string[],
  afterwards?: (url: string) => Promise<Figure>,
): Promise<{ measured: Measured[]; figures: Figure[] }> {
  const server = await startServerProcess(setup.env, setup.args);
  try {
    await measure(server.url, requestsOf('home', searches), 2);
    const measured: Measured[] = [];
    for (const workload of ['home', 'category', 'search', 'writes'] as const) {
      const result = await measure(server.url, requestsOf(workload, searches), SECONDS);
      measured.push({
        setup: setup.label,
        catalogue,
        workload,
        perSecond: result.requests.average,
        p99: result.latency.p99,
      });
    }
    return { measured, figures: afterwards ? [await afterwards(server.url)] : [] };
  } finally {
    await server.stop();
  }
}

async function importInto(file: string, env: Record<string, string>): Promise<number> {
  const started = performance.now();
  const outcome = await runCommand('server/commands/importCatalogue.ts', [file], env);
  if (outcome.code !== 0) throw new Error(`the import failed: ${outcome.stderr}`);
  return (performance.now() - started) / 1_000;
}

/** Writes out what an import left in PostgreSQL's log, which would otherwise go on meanwhile. */
async function checkpoint(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('CHECKPOINT');
  } finally {
    await client.end();
  }
}

export async function storeFigures(): Promise<Figure[]> {
  const dir = mkdtempSync(path.join(tmpdir(), 'lumivo-bench-stores-'));
  // As an operator sets it up: every commit on the disk, and a buffer cache that holds the
  // catalogue (PostgreSQL's default of 128 MB is for small machines).
  const cluster = await startPostgresCluster({ durable: true, settings: ["shared_buffers = '1GB'"] });
  try {
    const large = writeLargeCatalogue(path.join(dir, 'large.json'), LARGE);
    const smallFile = path.join(dir, 'small.json');
    const small = writeLargeCatalogue(smallFile, 500);
    const catalogues = [
      { name: 'demo catalogue', file: undefined, searches: searchTexts(demoCatalogue(), 500) },
      {
        name: `${LARGE.toLocaleString('en')} videos`,
        file: path.join(dir, 'large.json'),
        searches: searchTexts(large, 500),
      },
    ];
    const measured: Measured[] = [];
    const imports: Figure[] = [];
    for (const catalogue of catalogues) {
      const sqliteEnv = { DATA_DIR: mkdtempSync(path.join(dir, 'sqlite-')), DATABASE_URL: '' };
      const postgresEnv = {
        DATA_DIR: mkdtempSync(path.join(dir, 'postgres-')),
        DATABASE_URL: (await freshDatabase(cluster.adminUrl)).url,
      };
      if (catalogue.file) {
        for (const [store, env] of [
          ['SQLite', sqliteEnv],
          ['PostgreSQL', postgresEnv],
        ] as const) {
          imports.push({
            name: `import of ${catalogue.name} into ${store}`,
            value: await importInto(catalogue.file, env),
            unit: 's',
            goal: 'reported',
          });
        }
        await checkpoint(cluster.adminUrl);
      }
      const setups: Setup[] = [
        { label: '(a) 1 process, SQLite', env: sqliteEnv, args: [] },
        { label: '(b) 1 process, PostgreSQL', env: postgresEnv, args: [] },
        {
          label: `(c) ${WORKERS} processes, PostgreSQL`,
          env: postgresEnv,
          args: ['--workers', String(WORKERS)],
        },
      ];
      for (const setup of setups) {
        // Last, on the demo catalogue: an import of another one, seen by every worker.
        const seen =
          setup.args.length > 0 && !catalogue.file
            ? async (url: string): Promise<Figure> => {
                const seconds = await importSeenAfter(url, setup.env, smallFile, small.records[0].vod_id);
                return {
                  name: `an import seen by all ${WORKERS} processes, after it commits`,
                  value: seconds,
                  unit: 's',
                  goal: '≤ 1',
                  met: seconds <= 1,
                };
              }
            : undefined;
        const outcome = await measureSetup(setup, catalogue.name, catalogue.searches, seen);
        measured.push(...outcome.measured);
        imports.push(...outcome.figures);
      }
    }
    return [...imports, ...figuresOf(measured)];
  } finally {
    await cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

function figuresOf(measured: Measured[]): Figure[] {
  const figures: Figure[] = [];
  for (const m of measured) {
    const name = (what: string) => `${what}, ${m.catalogue}, ${m.setup}, ${CLIENTS} clients`;
    if (m.workload === 'home')
      figures.push({
        name: name('home answers/s'),
        value: Math.round(m.perSecond),
        unit: '/s',
        goal: `≥ ${HOME_GOAL}`,
        met: m.perSecond >= HOME_GOAL,
      });
    if (m.workload === 'category')
      figures.push({
        name: name(`category pages/s (pages 1–${PAGES})`),
        value: Math.round(m.perSecond),
        unit: '/s',
        goal: 'reported',
      });
    if (m.workload === 'search') {
      const judged = m.catalogue.startsWith(LARGE.toLocaleString('en'));
      figures.push({
        name: name('searches/s'),
        value: Math.round(m.perSecond),
        unit: '/s',
        goal: 'reported',
      });
      figures.push({
        name: name('search latency, 99th percentile'),
        value: m.p99,
        unit: 'ms',
        goal: judged ? `< ${SEARCH_P99_GOAL_MS}` : 'reported',
        ...(judged ? { met: m.p99 < SEARCH_P99_GOAL_MS } : {}),
      });
    }
    if (m.workload === 'writes') {
      const single = measured.find(
        (o) => o.workload === 'writes' && o.catalogue === m.catalogue && o.setup.startsWith('(a)'),
      )!;
      const figure = { name: name('mixed list writes/s'), value: Math.round(m.perSecond), unit: '/s' };
      if (m.setup.startsWith('(c)')) {
        const compared = withBaseline({
          ...figure,
          baseline: Math.round(single.perSecond),
          goal: `ratio ≥ ${WRITES_RATIO_GOAL} (against (a))`,
        });
        figures.push({ ...compared, met: (compared.ratio ?? 0) >= WRITES_RATIO_GOAL });
      } else figures.push({ ...figure, goal: 'reported' });
    }
  }
  return figures;
}
