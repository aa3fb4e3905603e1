/*
 * Asks a running test server over HTTP and checks the catalogue's answers: home index, video,
 * category pages, search, version and share page. The whole suite runs once for each store, so the
 * stores must give the same answers. One server is started per store and shared by its tests, so a
 * test that sets an override through the hooks has to take it back before it ends. Expected ids,
 * titles and counts come from the demo catalogue, and changing that data means changing them here.
 */
import http from 'node:http';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOME_ROWS, RECORD_KEYS, type CatalogueRecord } from './catalogueShape.ts';
import { jsonOf, startTestServer, STORES, type TestServer } from './testing/testSupport.ts';

describe.each(STORES)('the catalogue in the %s store', (store) => {
  // Set only once beforeAll has run. Tables given to it.each are built earlier, while tests are
  // collected, so they hold paths and callbacks but no address of this server.
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ store });
  });
  afterAll(() => t.stop());

  // Casts without checking. Most answers carry their list under "data", while the home index has
  // its rows at the top level and needs the key.
  const records = (answer: Record<string, unknown>, key = 'data') => answer[key] as CatalogueRecord[];
  const ids = (list: CatalogueRecord[]) => list.map((r) => r.vod_id);
  // Each line of vod_reurl is a label, a "$" and an address, so '正片$x.m3u8' gives 'x.m3u8'.
  const urlsOf = (record: CatalogueRecord) =>
    record.vod_reurl.split('\n').map((entry) => entry.split('$')[1]);

  describe('home index', () => {
    it('has the slides and ten rows of full records at the top level, addresses on this server', async () => {
      const response = await t.post('/api/v1/video/index');
      expect(response.status).toBe(200);
      const answer = await jsonOf(response);
      // Both sides are sorted, so the order of keys is free, but one key too many or too few
      // fails.
      expect(Object.keys(answer).sort()).toEqual(['slide', ...HOME_ROWS.map(([key]) => key)].sort());
      expect(records(answer, 'slide').length).toBeGreaterThanOrEqual(5);
      for (const [key, title] of HOME_ROWS) {
        const row = records(answer, key);
        expect(row.length, key).toBe(30);
        // The news row mixes categories, so its records cannot all bear one title; the check after
        // the loop wants more than five types in it.
        if (key !== 'news') expect(new Set(row.map((r) => r.type_id)), key).toEqual(new Set([title]));
      }
      expect(new Set(records(answer, 'news').map((r) => r.type_id)).size).toBeGreaterThan(5);
      const slide = records(answer, 'slide')[0];
      expect(slide.vod_pic_slide).toBe(`${t.server.url}/media/slide/${slide.vod_id}.svg`);
      // Catalogue keeps the home text with its addresses still marked, so searching the whole
      // answer finds a mark left in any row, not just in the first slide.
      expect(JSON.stringify(answer)).not.toContain('{ORIGIN}');
    });

    /** The raw bytes of the home answer for an Accept-Encoding (undefined: none sent). */
    const rawHome = (acceptEncoding: string | undefined) =>
      new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
        const headers: Record<string, string> =
          acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
        // Uses node:http because fetch sends an Accept-Encoding of its own and unpacks the body,
        // which would hide both things under test.
        const request = http.request(
          `${t.server.url}/api/v1/video/index`,
          { method: 'POST', headers },
          (response) => {
            const chunks: Buffer[] = [];
            response.on('data', (chunk: Buffer) => chunks.push(chunk));
            // The chunks are joined before anyone decodes them, since a Chinese character or the
            // gzip stream can be split between two.
            response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
          },
        );
        request.on('error', reject);
        request.end();
      });

    it('is the same answer gzipped for a client that takes gzip, and plain for any other', async () => {
      const plain = await rawHome(undefined);
      expect(plain.headers['content-encoding']).toBeUndefined();
      const text = plain.body.toString('utf8');
      expect(JSON.parse(text)).toHaveProperty('slide');
      // Covers the weights as well: gzip at q=0.5 is still used though br ranks higher, "*"
      // includes gzip, and q=0 refuses it.
      for (const [accepted, gzipped] of [
        ['gzip, deflate', true],
        ['br;q=1, gzip;q=0.5', true],
        ['*', true],
        ['gzip;q=0', false],
        ['deflate, br', false],
        ['identity', false],
      ] as const) {
        const answer = await rawHome(accepted);
        expect(answer.headers['content-encoding'], accepted).toBe(gzipped ? 'gzip' : undefined);
        expect((gzipped ? gunzipSync(answer.body) : answer.body).toString('utf8'), accepted).toBe(text);
        // Plain answers need Vary too, or a cache could hand one client's form to another that
        // asked differently.
        expect(answer.headers.vary, accepted).toMatch(/Accept-Encoding/);
        expect(answer.headers['content-type'], accepted).toMatch(/^application\/json/);
      }
    });

    it('follows an override and comes back unchanged after it', async () => {
      const before = (await rawHome(undefined)).body.toString('utf8');
      t.server.hooks.overrideHome(() => ({ slide: [] }));
      // Parsed without unpacking: the override's answer is expected plain even though the request
      // accepts gzip.
      expect(JSON.parse((await rawHome('gzip')).body.toString('utf8'))).toEqual({ slide: [] });
      t.server.hooks.overrideHome(undefined);
      // Equal to the text from before, so the override must not have altered the home answer that
      // the server keeps.
      expect((await rawHome(undefined)).body.toString('utf8')).toBe(before);
    });
  });

  describe('demo catalogue', () => {
    let all: CatalogueRecord[];
    beforeAll(async () => {
      all = records(
        await jsonOf(await t.post('/api/v1/video/list?category=%E6%9C%80%E6%96%B0&size=100&page=1')),
      );
      // Has no upper bound and relies on a page past the end being empty: 250 records would give
      // pages of 100, 100 and 50, and page 4 would stop it.
      for (let page = 2; ; page++) {
        const more = records(
          await jsonOf(await t.post(`/api/v1/video/list?category=%E6%9C%80%E6%96%B0&size=100&page=${page}`)),
        );
        if (more.length === 0) break;
        all.push(...more);
      }
    });

    it('fills every field of every record with a text, at least 30 records in each category', () => {
      for (const record of all)
        for (const key of RECORD_KEYS) expect(record[key], `${record.vod_id} ${key}`).not.toBe('');
      // Leaves out the first home row, so this depends on the order of HOME_ROWS.
      for (const [, title] of HOME_ROWS.slice(1)) {
        expect(all.filter((r) => r.type_id === title).length, title).toBeGreaterThanOrEqual(30);
      }
      // Also shows that paging gave no record twice, as the list was put together from several
      // pages.
      expect(new Set(ids(all)).size).toBe(all.length);
    });

    it('keeps films to one entry and series between 1 and 120', () => {
      for (const record of all) {
        const count = urlsOf(record).length;
        // The pattern allows no line break, which holds a film to exactly one entry.
        if (record.type_id === '电影') expect(record.vod_reurl, record.vod_id).toMatch(/^正片\$[^\n]+$/);
        else expect(count, record.vod_id).toBeGreaterThanOrEqual(1);
        expect(count).toBeLessThanOrEqual(120);
      }
    });

    it('never puts "lumi" (the mark of a local path) or a stray "tian" into a media address', () => {
      for (const record of all) {
        for (const url of urlsOf(record)) {
          expect(url, record.vod_id).not.toContain('lumi');
          // 203 and 204 are the exceptions because the facts below require "tian" in their
          // addresses.
          if (!['203', '204'].includes(record.vod_id)) expect(url, record.vod_id).not.toContain('tian');
        }
      }
    });

    // Each fact is a video id, the words for the test's name and a check run on that record.
    const facts: [string, string, (record: CatalogueRecord) => void][] = [
      ['101', 'a film with an MP4', (r) => expect(r.vod_reurl).toMatch(/^正片\$http:\/\/[^\n]+\.mp4$/)],
      ['102', 'a film with HLS', (r) => expect(r.vod_reurl).toMatch(/^正片\$http:\/\/[^\n]+\/index\.m3u8$/)],
      [
        '201',
        'a series of 12 MP4 episodes',
        (r) => expect(urlsOf(r).filter((u) => u.endsWith('.mp4'))).toHaveLength(12),
      ],
      [
        '202',
        'a series of HLS episodes',
        (r) => expect(urlsOf(r).every((u) => u.endsWith('/index.m3u8'))).toBe(true),
      ],
      ['501', 'the series of 120 episodes', (r) => expect(urlsOf(r)).toHaveLength(120)],
      ['203', 'a "tian" series that can be cast', (r) => expect(urlsOf(r)[0]).toMatch(/tian.*file.*file/)],
      ['204', 'a "tian" series that cannot', (r) => expect(urlsOf(r)[0]).toMatch(/tian.*file.*file/)],
    ];
    it.each(facts)('video %s is %s', (vodId, _what, check) => {
      const record = all.find((r) => r.vod_id === vodId);
      expect(record).toBeDefined();
      check(record!);
      // Ties ids to types for the videos in the table: those starting with "1" are films and the
      // others are not.
      expect(record!.type_id === '电影').toBe(vodId.startsWith('1'));
    });
  });

  describe('video', () => {
    // Catalogue.related puts the video itself second in the list when its id is odd, so 201 finds
    // itself there and 202 does not.
    it('answers the record with related videos of its category, sometimes itself among them', async () => {
      const odd = await jsonOf(await t.post('/api/v1/video/id?ID=201&UID=device-1'));
      expect(odd.code).toBe(200);
      const data = odd.data as CatalogueRecord;
      expect(data.vod_name).toBe('纽约档案');
      // Entries count from 0 and episodes from 1, so index 2 is episode 3.
      expect(urlsOf(data)[2]).toBe(`${t.server.url}/media/video/201/3.mp4`);
      const like = records(odd, 'like');
      expect(like.length).toBeGreaterThan(3);
      expect(like.every((r) => r.type_id === '美剧')).toBe(true);
      expect(ids(like)).toContain('201');
      const even = await jsonOf(await t.post('/api/v1/video/id?ID=202&UID=device-1'));
      expect(ids(records(even, 'like'))).not.toContain('202');
    });

    it('serves an override until reset', async () => {
      t.server.hooks.overrideVideo('101', { vod_reurl: '正片$http://127.0.0.1:1/x.m3u8' });
      expect(
        ((await jsonOf(await t.post('/api/v1/video/id?ID=101&UID=u'))).data as CatalogueRecord).vod_reurl,
      ).toBe('正片$http://127.0.0.1:1/x.m3u8');
      // Without this the share page test of video 101 further down would meet the overridden
      // address.
      t.server.hooks.reset();
      expect(
        ((await jsonOf(await t.post('/api/v1/video/id?ID=101&UID=u'))).data as CatalogueRecord).vod_reurl,
      ).toContain('/media/video/101/1.mp4');
    });

    it('answers an unknown video with a JSON 404', async () => {
      const response = await t.post('/api/v1/video/id?ID=999999&UID=u');
      expect(response.status).toBe(404);
      expect((await jsonOf(response)).code).toBe(404);
    });
  });

  describe('category page', () => {
    it('pages by 24 through one category and ends with an empty page', async () => {
      // With 32 films, page 1 starts at 0 and holds 24, page 2 starts at 24 and holds 8, and page
      // 3 starts at 48 and is empty.
      const page = (n: number) => t.post(`/api/v1/video/list?category=%E7%94%B5%E5%BD%B1&page=${n}&size=24`);
      const first = records(await jsonOf(await page(1)));
      const second = records(await jsonOf(await page(2)));
      expect(first).toHaveLength(24);
      expect(second).toHaveLength(8);
      // 32 different ids over both pages mean that they neither overlap nor skip a film.
      expect(new Set([...ids(first), ...ids(second)]).size).toBe(32);
      expect([...first, ...second].every((r) => r.type_id === '电影')).toBe(true);
      // Running past the end is a normal answer with an empty list, unlike an unknown title, for
      // which Catalogue.page gives undefined.
      expect(await jsonOf(await page(3))).toEqual({ code: 200, data: [] });
    });

    it('takes the Chinese title of each home row', async () => {
      for (const [, title] of HOME_ROWS) {
        const answer = await jsonOf(
          await t.post(`/api/v1/video/list?category=${encodeURIComponent(title)}&page=1&size=24`),
        );
        expect(records(answer), title).toHaveLength(24);
      }
    });
  });

  describe('search', () => {
    // The text must be encoded: in 'C# & Go' a bare "#" would end the query and a bare "&" would
    // end the value of q.
    const search = async (text: string) =>
      ids(records(await jsonOf(await t.post('/api/v1/video/search?q=' + encodeURIComponent(text)))));

    it.each([
      ['C# & Go', ['901']],
      ['# & ', ['901']],
      ['hello world', ['902']],
      ['纽约档案', ['201']],
      ['没有这种片名', []],
    ])('finds %j', async (text, expected) => {
      expect(await search(text)).toEqual(expected);
    });

    it('finds every title that holds the text', async () => {
      const found = await search('长夜');
      // Well below MAX_SEARCH_RESULTS, so the cap of 30 cannot cut this list short.
      expect(found.length).toBe(4);
    });
  });

  describe('version', () => {
    it('answers the configured version with an installer address, and follows setVersion', async () => {
      expect(await jsonOf(await t.post('/app/version'))).toEqual({
        code: 200,
        Version: '1.0.8',
        DownloadUrl: `${t.server.url}/app/lumivo.apk`,
      });
      t.server.hooks.setVersion('1.0.10');
      expect((await jsonOf(await t.post('/app/version'))).Version).toBe('1.0.10');
      // Setting undefined drops the key from the answer, whereas reset brings back the configured
      // version.
      t.server.hooks.setVersion(undefined);
      expect(await jsonOf(await t.post('/app/version'))).not.toHaveProperty('Version');
      t.server.hooks.reset();
      expect((await jsonOf(await t.post('/app/version'))).Version).toBe('1.0.8');
    });

    it('takes its version from the options', async () => {
      // The version is fixed when a server starts, so this needs a server of its own, stopped even
      // when the check fails.
      const other = await startTestServer({ version: '2.0.0' });
      try {
        expect((await jsonOf(await other.post('/app/version'))).Version).toBe('2.0.0');
      } finally {
        await other.stop();
      }
    });
  });

  describe('share page', () => {
    // The second address has no P and gets episode 1.
    it.each([
      ['/watch?ID=201&P=3', '/media/video/201/3.mp4', '纽约档案 第3集'],
      ['/watch?ID=101', '/media/video/101/1.mp4', '长夜行舟'],
      ['/watch?ID=202&P=2', '/media/hls/202/2/index.m3u8', '第2集'],
    ])('%s plays the shared episode', async (address, media, heading) => {
      const response = await fetch(t.server.url + address);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toMatch(/^text\/html/);
      const html = await response.text();
      // The closing quote pins the end of the address, while the tag may go on with other
      // attributes.
      expect(html).toContain(`<source src="${t.server.url}${media}"`);
      expect(html).toContain(heading);
    });

    it('says so for a video or episode that does not exist', async () => {
      expect((await fetch(t.server.url + '/watch?ID=999999')).status).toBe(404);
      // Series 201 has 12 episodes, so 13 is the first that does not exist.
      expect((await fetch(t.server.url + '/watch?ID=201&P=13')).status).toBe(404);
    });
  });
});
