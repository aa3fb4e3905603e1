/*
 * Sends one fixed run of requests to two servers that differ only in their store and expects equal
 * answers. Each exchange goes to both before the next begins, because later ones read what earlier
 * ones changed. The answers are captured below any decoding, as status, two headers and raw bytes.
 * SQLite's answer serves as the expected value, so a mistake that both stores share goes unnoticed
 * here.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing/testSupport.ts';

interface Exchange {
  path: string;
  body?: unknown;
  acceptEncoding?: string;
}

interface RawAnswer {
  status: number;
  type: string | undefined;
  encoding: string | undefined;
  body: string;
}

/**
 * Uses node:http because it hands over the body as it was sent, whereas fetch would decompress a
 * gzip answer and hide a difference in the compressed bytes. Rejects on a connection error; an
 * HTTP error status resolves like any other answer.
 */
function send(server: TestServer, exchange: Exchange): Promise<RawAnswer> {
  const body = exchange.body === undefined ? undefined : JSON.stringify(exchange.body);
  const headers: Record<string, string> = {};
  // Set only with a body, so that requests carrying just a query string go out without a content
  // type.
  if (body !== undefined) headers['content-type'] = 'application/json; charset=utf-8';
  if (exchange.acceptEncoding) headers['accept-encoding'] = exchange.acceptEncoding;
  return new Promise((resolve, reject) => {
    const request = http.request(
      server.server.url + exchange.path,
      { method: 'POST', headers },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        // Joined before encoding, since a character may be split across chunks. Base64 keeps
        // compressed bytes intact, which decoding them as UTF-8 would not.
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            type: response.headers['content-type'],
            encoding: response.headers['content-encoding'],
            body: Buffer.concat(chunks).toString('base64'),
          }),
        );
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

const uid = 'parity-user';
/**
 * Without a name the vod_name field is absent from the body, not empty, so the server's handling
 * of a missing name is compared too.
 */
const add = (list: string, vodId: string, name?: string): Exchange => ({
  path: `/v1/api/video/${list}/create`,
  body: { vod_id: vodId, user_id: uid, eq_id: uid, ...(name === undefined ? {} : { vod_name: name }) },
});
/**
 * The key goes into the query as it is, colon included for one like 201:3; a key with reserved
 * characters such as & would need encoding first.
 */
const keyed = (list: string, action: string, key: string): Exchange => ({
  path: `/v1/api/video/${list}/${action}?ID=${key}&UID=${uid}`,
});
const q = encodeURIComponent;

// In order: changes and the lookups and lists that show them, then the catalogue's requests.
const EXCHANGES: Exchange[] = [
  keyed('love', 'id', '101'),
  add('love', '101'),
  keyed('love', 'id', '101'),
  add('favorite', '201', '纽约档案'),
  add('favorite', '101'),
  add('favorite', '201', '纽约档案 新名'),
  { path: `/v1/api/video/favorite/list?UID=${uid}` },
  {
    path: `/v1/api/video/save/create?ID=201:3&UID=${uid}`,
    body: { vod_id: '201:3', user_id: uid, eq_id: uid },
  },
  {
    path: `/v1/api/video/save/create?ID=101&UID=${uid}`,
    body: { vod_id: '101:1', user_id: uid, eq_id: uid, vod_name: '长夜行舟' },
  },
  { path: `/v1/api/video/save/list?UID=${uid}` },
  keyed('save', 'delete', '201:3'),
  keyed('save', 'id', '201:3'),
  { path: `/v1/api/video/save/list?UID=${uid}` },
  {
    path: `/v1/api/video/share/create?ID=202:2&UID=${uid}`,
    body: { vod_id: '202:2', user_id: uid, eq_id: uid },
  },
  keyed('share', 'id', '202:2'),
  keyed('favorite', 'delete', '999'),
  { path: '/v1/api/video/favorite/create', body: { vod_id: '1', user_id: uid, eq_id: 'other' } },
  { path: '/api/v1/video/index' },
  { path: '/api/v1/video/index', acceptEncoding: 'gzip' },
  { path: '/api/v1/video/id?ID=201&UID=u' },
  { path: '/api/v1/video/id?ID=202&UID=u' },
  { path: '/api/v1/video/id?ID=999999&UID=u' },
  ...['最新', '电影', '动漫', '教程'].flatMap((category) =>
    [1, 2, 13].map((page) => ({ path: `/api/v1/video/list?category=${q(category)}&page=${page}&size=24` })),
  ),
  { path: `/api/v1/video/list?category=${q('最新')}&page=3&size=100` },
  { path: `/api/v1/video/list?category=${q('武侠')}&page=1&size=24` },
  ...['长夜', '夜', '档案', 'hello', 'C# & Go', '第', '%', '没有这种片名'].map((text) => ({
    path: `/api/v1/video/search?q=${q(text)}`,
  })),
];

describe('the same answers, byte for byte, from SQLite and from PostgreSQL', () => {
  let sqlite: TestServer;
  let postgres: TestServer;
  beforeAll(async () => {
    const options = { publicOrigin: 'https://catalogue.example' };
    // Both servers get the same publicOrigin, so that an answer containing it cannot differ for
    // that reason alone.
    [sqlite, postgres] = await Promise.all([
      startTestServer({ ...options, store: 'sqlite' }),
      startTestServer({ ...options, store: 'postgres' }),
    ]);
  });
  afterAll(async () => {
    // Optional because a failed setup leaves both unset: the pair is assigned only once both
    // servers have started.
    await sqlite?.stop();
    await postgres?.stop();
  });

  it('for a run of list changes, lookups and catalogue requests', async () => {
    for (const exchange of EXCHANGES) {
      // The awaits run one after the other, SQLite first. Sending the whole run at once would let
      // a list request overtake the add it is meant to show.
      const [fromSqlite, fromPostgres] = [await send(sqlite, exchange), await send(postgres, exchange)];
      // The message names the path and body, since a bare mismatch between base64 strings would
      // not tell which exchange failed.
      expect(fromPostgres, `${exchange.path} ${JSON.stringify(exchange.body ?? '')}`).toEqual(fromSqlite);
    }
  });
});
