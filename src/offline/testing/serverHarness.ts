import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { createHarness, type Harness } from './harness.ts';
import { startMediaServer, type MediaServer } from './mediaServer.ts';

/**
 * The set-up a test file against the loopback media server shares: one server for the file, and
 * a fresh harness on it for each test, set up by `setUp` and handed to `use` with the server (its
 * request log emptied) before the test; after it the harness is disposed of, with real timers
 * again.
 */
export function eachHarness(
  use: (server: MediaServer, harness: Harness) => void,
  setUp: (harness: Harness) => Promise<void> = async () => undefined,
): void {
  let server: MediaServer;
  let harness: Harness;
  beforeAll(async () => {
    server = await startMediaServer();
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    harness = await createHarness(server.url);
    await setUp(harness);
    server.requests.length = 0;
    use(server, harness);
  });
  afterEach(async () => {
    vi.useRealTimers();
    await harness.dispose();
  });
}
