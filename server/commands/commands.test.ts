/*
 * Runs the import and copy commands and checks their exit codes, their output and what stores and
 * servers hold afterwards. In the import block a server stays up on the store the commands write
 * to, so a new catalogue has to reach it while it runs. In the copy block an SQLite server is
 * filled and closed, its data directory is copied into a fresh PostgreSQL database, and servers on
 * both get the same requests. The refusal for a database already in use depends on that copy
 * having run.
 */
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogueFile } from '../catalogueShape.ts';
import { openStore } from '../store/openStore.ts';
import { runCommand } from '../testing/commands.ts';
import { videoRecord, writeCatalogue } from '../testing/catalogues.ts';
import { freshDatabase, type TestDatabase } from '../testing/testDatabase.ts';
import { startTestServer, STORES, type StoreKind, type TestServer } from '../testing/testSupport.ts';

const IMPORT = 'server/commands/importCatalogue.ts';
const COPY = 'server/commands/copyToPostgres.ts';

const catalogueOf = (prefix: string, count: number): CatalogueFile => ({
  slide: [],
  records: Array.from({ length: count }, (_, i) => videoRecord(`${prefix}${i}`, `${prefix}片${i}`)),
});

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'lumivo-commands-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe.each(STORES)('npm run import-catalogue into the %s store', (kind: StoreKind) => {
  let t: TestServer;
  let database: TestDatabase | undefined;
  let env: Record<string, string | undefined>;
  beforeAll(async () => {
    database = kind === 'postgres' ? await freshDatabase() : undefined;
    const dataDir = mkdtempSync(path.join(dir, `${kind}-`));
    // The server and the commands get the same directory and database, so they work on one store.
    env = { DATA_DIR: dataDir, DATABASE_URL: database?.url ?? '' };
    t = await startTestServer({ store: kind, dataDir, databaseUrl: database?.url });
  });
  afterAll(async () => {
    // The server goes first: PostgreSQL does not drop a database that still has sessions, unless
    // forced.
    await t.stop();
    await database?.drop();
  });
  // Asks the store itself through a handle of its own, as the running server learns of a new
  // version with a delay.
  const storeVersion = async () => {
    const store = await openStore({ dataDir: env.DATA_DIR!, databaseUrl: database?.url });
    try {
      return await store.catalogue.version();
    } finally {
      await store.close();
    }
  };
  const homeText = async () => (await t.post('/api/v1/video/index')).text();

  it('replaces the catalogue, and the running server serves the new one', async () => {
    const file = writeCatalogue(dir, catalogueOf('i', 3), `${kind}-import.json`);
    const outcome = await runCommand(IMPORT, [file], env);
    expect(outcome.stderr).toBe('');
    expect(outcome.code).toBe(0);
    expect(outcome.stdout).toMatch(
      new RegExp(`^Imported 3 videos from ${file} into .*: catalogue version \\d+\\n$`),
    );
    // Each process asks the store for the catalogue's version twice a second.
    await expect.poll(homeText, { timeout: 10_000 }).toContain('"vod_id":"i2"');
  });

  it('refuses a file with a malformed record, naming it, and changes nothing', async () => {
    const before = await storeVersion();
    const home = await homeText();
    // The bad record comes last, so a command that wrote while it read would have changed the
    // store by then. The import reads and prepares the whole file before it opens the store, and
    // its catch adds the words about the unchanged catalogue.
    const broken = {
      records: [videoRecord('m0', 'a'), videoRecord('m1', 'b'), { ...videoRecord('m2', 'c'), vod_tag: null }],
    };
    const outcome = await runCommand(IMPORT, [writeCatalogue(dir, broken, 'broken.json')], env);
    expect(outcome.code).toBe(1);
    expect(outcome.stderr).toMatch(
      /record 2 \(vod_id "m2"\) lacks the text "vod_tag"; the store's catalogue is unchanged/,
    );
    expect(await storeVersion()).toBe(before);
    expect(await homeText()).toBe(home);
  });

  it('two imports at once: one of them stays whole', async () => {
    const before = (await storeVersion())!;
    const [a, b] = [catalogueOf('a', 3_000), catalogueOf('b', 2_000)];
    const outcomes = await Promise.all([
      runCommand(IMPORT, [writeCatalogue(dir, a, `${kind}-a.json`)], env),
      runCommand(IMPORT, [writeCatalogue(dir, b, `${kind}-b.json`)], env),
    ]);
    expect(outcomes.map((outcome) => [outcome.code, outcome.stderr])).toEqual([
      [0, ''],
      [0, ''],
    ]);
    // Both imports succeed and each raises the version by one, though the store keeps just the
    // later catalogue.
    expect(await storeVersion()).toBe(before + 2);
    const store = await openStore({ dataDir: env.DATA_DIR!, databaseUrl: database?.url });
    try {
      const stayed = (await store.catalogue.contents())!.file;
      // Either may come last. The first id tells which, and the whole content must then equal that
      // file, so rows left over from the other would show.
      expect(stayed).toEqual(stayed.records[0].vod_id === 'a0' ? a : b);
      // The store's search takes its grams ready-made, and the limit lies above both sizes, so
      // nothing is cut off. 片1 is in the titles numbered 1, 10 to 19, 100 to 199 and 1000 to 1999:
      // 1,111 matches in either catalogue, each with the prefix of the one that stayed.
      const search = await store.catalogue.search({ text: '片1', grams: ['片1'] }, 100_000);
      expect(search.map((json) => JSON.parse(json) as unknown)).toEqual(
        stayed.records.filter((record) => record.vod_name.includes('片1')),
      );
    } finally {
      await store.close();
    }
  });
});

