import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { createHarness, type Harness } from './harness.ts';
import { startMediaServer, type MediaServer } from './mediaServer.ts';

export interface TestBedOptions {
  /** A user identifier stored under "UID" before each test. */
  uid?: string;
}

/**
 * What the engine's tests stand on: one media server on loopback for the test file and, before
 * each test, a fresh harness on it, with what earlier tests asked of the server and made go wrong
 * forgotten; `use` is handed both before each test. After each test the real timers are back and
 * the harness's files are gone.
 */
export function withEngineTestBed(
  use: (bed: { server: MediaServer; h: Harness }) => void,
  options: TestBedOptions = {},
): void {
  let server: MediaServer | undefined;
  let harness: Harness | undefined;
  beforeAll(async () => {
    server = await startMediaServer();
  });
  afterAll(() => server?.close());
  beforeEach(async () => {
    if (!server) throw new Error('the media server did not start');
    server.reset();
    harness = await createHarness(server.url);
    if (options.uid !== undefined) await harness.deps.prefs.setText('UID', options.uid);
    use({ server, h: harness });
  });
  afterEach(async () => {
    vi.useRealTimers();
    await harness?.dispose();
  });
}
