// A saved MP4 episode opened from the cache screen: the time from the tap on its row to the first
// frame of the local copy with the server stopped (the app from its service worker, the rows and
// the video page from the device's record), against the same copy opened with the server up.
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { HookedServer } from '../server/testing/hookedServer.ts';
import { chromiumArgs, chromiumPath } from '../e2e/chromium.ts';
import { createSave } from '../e2e/cacheSupport.ts';
import { StoppableServer } from '../e2e/offlineSupport.ts';
import { median, withBaseline, type Bench, type Figure } from './figures.ts';
import { buildAppInto } from './appBuild.ts';

const ROUNDS = 7;
const GOAL_RATIO = 1.2;
const KEY = '201:2';

// Records when the first finger went down after a reset, and when a video first presented a frame.
// A paused video that has its first frame before its page is shown (a local copy loads in a few
// milliseconds, while the screen's page is still held invisible) reports no frame callback when
// the page appears: then the first animation frame that finds it with a picture and visible counts.
const FRAME_PROBE = `
  window.__tapAt = undefined;
  window.__frameAt = undefined;
  addEventListener('pointerdown', () => { if (window.__tapAt === undefined) window.__tapAt = performance.now(); }, true);
  const watch = (video) => {
    if (video.__watched) return;
    video.__watched = true;
    const mark = () => { if (window.__frameAt === undefined) window.__frameAt = performance.now(); };
    video.requestVideoFrameCallback(mark);
    const shown = () =>
      video.readyState >= 2 && video.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const look = () => {
      if (window.__frameAt !== undefined) return;
      if (shown()) mark();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  };
  new MutationObserver(() => document.querySelectorAll('video').forEach(watch))
    .observe(document, { childList: true, subtree: true });
`;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Opens the app afresh on its cache screen and waits until the saved row is ready for a tap. */
async function openCacheScreen(page: Page, url: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(url + '/#/cache');
  await page.locator('[data-testid=save-status]', { hasText: '100%' }).first().waitFor();
  // The screen has finished sliding in.
  await sleep(600);
}

async function tapToFirstFrame(page: Page): Promise<number> {
  await page.evaluate(() => {
    const w = window as { __frameAt?: number; __tapAt?: number };
    w.__frameAt = undefined;
    w.__tapAt = undefined;
  });
  await page.getByTestId('save-row').first().click();
  await page.waitForFunction(() => (window as { __frameAt?: number }).__frameAt !== undefined, null, {
    timeout: 20_000,
  });
  return page.evaluate(() => {
    const w = window as { __frameAt?: number; __tapAt?: number };
    return (w.__frameAt ?? 0) - (w.__tapAt ?? 0);
  });
}

/** The app opened once with the server up: its shell kept by the service worker, one MP4 copy made. */
async function prepare(context: BrowserContext, server: HookedServer): Promise<Page> {
  const page = await context.newPage();
  await page.goto(server.url + '/#/');
  await page.getByTestId('poster-card').first().waitFor();
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const uid = await page.evaluate(async () => {
    for (;;) {
      const raw = localStorage.getItem('CapacitorStorage.UID');
      if (raw !== null) return JSON.parse(raw) as string;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  });
  await createSave(server, uid, KEY, '纽约档案-第2集');
  await openCacheScreen(page, server.url);
  return page;
}

const bench: Bench = {
  name: 'offline copy playback',
  async run(): Promise<Figure[]> {
    const work = mkdtempSync(path.join(tmpdir(), 'lumivo-bench-offline-copy-'));
    const distDir = path.join(work, 'dist');
    buildAppInto(distDir);
    // The reference server on one port and one data directory, stopped and started again.
    const server = new StoppableServer(distDir);
    const first = await server.start();
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    try {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
      });
      await context.addInitScript(FRAME_PROBE);
      const page = await prepare(context, first);
      const online: number[] = [];
      const offline: number[] = [];
      const withServer = async () => {
        await openCacheScreen(page, server.url);
        online.push(await tapToFirstFrame(page));
      };
      const withoutServer = async () => {
        await server.stop();
        try {
          await openCacheScreen(page, server.url);
          offline.push(await tapToFirstFrame(page));
        } finally {
          await server.start();
        }
      };
      // The two take turns, the first one changing every round, so that a noisy moment on the
      // machine does not always fall on the same one.
      for (let round = 0; round < ROUNDS; round++) {
        const steps = round % 2 === 0 ? [withServer, withoutServer] : [withoutServer, withServer];
        for (const step of steps) await step();
      }
      const value = median(offline);
      const baseline = median(online);
      return [
        withBaseline({
          name: 'cache row tap → first frame, local MP4, server stopped',
          value: Number(value.toFixed(1)),
          unit: 'ms',
          baseline: Number(baseline.toFixed(1)),
          goal: `ratio ≤ ${GOAL_RATIO} of the server up`,
          met: value <= baseline * GOAL_RATIO,
        }),
      ];
    } finally {
      await browser.close();
      await server.dispose();
      rmSync(work, { recursive: true, force: true });
    }
  },
};

export default bench;
