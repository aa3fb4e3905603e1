// The download engine as users run it in the browser: the built app's cache screen downloads a
// saved 200 MB MP4, or an HLS episode of 300 segments × 256 kB, through the web platform into the
// Origin Private File System of a Chromium profile on disk. Timed from the task's first request
// (the saved list the cache screen loads as it opens) to the stored "100%", against a bare page in the same browser that sends the same requests in the
// same order and writes the same files with the plainest fast code (bench/offlineBare.ts). Five
// alternating rounds, medians; and the JavaScript memory the MP4 download adds (page and workers).
import type { BrowserContext } from '@playwright/test';
import { median, withBaseline, type Bench, type Figure } from './figures.ts';
import { HeapSampler } from './heapSampler.ts';
import { BARE_PAGE } from './offlineBare.ts';
import {
  fileSize,
  openAppForTask,
  resetOrigin,
  settle,
  startBrowserBench,
  TASK_PROBE,
  timedDownload,
  type Timing,
} from './offlineBrowserSupport.ts';
import { BROWSER_USERS, MP4_BYTES, SEGMENT_BYTES, SEGMENTS } from './offlineServer.ts';
import { MB, rate, ROUNDS } from './offlineSupport.ts';

const GOAL_RATIO = 0.9;
const HEAP_GOAL_MB = 32;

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
      start = await openAppForTask(page, origin);
    } else {
      await page.goto(origin + BARE_PAGE);
      await settle(page);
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
    const { server, context, close } = await startBrowserBench('lumivo-bench-offline-browser-');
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
      await close();
    }
  },
};

export default bench;
