/*
 * Runs the end-to-end tests in parallel on an emulated phone-sized touch screen, failing a test
 * without a retry.
 */
import { defineConfig } from '@playwright/test';
import os from 'node:os';

/**
 * Workers are half the logical CPUs, kept within 2 to 6: 8 CPUs give 4, 16 give 6.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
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
