import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIST_CAPACITY, ListStore } from './lists.ts';
import { jsonOf, startTestServer, type TestServer } from './testing/testSupport.ts';

/**
 * Set in beforeAll, so it is readable in tests and hooks only. A describe body or an it.each table
 * is evaluated while tests are being collected, when this is still undefined.
 */
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

/**
 * Reads the "code" in the JSON body, not the HTTP status. It takes the pending promise so that
 * callers can pass t.post(...) directly.
 */
const codeOf = async (response: Promise<Response>) => (await jsonOf(await response)).code;
/**
 * Gives 200 when the user's list holds the id and 201 when it does not. Both values go into the
 * address unencoded, so use only characters that may stand in a query, such as the colon in
 * "201:3".
 */
const lookup = (list: string, id: string, uid: string) =>
  codeOf(t.post(`/v1/api/video/${list}/id?ID=${id}&UID=${uid}`));
const remove = (list: string, id: string, uid: string) =>
  codeOf(t.post(`/v1/api/video/${list}/delete?ID=${id}&UID=${uid}`));
/**
 * Usable for lists that have a list route; the like list has none, as the bad-input table below
 * checks.
 */
const listed = async (list: string, uid: string) =>
  (await jsonOf(await t.post(`/v1/api/video/${list}/list?UID=${uid}`))).data;

describe('like and favourite, keyed by the video id', () => {
  // Runs once per list name, with the name built into the user id so that the two runs never share
  // entries.
  it.each(['love', 'favorite'])('%s: add, look up, remove, per user', async (list) => {
    const uid = `u-${list}`;
    expect(await lookup(list, '101', uid)).toBe(201);
    // These create addresses carry no query, so the key is the body's vod_id. The eq_id has to
    // repeat user_id or the create is refused with a 400.
    const add = { vod_id: '101', user_id: uid, eq_id: uid, vod_name: '长夜行舟' };
    expect(await codeOf(t.post(`/v1/api/video/${list}/create`, add))).toBe(200);
    // The same add again is a success, not a conflict: the insert turns into an update when list,
    // user and key already exist.
    expect(await codeOf(t.post(`/v1/api/video/${list}/create`, add))).toBe(200);
    expect(await lookup(list, '101', uid)).toBe(200);
    expect(await lookup(list, '101', `${uid}-other`)).toBe(201);
    expect(await lookup(list, '102', uid)).toBe(201);
    expect(await remove(list, '101', uid)).toBe(200);
    expect(await lookup(list, '101', uid)).toBe(201);
    // Removing an entry that is already gone also answers 200, since the delete simply matches no
    // row. A client can repeat a removal without special handling.
    expect(await remove(list, '101', uid)).toBe(200);
  });

  it('lists favourites in the order they were added, a repeated add keeping its place', async () => {
    const uid = 'fav-order';
    // The ids are not in numeric order, so a list sorted by id would come back as 101, 201, 501
    // and fail the check.
    for (const [vodId, name] of [
      ['201', '纽约档案'],
      ['101', '长夜行舟'],
      ['501', '苍穹传说'],
    ]) {
      // Each add is awaited before the next, because the list order is the order in which the rows
      // were inserted.
      await t.post('/v1/api/video/favorite/create', {
        vod_id: vodId,
        user_id: uid,
        eq_id: uid,
        vod_name: name,
      });
    }
    // 201 was added first and must stay first. Storing a repeat as a delete plus a new insert
    // would give the row a new sequence number and move it to the end.
    await t.post('/v1/api/video/favorite/create', {
      vod_id: '201',
      user_id: uid,
      eq_id: uid,
      vod_name: '纽约档案',
    });
    expect(await jsonOf(await t.post(`/v1/api/video/favorite/list?UID=${uid}`))).toEqual({
      code: 200,
      data: [
        { vod_id: '201', vod_name: '纽约档案' },
        { vod_id: '101', vod_name: '长夜行舟' },
        { vod_id: '501', vod_name: '苍穹传说' },
      ],
    });
    // A user without entries gets an empty array, not an error.
    expect(await listed('favorite', 'nobody-yet')).toEqual([]);
  });
});

