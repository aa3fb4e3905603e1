import { test as base, expect, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startHookedServer, type HookedServer } from '../server/testing/hookedServer.ts';
import { freshDatabase } from '../server/testing/testDatabase.ts';
import type { StoreKind } from '../server/testing/testSupport.ts';
import { chromiumArgs, chromiumPath } from './chromium.ts';

export interface StoreOption {
  /** Which store the worker's server keeps its lists and catalogue in (a project's choice). */
  store: StoreKind;
}

interface WorkerFixtures extends StoreOption {
  /**
   * A reference server of this worker's own, on a free loopback port with a fresh data directory
   * (and, for the PostgreSQL store, a fresh database).
   */
  server: HookedServer;
}

interface TestFixtures {
  /** Opens the app at a route ("/" for the home screen) and waits for the frame. */
  openApp: (route?: string) => Promise<Page>;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  store: ['sqlite', { option: true, scope: 'worker' }],
  server: [
    async ({ store }, use) => {
      const dataDir = mkdtempSync(path.join(tmpdir(), 'lumivo-e2e-'));
      const database = store === 'postgres' ? await freshDatabase() : undefined;
      const server = await startHookedServer({
        host: '127.0.0.1',
        port: 0,
        dataDir,
        databaseUrl: database?.url,
        staticDir: path.resolve('dist'),
        quiet: true,
      });
      await use(server);
      await server.close();
      await database?.drop();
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
