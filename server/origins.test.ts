/*
 * Runs real servers on loopback and checks which origins they put into their answers and which
 * they accept calls from. The first group runs one server with a public origin and one without,
 * and compares the addresses that different kinds of answer contain. The second group shares one
 * server between its cases, so each case that changes lists uses a user id of its own. Requests
 * that must carry a chosen Host header go through requestVia; the others use fetch or the test
 * server's post.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from './app.ts';
import { jsonOf, startTestServer, type TestServer } from './testSupport.ts';

/** A request through node:http, which sends the Host header it is given. */
function requestVia(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string },
): Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      { method: options.method ?? 'POST', headers: options.headers },
      (response) => {
        let text = '';
        // Decodes across chunk borders, so a multi-byte character split between two chunks, as can
        // happen in the Chinese text of the share page, still arrives whole.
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

describe('the public origin', () => {
  const PUBLIC = 'https://catalogue.example';
  let configured: TestServer;
  let plain: TestServer;
  beforeAll(async () => {
    // The trailing slash is deliberate: the tests below expect the origin without it, as
    // checkedOrigin returns it.
    configured = await startTestServer({ publicOrigin: `${PUBLIC}/` });
    plain = await startTestServer();
  });
  afterAll(async () => {
    await configured.stop();
    await plain.stop();
  });

  /** Every kind of answer that names media: JSON, a playlist, the share page. */
  const addressesIn = async (t: TestServer, host?: string): Promise<string[]> => {
    // Without a host the header is left out, and node:http fills it in from the URL.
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
    // `vod_reurl` holds one episode per line as label$address, so the first line split at "$"
    // gives the address at index 1. A missing address is not passed over: the page's regular
    // expression would fail here on null, and an undefined playlist line would fail at the
    // caller's startsWith.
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
    // The last Host holds a quote and a slash, which would end an HTML attribute or begin a path
    // if the name were copied into an answer.
    for (const host of [undefined, 'media.example:8443', 'a"b/c']) {
      // The slash after the origin matters: without it, an address on port 40001 would pass for a
      // server on port 4000.
      for (const address of await addressesIn(plain, host))
        expect(address.startsWith(`${plain.server.url}/`)).toBe(true);
    }
  });

  it('names the configured origin in every answer', async () => {
    expect(configured.server.publicOrigin).toBe(PUBLIC);
    for (const address of await addressesIn(configured, 'media.example:8443'))
      expect(address.startsWith(`${PUBLIC}/`), address).toBe(true);
  });

  // By the rules of checkedOrigin, the first and last do not parse as URLs, the second has a path
  // beyond its origin, and the third parses but is neither http nor https.
  it.each(['catalogue.example', 'https://catalogue.example/app', 'ftp://catalogue.example', 'https://'])(
    'refuses "%s" as a public origin',
    async (origin) => {
      // An error about the data directory would not match this pattern, so the origin has to be
      // refused before that directory causes a failure.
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
  // set `t`.
  const own = () => t.server.url;
  // Origins are functions for the same reason and are called inside the tests. "null" is the
  // literal text a browser sends for an opaque origin, which is not the same as sending no Origin
  // header.
  const cases: [name: string, origin: () => string, allowed: boolean][] = [
    ['the server itself', own, true],
    ['the Android app', () => 'https://localhost', true],
    ['a configured app origin', () => DEV_SERVER, true],
    ['another port of a configured host', () => 'http://127.0.0.1:5174', false],
    ['a foreign site', () => 'https://pages.example', false],
    ['an opaque origin', () => 'null', false],
  ];

  describe.each(cases)('%s', (_name, originOf, allowed) => {
    it(allowed ? 'reads answers and media' : 'gets no CORS headers', async () => {
      const origin = originOf();
      const answer = await fetch(`${own()}/api/v1/video/index`, { method: 'POST', headers: { origin } });
      // An allowed origin is echoed exactly, not answered with "*"; `get` returns null when the
      // header is absent.
      expect(answer.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
      // Expected for refused origins too: the answer differs by Origin, so a cache must not hand
      // one origin's copy to another.
      expect(answer.headers.get('vary')).toMatch(/Origin/);
      const media = await fetch(`${own()}/media/sample.mp4`, { headers: { origin, range: 'bytes=0-9' } });
      expect(media.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
      // A page's script can read only a few basic headers of a cross-origin answer; others, such
      // as Content-Range, must be listed as exposed.
      if (allowed) {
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
      // %FF does not decode as UTF-8, so this address fails before a media route can handle it,
      // and the CORS headers must be there all the same.
      const undecodable = await fetch(`${own()}/media/%FF`, { headers: { origin } });
      expect(undecodable.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    });

    it(allowed ? 'passes the preflight of a create' : 'fails the preflight of a create', async () => {
      const origin = originOf();
      // A browser sends this by itself before a cross-origin JSON POST, but Node's fetch does not,
      // so the test makes the request by hand.
      const preflight = await fetch(`${own()}/v1/api/video/favorite/create`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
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
      // Sent without an Origin header, so the entry is made even in the refused cases and the
      // delete has something to remove.
      await t.post('/v1/api/video/love/create', entry);
      // With no body and no special headers, a browser would send this POST without a preflight,
      // so the server itself has to refuse it by its Origin.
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
      // Looks at the stored lists, not just the answers: when allowed, love goes from 1 to 0 and
      // favorite from 0 to 1; when refused, love keeps its entry and favorite stays empty.
      expect(t.server.hooks.entries('love', uid)).toHaveLength(allowed ? 0 : 1);
      expect(t.server.hooks.entries('favorite', uid)).toHaveLength(allowed ? 1 : 0);
    });
  });

  it('takes a page served by this server under another name for its own', async () => {
    const host = `localhost:${t.server.port}`;
    const uid = 'same-origin-alias';
    const response = await requestVia(`${own()}/v1/api/video/love/create`, {
      headers: { host, origin: `http://${host}`, 'content-type': 'application/json' },
      body: JSON.stringify({ vod_id: '101', user_id: uid, eq_id: uid }),
    });
    expect(response.status).toBe(200);
    // Its Host may be set by a program, but a page of another origin cannot name the server's.
    const foreign = await requestVia(`${own()}/v1/api/video/love/create`, {
      headers: { host, origin: 'http://localhost:1', 'content-type': 'application/json' },
      body: JSON.stringify({ vod_id: '102', user_id: uid, eq_id: uid }),
    });
    expect(foreign.status).toBe(403);
  });

  it('leaves requests without an Origin (other programs) alone', async () => {
    // `post` sets no Origin, so there is nothing to echo, and the create below must still succeed.
    const answer = await t.post('/api/v1/video/index');
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    const uid = 'no-origin';
    expect(
      (await t.post('/v1/api/video/love/create', { vod_id: '101', user_id: uid, eq_id: uid })).status,
    ).toBe(200);
  });
});
