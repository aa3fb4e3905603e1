// What the browser download benches share: the built app served with the bench's media by a
// server process of its own, a Chromium profile on disk, the probe that times a task from its first
// request to its "100%", and the app opened as a user opens it.
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromiumArgs, chromiumPath } from '../e2e/chromium.ts';
import { BARE_PAGE } from './offlineBare.ts';
import { startServerProcess, type ServerProcess } from './offlineSupport.ts';
import { buildAppInto } from './appBuild.ts';

/** Time the freshly loaded app gets to finish its start-up before the cache screen opens. */
const SETTLE_MS = 1500;
const DONE_SIGNAL = 'lumivo-bench:done';

// Notes when the task begins, at its first request (the saved list, which both clients ask for
// first), and marks the moment either client stores "100%" for a bench key, on the console, so
// that nothing polls the page while it downloads.
export const TASK_PROBE = `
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
export async function resetOrigin(page: Page, origin: string, uid: string): Promise<void> {
  await page.goto(origin + BARE_PAGE);
  await page.evaluate(async (uid) => {
    localStorage.clear();
    localStorage.setItem('_capuid', uid);
    const root = await navigator.storage.getDirectory();
    for await (const name of root.keys()) await root.removeEntry(name, { recursive: true });
  }, uid);
}

export async function fileSize(page: Page, target: string): Promise<number> {
  return page.evaluate(async (target) => {
    const parts = target.split('/').filter((part) => part !== '');
    let dir = await navigator.storage.getDirectory();
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
    return (await (await dir.getFileHandle(parts[parts.length - 1])).getFile()).size;
  }, target);
}

export interface Timing {
  /** From the task's first request to "100%". */
  ms: number;
  /** From the start (the app: opening the cache screen) to the task's first request. */
  leadMs: number;
}

/** Starts the download with `start` (which notes the start time) and waits for "100%". */
export async function timedDownload(page: Page, start: () => Promise<void>): Promise<Timing> {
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

/**
 * Opens the app at its home screen and lets it settle; the returned start opens the cache screen,
 * whose list load starts the task.
 */
export async function openAppForTask(page: Page, origin: string): Promise<() => Promise<void>> {
  await page.goto(origin + '/#/');
  await page.locator('ion-app').waitFor();
  await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.UID') !== null);
  await page.waitForTimeout(SETTLE_MS);
  return () =>
    page.evaluate(() => {
      (window as { __benchStart?: number }).__benchStart = performance.now();
      location.hash = '#/cache';
    });
}

/** Gives a freshly loaded page the moment to settle that the app gets before its task. */
export async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(SETTLE_MS);
}

export interface BrowserBench {
  server: ServerProcess;
  context: BrowserContext;
  close(): Promise<void>;
}

/** A build of the app of its own, served with the bench's media, and a browser on a profile on disk. */
export async function startBrowserBench(prefix: string): Promise<BrowserBench> {
  const work = mkdtempSync(path.join(tmpdir(), prefix));
  const distDir = path.join(work, 'dist');
  buildAppInto(distDir);
  const server = await startServerProcess(['--app', distDir]);
  // A profile on disk: OPFS of an incognito context lives in memory, which no user downloads to.
  const context = await chromium.launchPersistentContext(path.join(work, 'profile'), {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  return {
    server,
    context,
    close: async () => {
      await context.close();
      await server.stop();
      rmSync(work, { recursive: true, force: true });
    },
  };
}
