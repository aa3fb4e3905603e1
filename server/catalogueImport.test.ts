/*
 * Checks how a catalogue gets from a JSON file into a store and on to a server's answers. The
 * first block feeds malformed values to the checker, without a store, and expects an error that
 * tells what is wrong. The second runs once for each kind of store, and its tests share a data
 * directory and, for PostgreSQL, a database, so the later test begins with the catalogue the
 * earlier one left. There a server start or a separate store handle writes a catalogue, and HTTP
 * requests read it back.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogueFile, CatalogueRecord } from './catalogueShape.ts';
import { checkedCatalogue, MalformedCatalogue, readCatalogueFile } from './catalogueFile.ts';
import { DEMO_SOURCE, prepareCatalogue } from './catalogueImport.ts';
import { openStore } from './store/openStore.ts';
import type { Store } from './store/store.ts';
import { demoCatalogue, videoRecord, writeCatalogue } from './testing/catalogues.ts';
import { freshDatabase, type TestDatabase } from './testing/testDatabase.ts';
import { jsonOf, startTestServer, STORES, type StoreKind, type TestServer } from './testing/testSupport.ts';

const catalogueOf = (prefix: string, count: number, typeId = '电影'): CatalogueFile => ({
  slide: [`${prefix}0`],
  records: Array.from({ length: count }, (_, i) => videoRecord(`${prefix}${i}`, `${prefix}号${i}`, typeId)),
});

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'lumivo-import-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('a catalogue file with a malformed record is refused whole, naming the record', () => {
  const good = videoRecord('7', '好片');
  // Lacks vod_pic but still has vod_id "7", so the refusal can name the record by its id. Beside
  // the good record it repeats that id too, and the missing field is what has to be reported.
  const { vod_pic: _left, ...lacking } = good;
  it.each<[string, unknown, RegExp]>([
    ['not an object', [], /not a JSON object/],
    ['records missing', { slide: [] }, /"records" is not an array/],
    ['a record that is no object', { records: [good, 'x'] }, /record 1 is not an object/],
    ['a field missing', { records: [good, lacking] }, /record 1 \(vod_id "7"\) lacks the text "vod_pic"/],
    [
      'a number for a text',
      { records: [{ ...good, vod_score: 8 }] },
      /record 0 \(vod_id "7"\) lacks the text "vod_score"/,
    ],
    [
      'a NUL in a text',
      { records: [{ ...good, vod_content: 'a\u0000b' }] },
      /record 0 .* "vod_content" that is not plain text/,
    ],
    [
      'half a surrogate pair',
      { records: [{ ...good, vod_name: 'a\ud800' }] },
      /record 0 .* "vod_name" that is not plain text/,
    ],
    [
      'an id no request can name',
      { records: [{ ...good, vod_id: '7/8' }] },
      /record 0 \(vod_id "7\/8"\) has a "vod_id"/,
    ],
    ['an id twice', { records: [good, videoRecord('8', 'b'), good] }, /record 2 \(vod_id "7"\) repeats/],
    ['an endless title', { records: [{ ...good, vod_name: '长'.repeat(201) }] }, /longer than 200/],
    ['a slide that is no id', { slide: ['7', 7], records: [good] }, /slide entry 1 is not a text/],
  ])('%s', (_case, value, message) => {
    // One toThrow tests either the class or the message, so the check runs twice.
    expect(() => checkedCatalogue(value, 'file.json')).toThrow(MalformedCatalogue);
    expect(() => checkedCatalogue(value, 'file.json')).toThrow(message);
  });

  it('and a file that is not JSON, or not there', () => {
    expect(() =>
      readCatalogueFile(writeCatalogue(dir, 'x', 'broken.json').replace('broken', 'missing')),
    ).toThrow(/cannot be read/);
    const broken = path.join(dir, 'broken.json');
    writeCatalogue(dir, '', 'broken.json');
    expect(() => readCatalogueFile(broken)).toThrow(/not JSON|not a JSON object/);
  });

  it('keeps only the keys answers carry, in their order', () => {
    const { records } = checkedCatalogue({ records: [{ extra: 1, ...good, vod_id: '9' }] }, 'file.json');
    // The unknown key stands first in the input, so keeping it would fail here. Order matters as
    // well: prepareCatalogue stringifies the records for the rows and for the digest, and another
    // key order would give another digest.
    expect(Object.keys(records[0])).toEqual(Object.keys(good));
  });
});

describe.each(STORES)('importing into the %s store', (kind: StoreKind) => {
  let database: TestDatabase | undefined;
  let dataDir: string;
  const stores: Store[] = [];
  const open = async () => {
    const store = await openStore({ dataDir, databaseUrl: database?.url });
    stores.push(store);
    return store;
  };
  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(dir, `${kind}-`));
    database = kind === 'postgres' ? await freshDatabase() : undefined;
  });
  afterEach(async () => {
    // splice(0) empties the list while handing over its stores, so none is closed again after the
    // next test.
    for (const store of stores.splice(0)) await store.close();
  });
  afterAll(() => database?.drop());

  it('at start: a file is imported once, an import is never replaced by the demo, an older demo is', async () => {
    const store = await open();
    const file = writeCatalogue(dir, catalogueOf('f', 5), `${kind}-start.json`);
    const homeIds = async (t: TestServer) =>
      ((await jsonOf(await t.post('/api/v1/video/index'))).news as CatalogueRecord[]).map((r) => r.vod_id);
    const serve = (catalogueFile?: string) =>
      startTestServer({ store: kind, dataDir, databaseUrl: database?.url, catalogueFile });

    let t = await serve(file);
    const imported = await store.catalogue.version();
    expect(await homeIds(t)).toEqual(['f0', 'f1', 'f2', 'f3', 'f4']);
    await t.server.close();
    t = await serve(file);
    // The same file gives the same digest, so replaces() answers false and the version stays.
    expect(await store.catalogue.version()).toBe(imported);
    await t.server.close();
    t = await serve();
    // Without a file the start offers the demo, but the source the store holds is not DEMO_SOURCE,
    // so the import stays.
    expect(await homeIds(t)).toEqual(['f0', 'f1', 'f2', 'f3', 'f4']);
    await t.server.close();

    const olderDemo = catalogueOf('d', 2);
    // 'always' is needed to get a demo in here: under 'unless-imported' the import above would
    // keep its place. This one's source is DEMO_SOURCE and its digest differs from the current
    // demo's, so the next start replaces it.
    await store.catalogue.replace(prepareCatalogue(olderDemo, DEMO_SOURCE), 'always');
    t = await serve();
    expect(await homeIds(t)).toEqual(
      demoCatalogue()
        .records.slice(0, 30)
        .map((r) => r.vod_id),
    );
    await t.server.close();
  });

  it('a server sees another process import without a restart', async () => {
    const t = await startTestServer({
      store: kind,
      dataDir,
      databaseUrl: database?.url,
      catalogueFile: writeCatalogue(dir, catalogueOf('s', 3), `${kind}-seen.json`),
    });
    try {
      const importer = await open();
      // These 40 records of 韩剧 fill the han row to its limit of 30; it was empty before, as the s
      // records are 电影.
      await importer.catalogue.replace(prepareCatalogue(catalogueOf('n', 40, '韩剧'), 'n.json'), 'always');
      // Each process asks the store for the catalogue's version twice a second.
      await expect
        .poll(
          async () => ((await jsonOf(await t.post('/api/v1/video/index'))).han as CatalogueRecord[]).length,
          {
            timeout: 10_000,
          },
        )
        .toBe(30);
      // n39 is the last of the 40, past the 30 of the home row, so finding it shows that search
      // has changed over too.
      const found = await jsonOf(await t.post('/api/v1/video/search?q=' + encodeURIComponent('n号39')));
      expect((found.data as CatalogueRecord[]).map((r) => r.vod_id)).toEqual(['n39']);
      expect((await t.post('/api/v1/video/id?ID=s1&UID=u')).status).toBe(404);
    } finally {
      await t.stop();
    }
  });
});