describe('save and share, keyed by the query ID', () => {
  it('a film saved as 58:1 in the body comes back as its query key alone', async () => {
    const uid = 'saver';
    // The body says 101:1 while the query below says ID=101. The query value becomes the key, and
    // the body value is only kept beside it as sentVodId.
    const film = { vod_id: '101:1', user_id: uid, eq_id: uid, vod_name: '长夜行舟' };
    const episode = { vod_id: '201:3', user_id: uid, eq_id: uid, vod_name: '纽约档案-第3集' };
    expect(await codeOf(t.post(`/v1/api/video/save/create?ID=101&UID=${uid}`, film))).toBe(200);
    expect(await codeOf(t.post(`/v1/api/video/save/create?ID=201:3&UID=${uid}`, episode))).toBe(200);
    expect(await listed('save', uid)).toEqual([
      { vod_id: '101', vod_name: '长夜行舟' },
      { vod_id: '201:3', vod_name: '纽约档案-第3集' },
    ]);
    expect(await lookup('save', '101', uid)).toBe(200);
    // Keys are compared as whole strings, so the id sent in the body does not find the film saved
    // under 101.
    expect(await lookup('save', '101:1', uid)).toBe(201);
    expect(await lookup('save', '201:3', uid)).toBe(200);
    expect(await lookup('save', '201:4', uid)).toBe(201);
    // Reads the stored rows through the server's hooks, because the list answer shows the key as
    // vod_id and leaves out the id that was sent.
    expect(t.server.hooks.entries('save', uid)).toEqual([
      { key: '101', sentVodId: '101:1', vodName: '长夜行舟' },
      { key: '201:3', sentVodId: '201:3', vodName: '纽约档案-第3集' },
    ]);
    expect(await remove('save', '201:3', uid)).toBe(200);
    expect(await listed('save', uid)).toEqual([{ vod_id: '101', vod_name: '长夜行舟' }]);
  });

  it('takes a save entry for an HLS episode, though the app only saves other episodes itself', async () => {
    const uid = 'hls-saver';
    const entry = { vod_id: '202:3', user_id: uid, eq_id: uid, vod_name: '边境档案-第3集' };
    expect(await codeOf(t.post(`/v1/api/video/save/create?ID=202:3&UID=${uid}`, entry))).toBe(200);
    expect(await listed('save', uid)).toEqual([{ vod_id: '202:3', vod_name: '边境档案-第3集' }]);
  });

  it('keeps shares per episode', async () => {
    const uid = 'sharer';
    // No vod_name is sent, yet the stored row checked below has one, so the server supplies the
    // title itself.
    const share = { vod_id: '201:2', user_id: uid, eq_id: uid };
    expect(await codeOf(t.post(`/v1/api/video/share/create?ID=201:2&UID=${uid}`, share))).toBe(200);
    expect(await lookup('share', '201:2', uid)).toBe(200);
    expect(await lookup('share', '201:1', uid)).toBe(201);
    expect(t.server.hooks.entries('share', uid)).toEqual([
      { key: '201:2', sentVodId: '201:2', vodName: '纽约档案' },
    ]);
  });

  it('the lists are separate', async () => {
    const uid = 'separate';
    await t.post('/v1/api/video/love/create', { vod_id: '102', user_id: uid, eq_id: uid });
    expect(await lookup('love', '102', uid)).toBe(200);
    // The list name is passed as the message, so a failure in this loop says which list leaked the
    // entry.
    for (const list of ['favorite', 'save', 'share']) expect(await lookup(list, '102', uid), list).toBe(201);
  });
});

