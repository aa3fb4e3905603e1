/*
 * Drives ServerApi over HTTP against one test server that records each request and answers with
 * the reply last set. The first group of tests fixes what is sent, the later ones how an answer or
 * a failure is decoded, and the last the share and cast addresses. The server and the client are
 * shared by the whole file, so the recorded requests and the reply are reset before each test. A
 * test that needs another answer sets it before calling the client.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ServerApi } from './server.ts';
import { startApiTestServer, type ApiTestServer } from './testing/apiServer.ts';

let server: ApiTestServer;
let api: ServerApi;

beforeAll(async () => {
  server = await startApiTestServer();
  api = new ServerApi(server.url);
});
afterAll(() => server.close());
beforeEach(() => {
  // Without this, requests recorded by an earlier test would be counted in the length checks of
  // the next one.
  server.seen.length = 0;
  // Replaces whatever the previous test left, such as a dropped connection. This minimal answer is
  // enough for an add or a remove to succeed and for a list to read as empty.
  server.reply({ body: '{"code":200}' });
});

const JSON_BODY = 'application/json; charset=utf-8';

describe('requests on the wire', () => {
  // Each row holds a function, not a promise, because the table is built before beforeAll has
  // assigned api. The targets are written out in full, so a changed page size or parameter order
  // fails here. In the film's save row the two ids differ on purpose: the query carries 58 and the
  // body 58:1.
  const cases: Array<[string, () => Promise<unknown>, string, Record<string, string> | undefined]> = [
    ['home index', () => api.homeIndex(), '/api/v1/video/index', undefined],
    ['video', () => api.video('57', 'u-1'), '/api/v1/video/id?ID=57&UID=u-1', undefined],
    [
      'category page',
      () => api.categoryPage('电影', 2),
      '/api/v1/video/list?category=%E7%94%B5%E5%BD%B1&page=2&size=24',
      undefined,
    ],
    ['search', () => api.search('a&b#c%d e'), '/api/v1/video/search?q=a%26b%23c%25d%20e', undefined],
    ['like lookup', () => api.lookup('love', '57', 'u-1'), '/v1/api/video/love/id?ID=57&UID=u-1', undefined],
    [
      'save lookup of an episode',
      () => api.lookup('save', '57:3', 'u-1'),
      '/v1/api/video/save/id?ID=57:3&UID=u-1',
      undefined,
    ],
    [
      'like add',
      () => api.loveCreate('57', 'u-1'),
      '/v1/api/video/love/create',
      { vod_id: '57', user_id: 'u-1', eq_id: 'u-1' },
    ],
    [
      'favourite add',
      () => api.favoriteCreate('57', 'u-1', '某剧'),
      '/v1/api/video/favorite/create',
      { vod_id: '57', user_id: 'u-1', eq_id: 'u-1', vod_name: '某剧' },
    ],
    [
      'save add of episode 3 of series 57',
      () => api.saveCreate('57:3', '57:3', 'u-1', '某剧-第3集'),
      '/v1/api/video/save/create?ID=57:3&UID=u-1',
      { vod_id: '57:3', user_id: 'u-1', eq_id: 'u-1', vod_name: '某剧-第3集' },
    ],
    [
      'save add of film 58',
      () => api.saveCreate('58', '58:1', 'u-1', '某片'),
      '/v1/api/video/save/create?ID=58&UID=u-1',
      { vod_id: '58:1', user_id: 'u-1', eq_id: 'u-1', vod_name: '某片' },
    ],
    [
      'share add',
      () => api.shareCreate('57:3', 'u-1'),
      '/v1/api/video/share/create?ID=57:3&UID=u-1',
      { vod_id: '57:3', user_id: 'u-1', eq_id: 'u-1' },
    ],
    [
      'save remove',
      () => api.remove('save', '57:3', 'u-1'),
      '/v1/api/video/save/delete?ID=57:3&UID=u-1',
      undefined,
    ],
    ['favourite list', () => api.list('favorite', 'u-1'), '/v1/api/video/favorite/list?UID=u-1', undefined],
    ['saved list', () => api.list('save', 'u-1'), '/v1/api/video/save/list?UID=u-1', undefined],
    ['version', () => api.version(), '/app/version', undefined],
  ];

  it.each(cases)('%s', async (_name, send, target, body) => {
    await send();
    // Exactly one request per call; this also makes sure the destructured element below exists.
    expect(server.seen).toHaveLength(1);
    const [request] = server.seen;
    expect(request.method).toBe('POST');
    expect(request.target).toBe(target);
    if (body === undefined) {
      expect(request.body).toBe('');
      expect(request.contentType).toBeUndefined();
    } else {
      expect(request.contentType).toBe(JSON_BODY);
      // Comparing the parsed object leaves the order of the body's fields free.
      expect(JSON.parse(request.body)).toEqual(body);
    }
  });

  it('a search text holding "&", "#", "%" and a space arrives whole', async () => {
    await api.search('猫&狗 #1 100%');
    // The recorded target has no host, so it needs the server's address as a base to be parsed.
    // All entries are compared, not just q: a raw "&" would show up as a second parameter, and a
    // raw "#" would cut the text short.
    const query = new URL(server.seen[0].target, server.url).searchParams;
    expect([...query.entries()]).toEqual([['q', '猫&狗 #1 100%']]);
  });

  it('requests that need the user identifier are not sent without it', async () => {
    const results = await Promise.all([
      api.video('57', undefined),
      api.lookup('love', '57', undefined),
      api.loveCreate('57', undefined),
      api.favoriteCreate('57', undefined, 'x'),
      api.saveCreate('57:3', '57:3', undefined, 'x'),
      api.shareCreate('57:3', undefined),
      api.remove('share', '57:3', undefined),
      api.list('save', undefined),
    ]);
    // A failed request resolves to undefined too, so this result alone does not show that nothing
    // was sent; the empty record below does.
    expect(results.every((result) => result === undefined)).toBe(true);
    expect(server.seen).toHaveLength(0);
  });
});

describe('answers', () => {
  // The first two rows carry a body that would otherwise succeed, so the status or the media type
  // alone has to cause the failure.
  it.each([
    ['status 500 with a JSON body', { status: 500, body: '{"code":200}' }],
    ['media type text/html with a valid JSON body', { contentType: 'text/html', body: '{"code":200}' }],
    ['a body that is not JSON', { body: '<html>oops</html>' }],
    ['a JSON array', { body: '[{"code":200}]' }],
    ['a dropped connection', 'drop' as const],
  ])('%s is a failed request', async (_name, reply) => {
    server.reply(reply);
    expect(await api.version()).toBeUndefined();
    // The failure has to be caught before the code is compared: a lookup takes anything but 201 as
    // membership, so a lost answer would otherwise read as true.
    expect(await api.lookup('love', '57', 'u-1')).toBeUndefined();
  });

  it('accepts application/json in any letter case and with parameters', async () => {
    server.reply({ contentType: 'Application/JSON; charset=UTF-8', body: '{"code":200,"Version":"1.0.9"}' });
    expect(await api.version()).toEqual({ version: '1.0.9', downloadUrl: undefined });
  });

  // Membership is the default and the number 201 the one exception. The text "201" is not a code,
  // so it counts as member just like an answer without a code.
  it.each([
    ['201', '{"code":201}', false],
    ['200', '{"code":200}', true],
    ['no code', '{"data":[]}', true],
    ['the text "201"', '{"code":"201"}', true],
  ])('a lookup answering %s means member: %s', async (_name, body, member) => {
    server.reply({ body });
    expect(await api.lookup('favorite', '57', 'u-1')).toBe(member);
  });

  // Both answers hold the same good entry, so the code alone decides. JSON parsing turns 200.0
  // into the number 200.
  it('"code" is compared as a number: the text "200" is not 200, and 200.0 is', async () => {
    server.reply({ body: '{"code":"200","data":[{"vod_id":"57","vod_name":"某剧"}]}' });
    expect(await api.list('favorite', 'u-1')).toBeUndefined();
    server.reply({ body: '{"code":200.0,"data":[{"vod_id":"57","vod_name":"某剧"}]}' });
    expect(await api.list('favorite', 'u-1')).toEqual([{ vod_id: '57', vod_name: '某剧' }]);
  });

  // Empty and undefined mean different things to callers: a list with no entries against no usable
  // answer.
  it('a list without "data" is empty', async () => {
    server.reply({ body: '{"code":200}' });
    expect(await api.list('save', 'u-1')).toEqual([]);
  });

  // The last two columns are the outcome kinds of two calls given the same reply. The saved list
  // folds a missing answer and a non-JSON one into "unreachable", while the video request keeps
  // them apart. With code 500 the list is refused, yet the video request still ends with "answer",
  // because it does not look at the code.
  it.each([
    ['a dropped connection', 'drop' as const, 'unreachable', 'no-answer'],
    [
      'status 502 with a web page',
      { status: 502, contentType: 'text/html', body: '<html></html>' },
      'unreachable',
      'not-json',
    ],
    ['a body that is not JSON', { body: 'oops' }, 'unreachable', 'not-json'],
    ['"code" 500', { body: '{"code":500}' }, 'refused', 'answer'],
    ['"code" 200', { body: '{"code":200,"data":[]}' }, 'list', 'answer'],
  ])('%s: the saved list is %s, the video request ends with %s', async (_name, reply, list, video) => {
    server.reply(reply);
    expect((await api.savedList('u-1')).kind).toBe(list);
    expect((await api.videoOutcome('57', 'u-1')).kind).toBe(video);
  });

  it('a request given up gets no answer', async () => {
    // The signal is already aborted when it is passed, so the result does not depend on timing.
    const outcome = api.videoOutcome('57', 'u-1', { signal: AbortSignal.abort() });
    expect((await outcome).kind).toBe('no-answer');
    expect((await api.savedList('u-1', { signal: AbortSignal.abort() })).kind).toBe('unreachable');
  });
});

describe('decoded answers', () => {
  it('the home index reads its ten lists and the slides; a missing, null or malformed list is empty', async () => {
    server.reply({
      body: JSON.stringify({
        news: [{ vod_id: '2' }, null, 7, { vod_id: '1' }],
        movie: null,
        mei: 'x',
        slide: { vod_id: 's' },
      }),
    });
    const home = await api.homeIndex();
    expect(home?.lists.news).toEqual([{ vod_id: '2' }, { vod_id: '1' }]);
    expect(home?.slides).toEqual([]);
    // The keys are present even for lists the answer lacks, and in the order of HOME_LIST_KEYS,
    // since the reader fills them in that order.
    expect(Object.keys(home?.lists ?? {})).toEqual([
      'news',
      'movie',
      'mei',
      'han',
      'ri',
      'man',
      'guo',
      'ji',
      'game',
      'jiao',
    ]);
    // The slice skips news, the one filled list. An empty array would pass this check as well, so
    // it relies on the key comparison above to show that the other nine lists exist.
    expect(
      Object.values(home?.lists ?? {})
        .slice(1)
        .every((list) => list.length === 0),
    ).toBe(true);
  });

  it('a video answer keeps the record under "data" and the records under "like", fields read as texts', async () => {
    server.reply({
      body: JSON.stringify({
        code: 200,
        data: { vod_id: 7, vod_name: { x: 1 }, vod_reurl: 'a$u' },
        like: [{ vod_score: 9 }, 'x'],
      }),
    });
    // The number 7 becomes "7", the object given as a name leaves no field, and the stray "x"
    // among the related videos is dropped.
    expect(await api.video('7', 'u-1')).toEqual({
      data: { vod_id: '7', vod_reurl: 'a$u' },
      like: [{ vod_score: '9' }],
    });
    server.reply({ body: '{"code":200,"data":"x"}' });
    // An answer without a usable video is still an answer; undefined for the whole result is kept
    // for a failed request.
    expect(await api.video('7', 'u-1')).toEqual({ data: undefined, like: [] });
  });

  it.each([
    ['a list of records', '{"data":[{"vod_id":"1"},{"vod_id":2}]}', [{ vod_id: '1' }, { vod_id: '2' }]],
    ['null data', '{"code":200,"data":null}', []],
  ])('a category page or search with %s', async (_name, body, records) => {
    // The first row has no code at all and must still give its records, as catalogue answers are
    // read without looking at it.
    server.reply({ body });
    expect(await api.categoryPage('电影', 1)).toEqual(records);
    expect(await api.search('ab')).toEqual(records);
  });

  it('list entries read their id and name as texts; anything else reads as empty', async () => {
    server.reply({
      body: JSON.stringify({
        code: 200,
        data: [{ vod_id: 57, vod_name: ['x'] }, { vod_id: {}, vod_name: 'n' }, 3],
      }),
    });
    // Unlike a video record, where an unreadable field is absent, a list entry has both fields
    // filled, with an empty text as the fallback. The element 3 is no object and is dropped.
    expect(await api.list('save', 'u-1')).toEqual([
      { vod_id: '57', vod_name: '' },
      { vod_id: '', vod_name: 'n' },
    ]);
  });

  // The default is the reverse of a lookup's: here a missing or textual code means the change did
  // not succeed.
  it.each([
    ['200', '{"code":200}', true],
    ['500', '{"code":500}', false],
    ['no code', '{}', false],
    ['the text "200"', '{"code":"200"}', false],
  ])('an add or remove answering %s succeeded: %s', async (_name, body, done) => {
    server.reply({ body });
    expect(await api.loveCreate('57', 'u-1')).toBe(done);
    expect(await api.remove('save', '57:3', 'u-1')).toBe(done);
  });

  it('a version answer without "code" 200 is no answer; a "Version" that is not a text is absent', async () => {
    server.reply({ body: '{"code":201,"Version":"1.0.9"}' });
    expect(await api.version()).toBeUndefined();
    server.reply({ body: '{"code":200,"Version":109,"DownloadUrl":"http://h/a.apk"}' });
    // Version fields take texts alone, so the number 109 is not converted the way a numeric vod_id
    // is, and the address beside it is still read.
    expect(await api.version()).toEqual({ version: undefined, downloadUrl: 'http://h/a.apk' });
  });
});

describe('addresses formed from server data', () => {
  it('share links: series episode with "&P=", film without', () => {
    // Share links are put together without a request, so this client can have a base address that
    // no server answers.
    const links = new ServerApi('https://tv.example');
    expect(links.shareLink('57', 3)).toBe('https://tv.example/watch?ID=57&P=3');
    expect(links.shareLink('58', undefined)).toBe('https://tv.example/watch?ID=58');
  });

  it('an address with "tian" is resolved by a GET with every "file" replaced by "redis"', async () => {
    server.reply({ body: '{"code":200,"data":"http://cdn.example/cast/a.mp4"}' });
    // "file" stands both in the path and in the query, so replacing just the first occurrence
    // would fail. The address points at the test server so that the GET can be recorded.
    const address = server.url + '/tian/file/v.m3u8?name=file';
    expect(await api.castLink(address)).toEqual({ castable: true, url: 'http://cdn.example/cast/a.mp4' });
    expect(server.seen).toEqual([
      expect.objectContaining({ method: 'GET', target: '/tian/redis/v.m3u8?name=redis' }),
    ]);
  });

  it('a resolution answer with another code is not castable; an address without "tian" sends nothing', async () => {
    server.reply({ body: '{"code":404,"data":"x"}' });
    // The code in the body makes this a definite refusal, distinct from the undefined of a failed
    // request.
    expect(await api.castLink(server.url + '/tian/file/v.m3u8')).toEqual({ castable: false });
    // Clears the GET just made, so the final count covers the plain address alone. That address
    // contains "file" but not "tian" and must come back unchanged.
    server.seen.length = 0;
    const plain = server.url + '/media/file/v.mp4';
    expect(await api.castLink(plain)).toEqual({ castable: true, url: plain });
    expect(server.seen).toHaveLength(0);
  });
});
