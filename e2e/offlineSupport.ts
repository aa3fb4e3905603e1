import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, type Page } from '@playwright/test';
import { startHookedServer, type HookedServer } from '../server/testing/hookedServer.ts';
import { appUid, createSave, goInApp } from './cacheSupport.ts';

// A reference server that a test stops and starts again, as a network that goes and comes back:
// the same port (so the app's origin, its storage and its service worker stay the same) and the
// same data directory (so the lists survive).

export class StoppableServer {
  private current: HookedServer | undefined;
  private port = 0;
  readonly dataDir = mkdtempSync(path.join(tmpdir(), 'lumivo-e2e-offline-'));

  /** `staticDir`: the build of the app it serves. */
  constructor(private staticDir = path.resolve('dist')) {}

  /** The running server; throws while it is stopped. */
  get server(): HookedServer {
    if (!this.current) throw new Error('the server is stopped');
    return this.current;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<HookedServer> {
    this.current = await startHookedServer({
      host: '127.0.0.1',
      port: this.port,
      dataDir: this.dataDir,
      staticDir: this.staticDir,
      quiet: true,
    });
    this.port = this.current.port;
    return this.current;
  }

  /** Closes the server process's listener and every connection: nothing answers any more. */
  async stop(): Promise<void> {
    const running = this.current;
    this.current = undefined;
    await running?.close();
  }

  /** Serves another build of the app in place of the first, as a deployment does. */
  async deploy(staticDir: string): Promise<HookedServer> {
    await this.stop();
    this.staticDir = staticDir;
    return this.start();
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

/** Waits until the app's service worker controls the page, so the shell is kept. */
export async function untilControlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

export const MP4_TITLE = '纽约档案-第2集';
export const HLS_TITLE = '边境档案-第3集';

/**
 * Opens the app as a new user, saves episode 2 of the MP4 series 201 from its video page and
 * episode 3 of the HLS series 202 by request, and lets the cache screen download both to 100%.
 * Returns the user id.
 */
export async function cacheTwoEpisodes(page: Page, server: HookedServer): Promise<string> {
  await page.goto(server.url + '/#/');
  await expect(page.getByTestId('poster-card').first()).toBeVisible();
  await untilControlled(page);
  const uid = await appUid(page);
  await goInApp(page, '/video/201/2');
  await page.getByText('缓存', { exact: true }).first().click();
  await expect(page).toHaveURL(/#\/cache$/);
  const rows = page.getByTestId('save-row');
  await expect(rows.getByTestId('save-status')).toHaveText(['100%'], { timeout: 20_000 });
  await createSave(server, uid, '202:3', HLS_TITLE);
  // The app opened again: the list, loaded anew, starts the new entry's task.
  await page.reload();
  await expect(rows.getByTestId('save-status')).toHaveText(['100%', '100%'], { timeout: 20_000 });
  await expect(rows).toContainText([MP4_TITLE, HLS_TITLE]);
  return uid;
}