describe('bad input gets a JSON answer with a 4xx status', () => {
  // A body that is fine for user u1. Cases spread it and spoil one field, or pair it with a query
  // that does not fit, such as UID=u2.
  const good = { vod_id: '101', user_id: 'u1', eq_id: 'u1', vod_name: 'x' };
  // Each case is a name, an address and a body. The loop below accepts any 4xx, so a new case
  // should be wrong only in the way its name says; otherwise it could pass for a different reason.
  const cases: [string, string, unknown][] = [
    ['lookup without UID', '/v1/api/video/love/id?ID=101', undefined],
    ['lookup without ID', '/v1/api/video/love/id?UID=u1', undefined],
    ['lookup with an empty UID', '/v1/api/video/love/id?ID=101&UID=', undefined],
    ['ID with a slash', '/v1/api/video/save/id?ID=..%2F101&UID=u1', undefined],
    ['ID with a control character', '/v1/api/video/save/id?ID=101%0A&UID=u1', undefined],
    ['ID too long', `/v1/api/video/save/id?ID=${'1'.repeat(65)}&UID=u1`, undefined],
    ['UID with a quote', "/v1/api/video/favorite/list?UID=u'1", undefined],
    ['UID given twice', '/v1/api/video/favorite/list?UID=a&UID=b', undefined],
    ['list without UID', '/v1/api/video/save/list', undefined],
    ['create without a body', '/v1/api/video/love/create', undefined],
    ['create with a body that is not JSON', '/v1/api/video/love/create', '{"vod_id": '],
    ['create with a JSON array', '/v1/api/video/love/create', '[1,2]'],
    ['create without user_id', '/v1/api/video/love/create', { vod_id: '101' }],
    ['create with a numeric vod_id', '/v1/api/video/favorite/create', { ...good, vod_id: 101 }],
    ['create with an object as vod_name', '/v1/api/video/favorite/create', { ...good, vod_name: { a: 1 } }],
    ['save create without query ID', '/v1/api/video/save/create?UID=u1', good],
    ['save create for another user', '/v1/api/video/save/create?ID=101&UID=u2', good],
    ['a list that does not exist', '/v1/api/video/hate/id?ID=101&UID=u1', undefined],
    ['listing the like list', '/v1/api/video/love/list?UID=u1', undefined],
    ['video without ID', '/api/v1/video/id?UID=u1', undefined],
    ['video with a malformed UID', '/api/v1/video/id?ID=101&UID=%00', undefined],
    ['category page without category', '/api/v1/video/list?page=1&size=24', undefined],
    ['category page 0', '/api/v1/video/list?category=%E7%94%B5%E5%BD%B1&page=0&size=24', undefined],
    [
      'category page size of words',
      '/api/v1/video/list?category=%E7%94%B5%E5%BD%B1&page=1&size=many',
      undefined,
    ],
    ['an unknown category', '/api/v1/video/list?category=%E6%AD%A6%E4%BE%A0&page=1&size=24', undefined],
    ['search without q', '/api/v1/video/search', undefined],
    ['an unknown path', '/api/v1/video/nothing', undefined],
    ['the list path in the catalogue order', '/api/v1/video/love/id?ID=101&UID=u1', undefined],
  ];
  it.each(cases)('%s', async (_name, address, body) => {
    const response = await t.post(address, body);
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
    const answer = await jsonOf(response);
    // The code in the body repeats the HTTP status, so a client that reads only one of them still
    // learns of the failure.
    expect(answer.code).toBe(response.status);
    expect(typeof answer.msg).toBe('string');
  });

  it('an address that cannot be decoded is a JSON 400', async () => {
    // %FF is a well-formed escape, but the byte is not valid UTF-8, so decoding the path fails.
    const response = await fetch(t.server.url + '/media/%FF');
    expect(response.status).toBe(400);
    expect((await jsonOf(response)).code).toBe(400);
  });

  it('a GET of an unknown path is a JSON 404 too', async () => {
    const response = await fetch(t.server.url + '/no/such/page');
    expect(response.status).toBe(404);
    expect((await jsonOf(response)).code).toBe(404);
  });

  // The media type has to match as a whole, ignoring case and parameters. Two refused rows contain
  // the accepted text without being that type: one has it as a charset value, the other as the
  // beginning of a longer name.
  it.each([
    ['application/json; charset=utf-8', 200],
    ['application/json', 200],
    ['Application/JSON;charset=UTF-8', 200],
    ['text/plain', 415],
    ['text/plain; charset=application/json', 415],
    ['application/x-www-form-urlencoded', 415],
    ['multipart/form-data; boundary=x', 415],
    ['application/jsonp', 415],
    [undefined, 415],
  ] as const)('a create sent as %s answers %d', async (type, status) => {
    // Each row needs its own user, or the entry stored by an accepted type would make the lookup
    // after a refused one answer 200. Stripping punctuation keeps the id plain: a missing type
    // gives "type-415-none".
    const uid = `type-${status}-${(type ?? 'none').replace(/\W/g, '')}`;
    // The body is sent as bytes because fetch adds a text/plain content type to a string body by
    // itself. With bytes, the undefined row really goes out without the header.
    const response = await fetch(t.server.url + '/v1/api/video/love/create', {
      method: 'POST',
      headers: type === undefined ? {} : { 'content-type': type },
      body: new TextEncoder().encode(JSON.stringify({ vod_id: '103', user_id: uid, eq_id: uid })),
    });
    expect(response.status).toBe(status);
    expect((await jsonOf(response)).code).toBe(status);
    // A refused create must also leave nothing behind, hence 201 for the 415 rows.
    expect(await lookup('love', '103', uid)).toBe(status === 200 ? 200 : 201);
  });

  it.each([
    ['differs from user_id', 'someone-else'],
    ['is missing', undefined],
    ['is a number', 7],
  ])('a create whose eq_id %s changes nothing', async (_name, eqId) => {
    const uid = 'eq-check';
    const body = { vod_id: '104', user_id: uid, eq_id: eqId, vod_name: 'x' };
    const response = await t.post('/v1/api/video/favorite/create', body);
    expect(response.status).toBe(400);
    expect(await lookup('favorite', '104', uid)).toBe(201);
    // Checked under the differing id as well, so the entry was not filed under either user.
    expect(await lookup('favorite', '104', 'someone-else')).toBe(201);
  });
});

