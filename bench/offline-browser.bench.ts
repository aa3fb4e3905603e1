// The download engine as users run it in the browser: the built app's cache screen downloads a
// saved 200 MB MP4, or an HLS episode of 300 segments × 256 kB, through the web platform into the
// Origin Private File System of a Chromium profile on disk. Timed from the task's first request
// (the saved list the cache screen loads as it opens) to the stored "100%", against a bare page in the same browser that sends the same requests in the
// same order and writes the same files with the plainest fast code (bench/offlineBare.ts). Five
// alternating rounds, medians; and the JavaScript memory the MP4 download adds (page and workers).
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromiumArgs, chromiumPath } from '../e2e/chromium.ts';
import { withBaseline, type Bench, type Figure } from './figures.ts';
import { HeapSampler } from './heapSampler.ts';
import { BARE_PAGE } from './offlineBare.ts';
import { BROWSER_USERS, MP4_BYTES, SEGMENT_BYTES, SEGMENTS } from './offlineServer.ts';
import { MB, median, rate, ROUNDS, startServerProcess } from './offlineSupport.ts';

const GOAL_RATIO = 0.9;
const HEAP_GOAL_MB = 32;
/** Time the freshly loaded app gets to finish its start-up before the cache screen opens. */
const SETTLE_MS = 1500;
const DONE_SIGNAL = 'lumivo-bench:done';

interface Kind {
  label: string;
  uid: string;
  key: string;
  bytes: number;
  /** A file the finished download must have left, with its size. */
  check: { path: string; size: number };
}

const KINDS: Kind[] = [
  {
    label: 'MP4 200 MB',
    uid: BROWSER_USERS.mp4,
    key: '2',
    bytes: MP4_BYTES,
    check: { path: '/video/2.mp4', size: MP4_BYTES },
  },
  {
    label: `HLS ${SEGMENTS} segments × ${SEGMENT_BYTES / 1024} kB`,
    uid: BROWSER_USERS.hls,
    key: '1',
    bytes: SEGMENTS * SEGMENT_BYTES,
    check: { path: `/video/hls/1/ts/${SEGMENTS - 1}.ts`, size: SEGMENT_BYTES },
  },
];

// Notes when the task begins, at its first request (the saved list, which both clients ask for
// first), and marks the moment either client stores "100%" for a bench key, on the console, so
// that nothing polls the page while it downloads.
const TASK_PROBE = `
  window.__taskStart = undefined;
  const fetchOf = window.fetch;
  window.fetch = function (input, init) {
    if (window.__taskStart === undefined && String(input instanceof Request ? input.url : input).includes('/save/list'))
      window.__taskStart = performance.now();
    return fetchOf.call(this, input, init);
  };
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key, value) {
    setItem.call(this, key, value);
    if (value === '"100%"' && (key === 'CapacitorStorage.1' || key === 'CapacitorStorage.2'))
      console.log('${DONE_SIGNAL} ' + performance.now());
  };
`;

/** Empties the origin's storage and plants the device id the app and the bare page identify by. */
async function resetOrigin(page: Page, origin: string, uid: string): Promise<void> {
  await page.goto(origin + BARE_PAGE);
  await page.evaluate(async (uid) => {
    localStorage.clear();
    localStorage.setItem('_capuid', uid);
    const root = await navigator.storage.getDirectory();
    for await (const name of root.keys()) await root.removeEntry(name, { recursive: true });
  }, uid);
}

async function fileSize(page: Page, target: string): Promise<number> {
  return page.evaluate(async (target) => {
    const parts = target.split('/').filter((part) => part !== '');
    let dir = await navigator.storage.getDirectory();
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
    return (await (await dir.getFileHandle(parts[parts.length - 1])).getFile()).size;
  }, target);
}

interface Timing {
  /** From the task's first request to "100%". */
  ms: number;
  /** From the start (the app: opening the cache screen) to the task's first request. */
  leadMs: number;
}

/** Starts the download with `start` (which notes the start time) and waits for "100%". */
async function timedDownload(page: Page, start: () => Promise<void>): Promise<Timing> {
  const done = page.waitForEvent('console', {
    predicate: (message) => message.text().startsWith(DONE_SIGNAL + ' '),
    timeout: 180_000,
  });
  await start();
  const end = Number((await done).text().slice(DONE_SIGNAL.length + 1));
  const [begin, taskStart] = await page.evaluate(() => {
    const w = window as { __benchStart?: number; __taskStart?: number };
    return [w.__benchStart ?? NaN, w.__taskStart ?? NaN];
  });
  return { ms: end - taskStart, leadMs: taskStart - begin };
}

