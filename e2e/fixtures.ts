import { test as base, expect, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startHookedServer, type HookedServer } from '../server/testing/hookedServer.ts';
import { chromiumArgs, chromiumPath } from './chromium.ts';

interface WorkerFixtures {
  /** A reference server of this worker's own, on a free loopback port with a fresh data directory. */
  server: HookedServer;
}

interface TestFixtures {
  /** Opens the app at a route ("/" for the home screen) and waits for the frame. */
  openApp: (route?: string) => Promise<Page>;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dataDir = mkdtempSync(path.join(tmpdir(), 'lumivo-e2e-'));
      const server = await startHookedServer({
        host: '127.0.0.1',
        port: 0,
        dataDir,
        staticDir: path.resolve('dist'),
        quiet: true,
      });
      await use(server);
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  launchOptions: async ({ launchOptions }, use) => {
    await use({
      ...launchOptions,
      executablePath: chromiumPath(),
      args: [...(launchOptions.args ?? []), ...chromiumArgs],
    });
  },
  openApp: async ({ page, server }, use) => {
    server.hooks.reset();
    await use(async (route = '/') => {
      await page.goto(server.url + '/#' + route);
      await page.locator('ion-app').waitFor();
      return page;
    });
  },
});

export { expect };
