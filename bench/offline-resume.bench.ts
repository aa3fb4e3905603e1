// Resumed downloads as users run them in the browser: the built app's cache screen downloads the
// saved 200 MB MP4 into OPFS while the server cuts the connection off at 25 %, 50 % and 75 % of the
// file, against the same download uncut, in alternating rounds of the same run. Each cut costs the
// task a try and the wait the download rules give before the next (1, 2 and 4 s); those waits are
// the rules' own, not a cost of resuming, and are left out of the figures. What stays is what the
// three ranged tries cost over one request: the cut noticed, three new connections, and any byte
// fetched twice (the bytes the server sent are counted too).
//
// The goal is judged with the film sent at 40 MB/s, a fast Wi-Fi's rate, as a phone downloads it;
// the same is reported straight from loopback, where a 200 MB download takes well under a second
// and the fixed cost of each new connection weighs far more than on any network.
import type { BrowserContext } from '@playwright/test';
import { median, withBaseline, type Bench, type Figure } from './figures.ts';
import {
  fileSize,
  openAppForTask,
  resetOrigin,
  startBrowserBench,
  TASK_PROBE,
  timedDownload,
} from './offlineBrowserSupport.ts';
import { BROWSER_USERS, MP4_BYTES } from './offlineServer.ts';
import { ROUNDS, type ServerProcess } from './offlineSupport.ts';

const GOAL_RATIO = 1.15;
const FILM = '/b/big.mp4';
const CUTS = ['25%', '50%', '75%'];
/** The waits between the four tries, by the download rules. */
const WAITS_MS = 1000 + 2000 + 4000;
/** A fast Wi-Fi's rate, in MB/s; 0 is loopback's own. */
const NETWORKS = [
  { rate: 40, label: 'at 40 MB/s', judged: true },
  { rate: 0, label: 'over loopback', judged: false },
];

interface Run {
  ms: number;
  /** Bytes of the film the server sent for this download. */
  sent: number;
}

async function oneRun(context: BrowserContext, server: ServerProcess, cut: boolean): Promise<Run> {
  const page = await context.newPage();
  try {
    await page.addInitScript(TASK_PROBE);
    await resetOrigin(page, server.url, BROWSER_USERS.mp4);
    const start = await openAppForTask(page, server.url);
    const before = Number(await server.command(`sent ${FILM}`));
    if (cut) await server.command(`cut ${FILM} ${CUTS.join(' ')}`);
    const { ms } = await timedDownload(page, start);
    const sent = Number(await server.command(`sent ${FILM}`)) - before;
    const size = await fileSize(page, '/video/2.mp4');
    if (size !== MP4_BYTES) throw new Error(`the copy holds ${size} bytes, not ${MP4_BYTES}`);
    return { ms: cut ? ms - WAITS_MS : ms, sent };
  } finally {
    await page.close();
  }
}

const bench: Bench = {
  name: 'offline downloads, resumed (browser)',
  async run(): Promise<Figure[]> {
    const { server, context, close } = await startBrowserBench('lumivo-bench-offline-resume-');
    try {
      const figures: Figure[] = [];
      // Both once before counting, so that neither pays for first use alone.
      await oneRun(context, server, false);
      await oneRun(context, server, true);
      for (const network of NETWORKS) {
        await server.command(`pace ${FILM} ${network.rate}`);
        const uncut: Run[] = [];
        const resumed: Run[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          const order = round % 2 === 0 ? [true, false] : [false, true];
          for (const cut of order) (cut ? resumed : uncut).push(await oneRun(context, server, cut));
        }
        const resumedMs = median(resumed.map((run) => run.ms));
        const uncutMs = median(uncut.map((run) => run.ms));
        const cuts = CUTS.join(', ');
        figures.push(
          withBaseline({
            name: `browser: MP4 200 MB ${network.label} cut at ${cuts} and resumed, task to "100%" without the waits between tries, median of ${ROUNDS} (baseline: uncut)`,
            value: resumedMs,
            baseline: uncutMs,
            unit: 'ms',
            goal: network.judged ? `ratio ≤ ${GOAL_RATIO}` : 'reported',
            met: network.judged ? resumedMs <= uncutMs * GOAL_RATIO : undefined,
          }),
          {
            name: `browser: MP4 200 MB ${network.label} cut at ${cuts}, bytes the server sent over the file's size, highest of ${ROUNDS}`,
            value: Math.max(...resumed.map((run) => run.sent)) / MP4_BYTES,
            unit: '×',
            goal: 'reported',
          },
        );
      }
      return figures;
    } finally {
      await close();
    }
  },
};

export default bench;
