/*
 * Runs the unit tests in Node, after both global setups have finished.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

/**
 * Global setups run in listed order, so any PostgreSQL cluster starts before TMPDIR changes.
 */
export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'tools/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['./vitest.postgres.ts', './vitest.tempdir.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
