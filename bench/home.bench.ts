// The home screen: the gzipped JavaScript loaded before its first poster row shows, and the time
// from navigation to that row under 4x CPU throttling, against a plain-DOM page that renders the
// same home answer.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { startServer, type RunningServer } from '../server/app.ts';
import { chromiumArgs, chromiumPath } from '../e2e/chromium.ts';
import { median, withBaseline, type Bench, type Figure } from './figures.ts';

const ROUNDS = 7;
const JS_BUDGET_KB = 200;
const GOAL_RATIO = 1.5;
const BASELINE_PAGE = '/baseline-home.html';

const FIRST_ROW_SIGNAL = 'lumivo-bench:first-row';

// Marks the moment the first row's posters that lie on screen have all been drawn. The app and
// the baseline mark their rows and cards alike, so one probe serves both. It reports on the
// console: waiting in the page would have Playwright evaluate its own sizeable script there while
// the page starts, which costs the start-up it measures.
const FIRST_ROW_PROBE = `
  window.__firstRowAt = undefined;
  const check = () => {
    if (window.__firstRowAt !== undefined) return;
    const row = document.querySelector('[data-testid=home-row]');
    const images = row ? [...row.querySelectorAll('[data-testid=poster-card] img')] : [];
    const onScreen = images.filter((img) => {
      const box = img.getBoundingClientRect();
      return box.right > 0 && box.left < innerWidth && box.bottom > 0 && box.top < innerHeight;
    });
    if (onScreen.length > 0 && onScreen.every((img) => img.complete && img.naturalWidth > 0)) {
      window.__firstRowAt = performance.now();
      console.log('${FIRST_ROW_SIGNAL} ' + window.__firstRowAt);
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
`;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A build of its own, so that other builds of dist/ cannot change it under the measurement. */
async function buildApp(outDir: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      return;
    } catch (error) {
      // Vite allows one build of the project at a time; wait for the other one.
      if (attempt >= 30) throw error;
      await sleep(2000);
    }
  }
}

function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
}

/** Opens `url` and waits for the probe's signal; resolves with the first row's time in ms. */
async function openAtFirstRow(page: Page, url: string): Promise<number> {
  const signal = page.waitForEvent('console', {
    predicate: (message) => message.text().startsWith(FIRST_ROW_SIGNAL + ' '),
    timeout: 60_000,
  });
  await page.goto(url);
  const message = await signal;
  return Number(message.text().slice(FIRST_ROW_SIGNAL.length + 1));
}

/** The gzipped size in kB of every script the app loads until its first poster row shows. */
async function scriptsBeforeFirstRow(browser: Browser, server: RunningServer): Promise<number> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(FIRST_ROW_PROBE);
    const scripts: Promise<number>[] = [];
    let done = false;
    page.on('response', (response) => {
      if (done) return;
      const type = response.headers()['content-type'] ?? '';
      const isScript = response.request().resourceType() === 'script' || /javascript/.test(type);
      if (!isScript) return;
      scripts.push(
        response.body().then(
          (body) => gzipSync(body).length,
          () => 0,
        ),
      );
    });
    await openAtFirstRow(page, server.url + '/#/');
    done = true;
    const sizes = await Promise.all(scripts);
    return sizes.reduce((sum, size) => sum + size, 0) / 1024;
  } finally {
    await context.close();
  }
}

/** One cold start under 4x CPU throttling: milliseconds from navigation to the first row. */
async function firstRowTime(browser: Browser, url: string): Promise<number> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(FIRST_ROW_PROBE);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    return await openAtFirstRow(page, url);
  } finally {
    await context.close();
  }
}

const bench: Bench = {
  name: 'home screen',
  async run(): Promise<Figure[]> {
    const work = mkdtempSync(path.join(tmpdir(), 'lumivo-bench-home-'));
    const outDir = path.join(work, 'dist');
    let server: RunningServer | undefined;
    let browser: Browser | undefined;
    try {
      await buildApp(outDir);
      copyFileSync(path.resolve('bench/baseline-home.html'), path.join(outDir, BASELINE_PAGE.slice(1)));
      server = await startServer({
        port: 0,
        dataDir: path.join(work, 'data'),
        staticDir: outDir,
        quiet: true,
      });
      browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });

      const scriptKb = await scriptsBeforeFirstRow(browser, server);

      const app: number[] = [];
      const baseline: number[] = [];
      // Warm the server and the disk cache once, then alternate so drift hits both alike.
      await firstRowTime(browser, server.url + '/#/');
      for (let round = 0; round < ROUNDS; round++) {
        app.push(await firstRowTime(browser, server.url + '/#/'));
        baseline.push(await firstRowTime(browser, server.url + BASELINE_PAGE));
      }
      const appMs = median(app);
      const baselineMs = median(baseline);
      return [
        {
          name: 'home: JS before first content (gzip)',
          value: Math.round(scriptKb * 10) / 10,
          unit: 'kB',
          goal: `≤ ${JS_BUDGET_KB} kB`,
          met: scriptKb <= JS_BUDGET_KB,
        },
        withBaseline({
          name: 'home: first poster row, 4x CPU',
          value: Math.round(appMs),
          baseline: Math.round(baselineMs),
          unit: 'ms',
          goal: `ratio ≤ ${GOAL_RATIO}`,
          met: appMs / baselineMs <= GOAL_RATIO,
        }),
      ];
    } finally {
      await browser?.close();
      await server?.close();
      rmSync(work, { recursive: true, force: true });
    }
  },
};

export default bench;
