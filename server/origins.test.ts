/*
 * Real servers are started with test settings and asked over HTTP, to check which origin their
 * media addresses carry and which Origins may read answers or change lists. Most blocks start
 * their servers in beforeAll and share them between tests, so tests that change lists work under
 * user ids of their own. A list change is built by listChange and sent by rawPost, or by
 * requestVia or fetch where the path needs no odd spelling. The answer's status is then compared
 * with the lists the server really holds, read through its hooks, because a refusal must also
 * leave them untouched.
 */
import http from 'node:http';
import os from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from './app.ts';
import type { ListName } from './lists.ts';
import { jsonOf, startTestServer, type TestServer } from './testing/testSupport.ts';

/** A request through node:http, which sends the Host header it is given. */
function requestVia(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string },
): Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }> {
  // Resolves for whatever status comes back, so a test can look at a refusal; only a failed
  // connection or request rejects.
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      { method: options.method ?? 'POST', headers: options.headers },
      (response) => {
        let text = '';
        // Decoding on the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, text }),
        );
      },
    );
    request.on('error', reject);
    request.end(options.body);
  });
}

// Media addresses must depend on the settings alone, so the same answers are read from a server
// with a public origin and from one without.
describe('the public origin', () => {
  const PUBLIC = 'https://catalogue.example';
  let configured: TestServer;
  let plain: TestServer;
  beforeAll(async () => {
    configured = await startTestServer({ publicOrigin: `${PUBLIC}/` });
    plain = await startTestServer();
  });
  afterAll(async () => {
    await configured.stop();
    await plain.stop();
  });

  /** Every kind of answer that names media: JSON, a playlist, the share page. */
  const addressesIn = async (t: TestServer, host?: string): Promise<string[]> => {
    // With no host given, node:http fills in the Host header from the URL, which is the ordinary
    // case.
    const headers: Record<string, string> = host === undefined ? {} : { host };
    const base = t.server.url;
    const home = JSON.parse((await requestVia(`${base}/api/v1/video/index`, { headers })).text) as {
      slide: { vod_pic_slide: string }[];
    };
    const version = JSON.parse((await requestVia(`${base}/app/version`, { headers })).text) as {
      DownloadUrl: string;
    };
    const video = JSON.parse((await requestVia(`${base}/api/v1/video/id?ID=202`, { headers })).text) as {
      data: { vod_reurl: string };
    };
    const playlist = (await requestVia(`${base}/media/hls/202/1/index.m3u8`, { method: 'GET', headers }))
      .text;
    const page = (await requestVia(`${base}/watch?ID=201&P=2`, { method: 'GET', headers })).text;
    // Each entry digs one address out of its answer. The play list text holds lines of
    // "label$address", so its first line is split at "$" and the second part taken. An address
    // that is not found ends in an exception or a failed expectation, so it cannot pass unnoticed.
    return [
      home.slide[0].vod_pic_slide,
      version.DownloadUrl,
      video.data.vod_reurl.split('\n')[0].split('$')[1],
      playlist.split('\n').find((line) => line.startsWith('http'))!,
      /<source src="([^"]+)"/.exec(page)![1],
    ];
  };

  it('is the listening address unless configured, whatever Host a request names', async () => {
    expect(plain.server.publicOrigin).toBe(plain.server.url);
    // The last name holds a quote and a slash, which would end an HTML attribute or the host part
    // of an address if the header were copied into an answer.
    for (const host of [undefined, 'media.example:8443', 'a"b/c']) {
      // The slash after the origin matters: without it, a port that merely begins with the right
      // digits would pass as a prefix.
      for (const address of await addressesIn(plain, host))
        expect(address.startsWith(`${plain.server.url}/`)).toBe(true);
    }
  });

  it('names the configured origin in every answer', async () => {
    expect(configured.server.publicOrigin).toBe(PUBLIC);
    // The address is passed as the message too, so that a failure in the loop tells which of the
    // five answers was wrong.
    for (const address of await addressesIn(configured, 'media.example:8443'))
      expect(address.startsWith(`${PUBLIC}/`), address).toBe(true);
  });

  // The first and last do not parse as URLs at all, the second parses but its origin lacks the
  // "/app" that was written, and the third has a scheme other than http or https.
  it.each(['catalogue.example', 'https://catalogue.example/app', 'ftp://catalogue.example', 'https://'])(
    'refuses "%s" as a public origin',
    async (origin) => {
      // The message is matched, not just the rejection, because a start with this data directory
      // could also fail for other reasons.
      await expect(startServer({ dataDir: '/nonexistent/never-made', publicOrigin: origin })).rejects.toThrow(
        /PUBLIC_ORIGIN must be an origin/,
      );
    },
  );

  it('refuses an app origin that is not one', async () => {
    await expect(
      startServer({ dataDir: '/nonexistent/never-made', appOrigins: ['http://127.0.0.1:5173/app'] }),
    ).rejects.toThrow(/APP_ORIGINS must be an origin/);
  });
});