describe('persistence', () => {
  it('keeps every list across a restart', async () => {
    const uid = 'restart-user';
    await t.post('/v1/api/video/favorite/create', {
      vod_id: '301',
      user_id: uid,
      eq_id: uid,
      vod_name: '春日恋人',
    });
    await t.post(`/v1/api/video/save/create?ID=201:5&UID=${uid}`, {
      vod_id: '201:5',
      user_id: uid,
      eq_id: uid,
      vod_name: 'n',
    });
    await t.post('/v1/api/video/love/create', { vod_id: '301', user_id: uid, eq_id: uid });
    // From here on the answers can only come from what was written to disk, which also needs the
    // restarted server to use the same data folder.
    await t.restart();
    expect(await listed('favorite', uid)).toEqual([{ vod_id: '301', vod_name: '春日恋人' }]);
    expect(await listed('save', uid)).toEqual([{ vod_id: '201:5', vod_name: 'n' }]);
    expect(await lookup('love', '301', uid)).toBe(200);
  });
});

describe('durability', () => {
  it('writes every commit through to the disk, also after reopening the database', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'lumivo-durability-'));
    try {
      // SQLite reports the synchronous setting as a number; FULL is 2 and NORMAL is 1.
      const FULL = 2;
      // The first pass creates the database and switches it to WAL. The second opens a file
      // already in WAL mode, where the connection could start with a weaker setting unless the
      // store sets it again.
      for (let open = 0; open < 2; open++) {
        const store = new ListStore(dir);
        expect(store.durability()).toEqual({ journalMode: 'wal', synchronous: FULL });
        store.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a full list', () => {
  const uid = 'collector';
  // Names differ from the rows seeded below: entry('f7') is called "nf7" while the seeded f7 is
  // called "n7", which makes a rename visible.
  const entry = (vodId: string) => ({ vod_id: vodId, user_id: uid, eq_id: uid, vod_name: `n${vodId}` });

  // Runs after the outer beforeAll, so the server is up and has already created the table this
  // writes to.
  beforeAll(() => {
    // As many favourites as a list holds, written beside the running server in one go.
    const db = new Database(path.join(t.dataDir, 'lumivo.db'));
    const insert = db.prepare(
      `INSERT INTO list_entry (list, uid, key, sent_vod_id, vod_name, created_at) VALUES ('favorite', ?, ?, ?, ?, 0)`,
    );
    // One transaction means one commit for all rows; separate inserts would each be committed to
    // disk. The wrapper returns a function, so the trailing call is what runs it.
    db.transaction(() => {
      // Inserted in counting order, so the entry at index i of the list has the key f followed by
      // i. The rename test below depends on that.
      for (let i = 0; i < LIST_CAPACITY; i++) insert.run(uid, `f${i}`, `f${i}`, `n${i}`);
    })();
    db.close();
  });

  it('refuses a further entry with a JSON 409 and keeps what it holds', async () => {
    // Pins the limit itself, so changing the constant has to be a deliberate change here too.
    expect(LIST_CAPACITY).toBe(10_000);
    const refused = await t.post('/v1/api/video/favorite/create', entry('101'));
    expect(refused.status).toBe(409);
    expect(await jsonOf(refused)).toMatchObject({ code: 409, msg: expect.any(String) });
    expect(await lookup('favorite', '101', uid)).toBe(201);
    expect((await listed('favorite', uid)) as unknown[]).toHaveLength(LIST_CAPACITY);
  });

  it('still renames an entry it holds, and takes entries for other lists and users', async () => {
    // The list is full, but f7 is already in it, so the add only updates a row and does not grow
    // the list.
    expect((await t.post('/v1/api/video/favorite/create', entry('f7'))).status).toBe(200);
    // Index 7 shows that the renamed entry kept its place.
    expect(t.server.hooks.entries('favorite', uid)[7]).toEqual({
      key: 'f7',
      sentVodId: 'f7',
      vodName: 'nf7',
    });
    // Capacity is counted per list and user, so neither this user's likes nor another user's
    // favourites are affected by the full list.
    expect((await t.post('/v1/api/video/love/create', entry('101'))).status).toBe(200);
    const other = { ...entry('101'), user_id: 'other', eq_id: 'other' };
    expect((await t.post('/v1/api/video/favorite/create', other)).status).toBe(200);
  });

  // Relies on the tests above leaving exactly 10,000 favourites. Removing f0 makes 9,999, adding
  // 101 fills the list again, and 102 is refused.
  it('takes an entry again once one is removed', async () => {
    expect(await remove('favorite', 'f0', uid)).toBe(200);
    expect((await t.post('/v1/api/video/favorite/create', entry('101'))).status).toBe(200);
    expect((await t.post('/v1/api/video/favorite/create', entry('102'))).status).toBe(409);
  });
});
