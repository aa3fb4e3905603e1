// Starting a real server on loopback with a fresh data directory (and, for the PostgreSQL store,
// a fresh database), for the server's own tests.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { ServerOptions } from '../app.ts';
import type { ListName } from '../lists.ts';
import { LISTS_FILE } from '../store/sqlite/schema.ts';
import { startHookedServer, type HookedServer } from './hookedServer.ts';
import { freshDatabase } from './testDatabase.ts';

/** The two stores the server keeps its lists and catalogue in; tests run against each. */
export const STORES = ['sqlite', 'postgres'] as const;
export type StoreKind = (typeof STORES)[number];

export interface TestServerOptions extends Partial<ServerOptions> {
  /** SQLite unless given. */
  store?: StoreKind;
}

export interface TestServer {
  server: HookedServer;
  dataDir: string;
  /** The PostgreSQL database of the server, for the PostgreSQL store. */
  databaseUrl: string | undefined;
  /** POSTs to a path with a raw query, optionally with a JSON (or any text) body. */
  post(pathAndQuery: string, body?: unknown): Promise<Response>;
  /** Restarts on the same data directory; the new server replaces `server`. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * A server on a data directory (and database) of its own, removed when it stops; or on those given
 * in the options, which outlive it.
 */
export async function startTestServer({
  store = 'sqlite',
  ...options
}: TestServerOptions = {}): Promise<TestServer> {
  const ownDir =
    options.dataDir === undefined ? mkdtempSync(path.join(tmpdir(), 'lumivo-server-test-')) : undefined;
  const dataDir = options.dataDir ?? ownDir!;
  const ownDatabase =
    store === 'postgres' && options.databaseUrl === undefined ? await freshDatabase() : undefined;
  const databaseUrl = options.databaseUrl ?? ownDatabase?.url;
  const start = () =>
    startHookedServer({ host: '127.0.0.1', port: 0, quiet: true, ...options, dataDir, databaseUrl });
  const handle: TestServer = {
    server: await start(),
    dataDir,
    databaseUrl,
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
      await ownDatabase?.drop();
      if (ownDir) rmSync(ownDir, { recursive: true, force: true });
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

/** Writes list entries straight into the server's store, as many as a test needs in one go. */
export async function fillList(
  t: TestServer,
  list: ListName,
  uid: string,
  entries: { key: string; name: string }[],
): Promise<void> {
  if (t.databaseUrl === undefined) {
    const db = new Database(path.join(t.dataDir, LISTS_FILE));
    const insert = db.prepare(
      `INSERT INTO list_entry (list, uid, key, sent_vod_id, vod_name, created_at) VALUES (?, ?, ?, ?, ?, 0)`,
    );
    db.transaction(() => {
      for (const entry of entries) insert.run(list, uid, entry.key, entry.key, entry.name);
    })();
    db.close();
    return;
  }
  const client = new pg.Client({ connectionString: t.databaseUrl });
  await client.connect();
  try {
    await client.query(
      `INSERT INTO list_entry (list, uid, key, sent_vod_id, vod_name, created_at)
       SELECT $1, $2, key, key, name, 0 FROM unnest($3::text[], $4::text[]) WITH ORDINALITY AS e(key, name, n) ORDER BY n`,
      [list, uid, entries.map((entry) => entry.key), entries.map((entry) => entry.name)],
    );
  } finally {
    await client.end();
  }
}
