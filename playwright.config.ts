import { defineConfig } from '@playwright/test';
import os from 'node:os';
import type { StoreOption } from './e2e/fixtures.ts';

// The whole suite runs against the default store; these files, which read and change the lists,
// the home rows and search results, run once more against PostgreSQL.
const POSTGRES_PASS = ['home', 'browse-search', 'browse-favorites', 'video-actions'];

export default defineConfig<StoreOption>({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/support/postgres.ts',
  projects: [
    { name: 'sqlite', use: { store: 'sqlite' } },
    {
      name: 'postgres',
      testMatch: POSTGRES_PASS.map((name) => `**/${name}.e2e.ts`),
      use: { store: 'postgres' },
    },
  ],
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: Math.max(2, Math.min(6, Math.floor(os.cpus().length / 2))),
  retries: 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    trace: 'off',
  },
});
