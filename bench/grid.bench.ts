// The category grid under load: a category of 10,000 records scrolled from top to bottom in
// Chromium at a phone viewport with the CPU slowed four times. Figures: the most DOM nodes the
// grid held at any frame, and the share of frames that took longer than one 60 Hz frame.
import { chromium, type CDPSession } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer } from '../server/app.ts';
import { chromiumArgs, chromiumPath } from '../e2e/chromium.ts';
import type { Bench, Figure } from './figures.ts';
import { buildAppInto } from './appBuild.ts';

const RECORDS = 10_000;
const POSTERS = 12;
const CATEGORY = '电影';
const NODE_GOAL = 600;
const FRAME_MS = 1000 / 60;
// A frame is the interval between two animation-frame callbacks. Their timestamps are the frames'
// vsync times, so an interval is a whole number of 60 Hz periods give or take a fraction of a
// millisecond (16.6, 16.8 ms): a frame counts as longer than 16.7 ms when it took more than one
// period and 1 ms, which is the same as having missed at least one vsync.
const LONG_FRAME_MS = FRAME_MS + 1;
const LONG_SHARE_GOAL = 5;
/** Pixels scrolled per frame: a steady 3000 px/s, a brisk swipe through a long list. */
const STEP_PX = 50;
const TIME_LIMIT_MS = 600_000;

function catalogue(): string {
  const records = Array.from({ length: RECORDS }, (_, i) => {
    const id = `g${i + 1}`;
    return {
      vod_id: id,
      vod_name: `片名 ${i + 1}`,
      // A dozen posters, cached after their first load: the figures are about the grid, and a
      // poster request per card would queue the page requests behind the browser's connection limit.
      vod_pic: `{ORIGIN}/media/poster/g${(i % POSTERS) + 1}.svg`,
      vod_pic_slide: `{ORIGIN}/media/slide/${id}.svg`,
      vod_score: (5 + (i % 50) / 10).toFixed(1),
      type_id: CATEGORY,
      vod_reurl: `正片\${ORIGIN}/media/video/${id}/1.mp4`,
      vod_year: String(2000 + (i % 25)),
      vod_tag: '剧情',
      vod_area: '1.0万',
      vod_content: '',
    };
  });
  return JSON.stringify({ slide: [], records });
}

interface ScrollResult {
  frames: number[];
  maxNodes: number;
  lastRow: number;
  timedOut: boolean;
}

// Runs in the page: one scroll step per animation frame until the last row is in view at the
// very end; records every frame's length and the grid's node count (a live collection, which
// costs the page nothing between changes of the grid). Frames spent at the end waiting for the
// next page count like the others: they are part of scrolling through the category. Plain
// JavaScript text, so the bench's own compiler adds nothing to it.
const SCROLL_TO_BOTTOM = `({ step, lastRow, limit }) => new Promise((resolve) => {
  const grid = document.querySelector('[data-testid="poster-grid"]');
  const nodes = grid.getElementsByTagName('*');
  const frames = [];
  let maxNodes = 0;
  let previous;
  const started = performance.now();
  const finish = (timedOut) => {
    const rows = [...grid.querySelectorAll('[data-row]')].map((row) => Number(row.dataset.row));
    resolve({ frames, maxNodes, lastRow: Math.max(...rows), timedOut });
  };
  const tick = (now) => {
    if (previous !== undefined) frames.push(now - previous);
    previous = now;
    maxNodes = Math.max(maxNodes, nodes.length + 1);
    const atEnd = grid.scrollHeight - grid.clientHeight - grid.scrollTop < 1;
    if (atEnd && grid.querySelector('[data-row="' + lastRow + '"]')) return finish(false);
    if (now - started > limit) return finish(true);
    grid.scrollTop += step;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})`;

/** The renderer's main thread's cumulative task time, in milliseconds. */
async function mainThreadBusyMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return 1000 * (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0);
}

const bench: Bench = {
  name: 'category grid',
  async run(): Promise<Figure[]> {
    const dir = mkdtempSync(path.join(tmpdir(), 'lumivo-grid-bench-'));
    const catalogueFile = path.join(dir, 'catalogue.json');
    writeFileSync(catalogueFile, catalogue());
    const distDir = path.join(dir, 'dist');
    buildAppInto(distDir);
    const server = await startServer({
      dataDir: path.join(dir, 'data'),
      catalogueFile,
      staticDir: distDir,
      quiet: true,
    });
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    try {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
      });
      const page = await context.newPage();
      await page.goto(`${server.url}/#/list/${encodeURIComponent(CATEGORY)}`);
      await page.getByTestId('poster-card').first().waitFor();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const lastRow = Math.ceil(RECORDS / 3) - 1;
      const args = JSON.stringify({ step: STEP_PX, lastRow, limit: TIME_LIMIT_MS });
      await cdp.send('Performance.enable');
      const busyBefore = await mainThreadBusyMs(cdp);
      const result = (await page.evaluate(`(${SCROLL_TO_BOTTOM})(${args})`)) as ScrollResult;
      const busy = (await mainThreadBusyMs(cdp)) - busyBefore;
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      if (result.timedOut)
        throw new Error(`stopped after ${TIME_LIMIT_MS} ms at row ${result.lastRow} of ${lastRow}`);
      const sorted = [...result.frames].sort((a, b) => a - b);
      const at = (q: number) => sorted[Math.floor(q * (sorted.length - 1))].toFixed(1);
      const long = result.frames.filter((ms) => ms > LONG_FRAME_MS).length;
      const share = (100 * long) / result.frames.length;
      const periods = (ms: number) => Math.max(1, Math.round(ms / FRAME_MS));
      const missed = result.frames.reduce((sum, ms) => sum + periods(ms) - 1, 0);
      process.stdout.write(
        `  frames: intervals between animation-frame callbacks; long: over ${LONG_FRAME_MS.toFixed(1)} ms ` +
          `(one 60 Hz period + 1 ms, i.e. a missed vsync)\n` +
          `  ${sorted.length} frames, ${long} long, ${missed} vsyncs missed; ` +
          `ms: median ${at(0.5)}, p90 ${at(0.9)}, p99 ${at(0.99)}, max ${at(1)}; ` +
          `main thread busy ${(busy / sorted.length).toFixed(1)} ms per frame\n`,
      );
      return [
        {
          name: 'grid: most DOM nodes while scrolling 10,000 records',
          value: result.maxNodes,
          unit: 'nodes',
          goal: `< ${NODE_GOAL}`,
          met: result.maxNodes < NODE_GOAL,
        },
        {
          name: 'grid: frames longer than 16.7 ms (4x CPU throttling)',
          value: share,
          unit: '%',
          goal: `< ${LONG_SHARE_GOAL} %`,
          met: share < LONG_SHARE_GOAL,
        },
      ];
    } finally {
      await browser.close();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },
};

export default bench;