describe('npm run copy-to-postgres', () => {
  const uid = 'copied-user';
  let sqlite: TestServer;
  let database: TestDatabase;
  beforeAll(async () => {
    sqlite = await startTestServer({
      catalogueFile: writeCatalogue(dir, catalogueOf('c', 40), 'copied.json'),
      publicOrigin: 'https://catalogue.example',
    });
    // Entered out of id order, and c1 is deleted again below, so the copy has an order to keep
    // that sorting by id would not give. What remains is c3 and c2, one saved video and one love
    // entry: the 4 entries the command reports.
    for (const id of ['c3', 'c1', 'c2'])
      await sqlite.post('/v1/api/video/favorite/create', {
        vod_id: id,
        user_id: uid,
        eq_id: uid,
        vod_name: `名${id}`,
      });
    await sqlite.post(`/v1/api/video/save/create?ID=c5&UID=${uid}`, {
      vod_id: 'c5:1',
      user_id: uid,
      eq_id: uid,
      vod_name: '存',
    });
    await sqlite.post('/v1/api/video/favorite/delete?ID=c1&UID=' + uid);
    await sqlite.post('/v1/api/video/love/create', { vod_id: 'c9', user_id: 'someone', eq_id: 'someone' });
    // The copy needs the directory's server stopped, but the directory itself is still read by the
    // command and by the restart later.
    await sqlite.server.close();
    database = await freshDatabase();
  });
  afterAll(async () => {
    await sqlite.stop();
    await database.drop();
  });

  it('copies the lists, in their order, and the catalogue: the same answers from PostgreSQL', async () => {
    const outcome = await runCommand(COPY, [sqlite.dataDir], { DATABASE_URL: database.url });
    expect(outcome.stderr).toBe('');
    expect(outcome.stdout).toMatch(
      /^Copied 4 list entries and 40 videos from .* into PostgreSQL at postgres:\/\/lumivo:\*\*\*@/,
    );
    // Started again after the copy has ended. Both servers have the same publicOrigin, so their
    // answers can be compared as text.
    await sqlite.restart();
    const postgres = await startTestServer({
      store: 'postgres',
      databaseUrl: database.url,
      publicOrigin: 'https://catalogue.example',
    });
    try {
      for (const address of [
        `/v1/api/video/favorite/list?UID=${uid}`,
        `/v1/api/video/save/list?UID=${uid}`,
        '/v1/api/video/love/id?ID=c9&UID=someone',
        '/api/v1/video/index',
        '/api/v1/video/search?q=' + encodeURIComponent('c片3'),
      ]) {
        expect(await (await postgres.post(address)).text(), address).toBe(
          await (await sqlite.post(address)).text(),
        );
      }
      // The entry's key is c5, while the id as it was sent, c5:1, is kept beside it; both have to
      // survive the copy.
      expect(await postgres.server.hooks.entries('save', uid)).toEqual([
        { key: 'c5', sentVodId: 'c5:1', vodName: '存' },
      ]);
    } finally {
      await postgres.stop();
      await sqlite.server.close();
    }
  });

  // Arguments and environment are functions because the table is built before beforeAll has set
  // sqlite and database. The first case needs the entries that the test above copied.
  it.each<[string, () => string[], () => Record<string, string>, RegExp]>([
    [
      'into a database that holds list entries',
      () => [sqlite.dataDir],
      () => ({ DATABASE_URL: database.url }),
      /holds list entries already/,
    ],
    ['without DATABASE_URL', () => [sqlite.dataDir], () => ({ DATABASE_URL: '' }), /DATABASE_URL must name/],
    ['from a folder without data', () => [dir], () => ({ DATABASE_URL: database.url }), /no lumivo\.db in /],
  ])('refuses to copy %s', async (_case, args, env, message) => {
    const outcome = await runCommand(COPY, args(), env());
    expect(outcome.code).toBe(1);
    expect(outcome.stderr).toMatch(message);
  });

  it('copies a data directory from before the catalogue was kept in the store', async () => {
    const old = path.join(dir, 'old-data');
    mkdirSync(old);
    const db = new Database(path.join(old, 'lumivo.db'));
    // Just the lists database is made, with no catalogue file beside it, so the command has no
    // catalogue to copy.
    db.exec(`CREATE TABLE list_entry (seq INTEGER PRIMARY KEY AUTOINCREMENT, list TEXT NOT NULL, uid TEXT NOT NULL,
      key TEXT NOT NULL, sent_vod_id TEXT NOT NULL, vod_name TEXT NOT NULL, created_at INTEGER NOT NULL,
      UNIQUE (list, uid, key));
      INSERT INTO list_entry (list, uid, key, sent_vod_id, vod_name, created_at) VALUES ('share', 'u', '201:2', '201:2', '纽约档案', 1);`);
    db.close();
    const target = await freshDatabase();
    try {
      const outcome = await runCommand(COPY, [old], { DATABASE_URL: target.url });
      expect(outcome.stdout).toMatch(/^Copied 1 list entries and no catalogue/);
      // A databaseUrl takes precedence over the data directory, so this reads the copy and not its
      // source.
      const store = await openStore({ dataDir: old, databaseUrl: target.url });
      expect(await store.lists.entries('share', 'u')).toEqual([
        { key: '201:2', sentVodId: '201:2', vodName: '纽约档案' },
      ]);
      await store.close();
    } finally {
      await target.drop();
    }
  });
});