describe('pages of other origins', () => {
  const DEV_SERVER = 'http://127.0.0.1:5173';
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ appOrigins: [DEV_SERVER] });
  });
  afterAll(() => t.stop());

  // A function, because the table below is built while tests are collected, before beforeAll has
  // started the server.
  const own = () => t.server.url;
  // Origins are compared as whole strings, so another port on a configured host counts as foreign.
  // "null" is what browsers send for pages without an origin of their own, such as sandboxed
  // frames.
  const cases: [name: string, origin: () => string, allowed: boolean][] = [
    ['the server itself', own, true],
    ['the Android app', () => 'https://localhost', true],
    ["the loopback name on the server's port", () => `http://localhost:${t.server.port}`, true],
    ['a configured app origin', () => DEV_SERVER, true],
    ['another port of a configured host', () => 'http://127.0.0.1:5174', false],
    ['a foreign site', () => 'https://pages.example', false],
    ['an opaque origin', () => 'null', false],
  ];

  describe.each(cases)('%s', (_name, originOf, allowed) => {
    it(allowed ? 'reads answers and media' : 'gets no CORS headers', async () => {
      const origin = originOf();
      const answer = await fetch(`${own()}/api/v1/video/index`, { method: 'POST', headers: { origin } });
      expect(answer.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
      // Vary is expected for refused origins too: otherwise a cache could hand an answer made for
      // one origin to a page of another, with the wrong CORS header or none.
      expect(answer.headers.get('vary')).toMatch(/Origin/);
      // A range request to a media file takes another route than the JSON answers, so its CORS
      // header is checked separately.
      const media = await fetch(`${own()}/media/sample.mp4`, { headers: { origin, range: 'bytes=0-9' } });
      expect(media.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
      if (allowed) {
        // A browser hides most headers of a cross-origin answer from scripts unless they are
        // listed here.
        const exposed = media.headers.get('access-control-expose-headers') ?? '';
        for (const header of [
          'Content-Range',
          'Content-Length',
          'ETag',
          'Last-Modified',
          'Date',
          'Retry-After',
        ])
          expect(exposed).toContain(header);
      }
      // %FF is not valid UTF-8, so the path cannot be decoded and an error answer results. It must
      // carry the same CORS decision, or an allowed page could not read the error.
      const undecodable = await fetch(`${own()}/media/%FF`, { headers: { origin } });
      expect(undecodable.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    });

    it(allowed ? 'passes the preflight of a create' : 'fails the preflight of a create', async () => {
      const origin = originOf();
      const preflight = await fetch(`${own()}/v1/api/video/favorite/create`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
      // Only the header is checked for a refused origin, since a browser fails the preflight
      // without it whatever the status.
      expect(preflight.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
      if (allowed) {
        expect(preflight.status).toBe(204);
        expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
        expect(preflight.headers.get('access-control-allow-headers')).toBe('content-type');
      }
    });

    it(allowed ? 'changes lists' : 'cannot change lists', async () => {
      const origin = originOf();
      const uid = `cors-${origin.replace(/\W/g, '')}`;
      const entry = { vod_id: '101', user_id: uid, eq_id: uid, vod_name: 'x' };
      // The entry is put in without an Origin first, so that the delete below has something to
      // remove and a refused delete can be told from one that found nothing.
      await t.post('/v1/api/video/love/create', entry);
      // A POST without a body or special headers is one a browser sends with no preflight, so the
      // server has to refuse it by its Origin; withholding CORS headers would only hide the
      // answer.
      const remove = await fetch(`${own()}/v1/api/video/love/delete?ID=101&UID=${uid}`, {
        method: 'POST',
        headers: { origin },
      });
      const create = await fetch(`${own()}/v1/api/video/favorite/create`, {
        method: 'POST',
        headers: { origin, 'content-type': 'application/json' },
        body: JSON.stringify(entry),
      });
      for (const response of [remove, create]) {
        expect(response.status).toBe(allowed ? 200 : 403);
        expect((await jsonOf(response)).code).toBe(allowed ? 200 : 403);
      }
      // An allowed origin empties "love" and fills "favorite"; a refused one leaves the seeded
      // entry and adds nothing. This catches a change that was made although the answer said 403.
      expect(t.server.hooks.entries('love', uid)).toHaveLength(allowed ? 0 : 1);
      expect(t.server.hooks.entries('favorite', uid)).toHaveLength(allowed ? 1 : 0);
    });
  });

  // Browsers put an Origin on cross-origin POSTs, so a request without one is taken for another
  // kind of client: it may change lists and gets no CORS header.
  it('leaves requests without an Origin (other programs) alone', async () => {
    const answer = await t.post('/api/v1/video/index');
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    const uid = 'no-origin';
    expect(
      (await t.post('/v1/api/video/love/create', { vod_id: '101', user_id: uid, eq_id: uid })).status,
    ).toBe(200);
  });
});

/** A POST of `address` exactly as written: no URL parsing tidies it on the way. */
function rawPost(
  port: number,
  address: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; text: string }> {
  // The path is handed over as a separate option, since a URL parser would resolve "/./" before
  // sending and the spelling under test would be lost.
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port, path: address, method: 'POST', headers },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** One list change as the app sends it, for a user and a video (or cacheKey). */
function listChange(list: ListName, action: 'create' | 'delete', uid: string, key: string) {
  // "save" and "share" carry the ids in the query even on a create, the other lists only in the
  // body; a delete names them in the query for any list. So a "save" create for user u and video
  // 101 has both "?ID=101&UID=u" and a JSON body.
  const byQuery = list === 'save' || list === 'share';
  const query = action === 'delete' || byQuery ? `?ID=${key}&UID=${uid}` : '';
  const body =
    action === 'create'
      ? JSON.stringify({ vod_id: key, user_id: uid, eq_id: uid, vod_name: 'x' })
      : undefined;
  // A delete has no body and so names no content type: Fastify's own JSON parser refuses an empty
  // body that is declared as JSON.
  const headers: Record<string, string> = body === undefined ? {} : { 'content-type': 'application/json' };
  return { query, body, headers };
}

/**
 * Percent-encodes one ASCII character: "o" is code 111, hex 6f, giving "%6F", or "%6f" with upper
 * false. It adds no leading zero, so it suits letters but not codes below 16.
 */
const hex = (c: string, upper = true) => {
  const code = c.charCodeAt(0).toString(16);
  return `%${upper ? code.toUpperCase() : code}`;
};
/**
 * "save" becomes "%73%61%76%65", which a router that decodes paths reads as the same word.
 */
const escaped = (word: string, upper = true) => [...word].map((c) => hex(c, upper)).join('');

/** Spellings of a list route's path; `routed`: whether the router takes it for the route. */
const SPELLINGS: [name: string, spell: (list: string, action: string) => string, routed: boolean][] = [
  ['as the app writes it', (l, a) => `/v1/api/video/${l}/${a}`, true],
  ["the action's first letter escaped", (l, a) => `/v1/api/video/${l}/${hex(a[0])}${a.slice(1)}`, true],
  ['the action wholly escaped, lower-case hex', (l, a) => `/v1/api/video/${l}/${escaped(a, false)}`, true],
  ['the list name escaped', (l, a) => `/v1/api/video/${escaped(l)}/${a}`, true],
  ['a fixed part escaped', (l, a) => `/v1/%61pi/vide%6F/${l}/${a}`, true],
  ['an empty query mark', (l, a) => `/v1/api/video/${l}/${a}?`, true],
  ['a trailing slash', (l, a) => `/v1/api/video/${l}/${a}/`, false],
  ['a doubled slash', (l, a) => `/v1/api/video//${l}/${a}`, false],
  ['a leading doubled slash', (l, a) => `//v1/api/video/${l}/${a}`, false],
  ['capitals', (l, a) => `/v1/api/video/${l}/${a.toUpperCase()}`, false],
  ['a ";" parameter', (l, a) => `/v1/api/video/${l}/${a};x=1`, false],
  ['a dot segment', (l, a) => `/v1/api/video/${l}/./${a}`, false],
  ['an escaped slash', (l, a) => `/v1/api/video/${l}%2F${a}`, false],
  ['an escaped escape', (l, a) => `/v1/api/video/${l}/%25${hex(a[0]).slice(1)}${a.slice(1)}`, false],
];

// The origin check must see a route exactly where the router does. If it compared the raw path, an
// escaped letter would slip a foreign change past it, so each spelling is sent once with a foreign
// Origin and once with none.
describe('list changes from a foreign page, however the address is spelt', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.stop());

  const lists: ListName[] = ['love', 'favorite', 'save', 'share'];
  // Four lists by two actions give eight routes, each run through all the spellings.
  const routes = lists.flatMap((list) =>
    (['create', 'delete'] as const).map((action) => [list, action] as const),
  );
  // Numbers the user ids, so that no test finds entries left by another on the shared server.
  let counter = 0;

  describe.each(routes)('%s/%s', (list, action) => {
    it.each(SPELLINGS)('%s', async (_name, spell, routed) => {
      const uid = `spelt-${list}-${action}-${counter++}`;
      const key = '101';
      // A delete needs an entry to act on, created here under the plain path and without an
      // Origin.
      if (action === 'delete') {
        const add = listChange(list, 'create', uid, key);
        expect(
          (await rawPost(t.server.port, `/v1/api/video/${list}/create${add.query}`, add.headers, add.body))
            .status,
        ).toBe(200);
      }
      // This is 0 for a create and 1 for a delete, whose entry was just added.
      const before = t.server.hooks.entries(list, uid).length;
      const change = listChange(list, action, uid, key);
      const address = spell(list, action);
      // One spelling already ends in "?", so the query's own mark is dropped there: "/delete?" and
      // "?ID=101" join as "/delete?ID=101". A second mark would become part of the parameter's
      // name.
      const join = address.includes('?') ? address + change.query.replace('?', '') : address + change.query;
      const forged = await rawPost(
        t.server.port,
        join,
        { ...change.headers, origin: 'http://evil.example' },
        change.body,
      );
      // A spelling the router does not know is simply not found; one it does know is refused for
      // its Origin.
      expect(forged.status).toBe(routed ? 403 : 404);
      expect(t.server.hooks.entries(list, uid)).toHaveLength(before);
      // The same address from a program (no Origin) shows whether the router takes it for the route.
      const unforged = await rawPost(t.server.port, join, change.headers, change.body);
      expect(unforged.status).toBe(routed ? 200 : 404);
      // A routed create leaves one entry and a routed delete none; an unrouted address leaves the
      // count where it stood.
      expect(t.server.hooks.entries(list, uid)).toHaveLength(routed ? (action === 'create' ? 1 : 0) : before);
    });
  });
});

describe('Host and Origin named by the client', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.stop());

  const port = () => t.server.port;
  // A page of a name that was made to resolve to this machine (DNS rebinding) sends its own name in
  // both; curl can send anything in both.
  const pairs: [name: string, host: () => string, origin: () => string][] = [
    ['a rebound name', () => `evil.example:${port()}`, () => `http://evil.example:${port()}`],
    [
      'a rebound name on another port',
      () => `evil.example:${port()}`,
      () => `http://evil.example:${port() + 1}`,
    ],
    [
      'the loopback name on another port',
      () => `localhost:${port()}`,
      () => `http://localhost:${port() + 1}`,
    ],
    ['the listening address over https', () => `127.0.0.1:${port()}`, () => `https://127.0.0.1:${port()}`],
    [
      'the listening address on another port',
      () => `127.0.0.1:${port() + 1}`,
      () => `http://127.0.0.1:${port() + 1}`,
    ],
  ];

  // Host and Origin agree in some of these pairs, and that must earn nothing: the Origin is
  // compared with what the server knows of itself, not with the Host.
  it.each(pairs)('%s cannot change lists or read answers', async (_name, host, origin) => {
    // The two rebound names share a Host and so a user id, which does no harm while both expect an
    // empty list.
    const uid = `forged-${host()}`;
    const change = listChange('love', 'create', uid, '101');
    const forged = await rawPost(
      port(),
      '/v1/api/video/love/create',
      { ...change.headers, host: host(), origin: origin() },
      change.body,
    );
    expect(forged.status).toBe(403);
    expect(t.server.hooks.entries('love', uid)).toEqual([]);
    // A read is not judged by its status: what keeps the page from the answer is the absent CORS
    // header.
    const read = await requestVia(`${t.server.url}/app/version`, {
      headers: { host: host(), origin: origin() },
    });
    expect(read.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('the listening address itself changes lists, whatever Host is named', async () => {
    const uid = 'own-origin';
    const change = listChange('love', 'create', uid, '101');
    // The reverse of the pairs above: a foreign Host beside the server's own Origin is accepted,
    // so the Host plays no part.
    const own = await rawPost(
      port(),
      '/v1/api/video/love/create',
      { ...change.headers, host: 'evil.example', origin: t.server.url },
      change.body,
    );
    expect(own.status).toBe(200);
  });
});

describe('a server listening on every interface', () => {
  /** An address of this machine other than loopback, if it has one. */
  const outward = Object.values(os.networkInterfaces())
    .flat()
    .find((address) => address !== undefined && address.family === 'IPv4' && !address.internal);
  // Each test adds its server as soon as it has started, so it is stopped even when a later
  // expectation fails.
  const servers: TestServer[] = [];
  afterAll(() => Promise.all(servers.map((s) => s.stop())));

  const created = async (t: TestServer, origin: string, uid: string) => {
    const change = listChange('love', 'create', uid, '101');
    return (
      await rawPost(t.server.port, '/v1/api/video/love/create', { ...change.headers, origin }, change.body)
    ).status;
  };

  // The condition is read while tests are collected, which is why the outward address is looked up
  // in the describe body and not in a beforeAll.
  it.skipIf(outward === undefined)(
    "takes the machine's own addresses on its port, and only those",
    async () => {
      // A wildcard host makes KnownOrigins compare against the machine's current interface
      // addresses as well as its fixed set.
      const t = await startTestServer({ host: '0.0.0.0' });
      servers.push(t);
      const address = outward!.address;
      expect(await created(t, `http://${address}:${t.server.port}`, 'wild-own')).toBe(200);
      expect(await created(t, `http://127.0.0.1:${t.server.port}`, 'wild-loop')).toBe(200);
      // The right address is not enough: port and scheme are part of the origin, so the next port
      // and https are both refused.
      expect(await created(t, `http://${address}:${t.server.port + 1}`, 'wild-port')).toBe(403);
      expect(await created(t, `https://${address}:${t.server.port}`, 'wild-https')).toBe(403);
    },
  );

  it.skipIf(outward === undefined)(
    'listening on loopback only, takes no other address of the machine',
    async () => {
      // With a loopback host no wildcard is recorded, so the interface addresses are never
      // consulted.
      const t = await startTestServer({ host: '127.0.0.1' });
      servers.push(t);
      expect(await created(t, `http://${outward!.address}:${t.server.port}`, 'loop-outward')).toBe(403);
    },
  );
});
