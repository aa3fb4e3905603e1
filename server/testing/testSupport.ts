// Starting a real server on loopback with a fresh data directory, for the server's own tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { ServerOptions } from '../app.ts';
import { startHookedServer, type HookedServer } from './hookedServer.ts';

export interface TestServer {
  server: HookedServer;
  dataDir: string;
  /** POSTs to a path with a raw query, optionally with a JSON (or any text) body. */
  post(pathAndQuery: string, body?: unknown): Promise<Response>;
  /** Restarts on the same data directory; the new server replaces `server`. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lumivo-server-test-'));
  const start = () => startHookedServer({ host: '127.0.0.1', port: 0, quiet: true, ...options, dataDir });
  const handle: TestServer = {
    server: await start(),
    dataDir,
    post(pathAndQuery, body) {
      const init: RequestInit = { method: 'POST' };
      if (body !== undefined) {
        init.body = typeof body === 'string' ? body : JSON.stringify(body);
        init.headers = { 'content-type': 'application/json; charset=utf-8' };
      }
      return fetch(handle.server.url + pathAndQuery, init);
    },
    async restart() {
      await handle.server.close();
      handle.server = await start();
    },
    async stop() {
      await handle.server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return handle;
}

/** The JSON of an answer, after checking that it is one. */
export async function jsonOf(response: Response): Promise<Record<string, unknown>> {
  const type = response.headers.get('content-type') ?? '';
  if (!type.startsWith('application/json'))
    throw new Error(`not JSON but "${type}": ${await response.text()}`);
  return (await response.json()) as Record<string, unknown>;
}