interface Run extends Timing {
  /** MB the page and its workers held at most over what they held at the start. */
  heapGrowth?: number;
}

async function oneRun(
  context: BrowserContext,
  origin: string,
  kind: Kind,
  client: 'app' | 'bare',
  sampleHeap: boolean,
): Promise<Run> {
  const page = await context.newPage();
  try {
    await page.addInitScript(TASK_PROBE);
    const sampler = sampleHeap ? await HeapSampler.attach(context, page) : undefined;
    await resetOrigin(page, origin, kind.uid);
    let start: () => Promise<void>;
    if (client === 'app') {
      await page.goto(origin + '/#/');
      await page.locator('ion-app').waitFor();
      await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.UID') !== null);
      await page.waitForTimeout(SETTLE_MS);
      start = () =>
        page.evaluate(() => {
          (window as { __benchStart?: number }).__benchStart = performance.now();
          location.hash = '#/cache';
        });
    } else {
      await page.goto(origin + BARE_PAGE);
      await page.waitForTimeout(SETTLE_MS);
      start = () =>
        page.evaluate(() => {
          (window as { __benchStart?: number }).__benchStart = performance.now();
          void (window as unknown as { benchRun: () => Promise<void> }).benchRun();
        });
    }
    let run: Run;
    if (sampler) {
      const { result, growth } = await sampler.peakGrowthDuring(() => timedDownload(page, start));
      run = { ...result, heapGrowth: growth / MB };
      await sampler.detach();
    } else {
      run = await timedDownload(page, start);
    }
    const size = await fileSize(page, kind.check.path);
    if (size !== kind.check.size) {
      throw new Error(`${client}: ${kind.check.path} holds ${size} bytes, not ${kind.check.size}`);
    }
    return run;
  } finally {
    await page.close();
  }
}

const bench: Bench = {
  name: 'offline downloads (browser)',
  async run(): Promise<Figure[]> {
    const work = mkdtempSync(path.join(tmpdir(), 'lumivo-bench-offline-browser-'));
    const distDir = path.join(work, 'dist');
    // A build of its own, so that nothing rebuilding dist/ meanwhile changes what is measured.
    execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', distDir, '--emptyOutDir'], {
      stdio: 'inherit',
    });
    const server = await startServerProcess(['--app', distDir]);
    // A profile on disk: OPFS of an incognito context lives in memory, which no user downloads to.
    const context = await chromium.launchPersistentContext(path.join(work, 'profile'), {
      executablePath: chromiumPath(),
      args: chromiumArgs,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    try {
      const figures: Figure[] = [];
      for (const kind of KINDS) {
        const isMp4 = kind.key === '2';
        // Both clients once before counting, so that neither pays for first use alone.
        await oneRun(context, server.url, kind, 'app', false);
        await oneRun(context, server.url, kind, 'bare', false);
        const app: Run[] = [];
        const bare: Run[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          const order: Array<'app' | 'bare'> = round % 2 === 0 ? ['app', 'bare'] : ['bare', 'app'];
          for (const client of order) {
            const run = await oneRun(context, server.url, kind, client, isMp4);
            (client === 'app' ? app : bare).push(run);
          }
        }
        const appRate = rate(kind.bytes, median(app.map((run) => run.ms)));
        const bareRate = rate(kind.bytes, median(bare.map((run) => run.ms)));
        figures.push(
          withBaseline({
            name: `browser: ${kind.label}, task to "100%", median of ${ROUNDS} (bare: worker, BYOB, sync access handle)`,
            value: appRate,
            baseline: bareRate,
            unit: 'MB/s',
            goal: `ratio ≥ ${GOAL_RATIO}`,
            met: appRate >= bareRate * GOAL_RATIO,
          }),
        );
        figures.push({
          name: `browser: ${kind.label}, opening the cache screen to the task's first request, median`,
          value: median(app.map((run) => run.leadMs)),
          unit: 'ms',
          goal: 'reported',
        });
        if (isMp4) {
          const highest = (runs: Run[]) => Math.max(...runs.map((run) => run.heapGrowth ?? 0));
          figures.push({
            name: `browser: JS heap growth with array buffers (page + workers), ${kind.label}, highest of ${ROUNDS}`,
            value: highest(app),
            baseline: highest(bare),
            unit: 'MB',
            goal: `< ${HEAP_GOAL_MB} MB`,
            met: highest(app) < HEAP_GOAL_MB,
          });
        }
      }
      return figures;
    } finally {
      await context.close();
      await server.stop();
      rmSync(work, { recursive: true, force: true });
    }
  },
};

export default bench;
