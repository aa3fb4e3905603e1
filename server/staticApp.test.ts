/*
 * A small build is written to a temporary directory, compressed by the real build step and served
 * by a test server, to check how the app's page and files are delivered. The tests share that
 * directory and server, and cover the security headers, the choice between compressed copies, and
 * caching. Requests go through fetch where the decoded text matters and through rawGet where the
 * bytes and headers on the wire do.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDirectory } from '../scripts/precompress.ts';
import { startTestServer, type TestServer } from './testing/testSupport.ts';

/** A build as Vite writes it: the policy in a meta tag, its quotes as character references. */
const PAGE = `<!doctype html><html><head>
<meta http-equiv="Content-Security-Policy" content="default-src &#39;self&#39;; img-src * data:; connect-src &quot;x&quot;">
<title>app</title></head><body><ion-app></ion-app>${'<p>filler</p>'.repeat(60)}</body></html>`;
/** A build's files, compressed by the build's own step; some copies then removed again. */
const FILES: Record<string, string> = {
  'index.html': PAGE,
  'assets/main-AbCd1234.js': `console.log(1);\n${'export const x = "a long bundle";\n'.repeat(80)}`,
  'assets/style-XyZ_9876.css': `body { margin: 0 }\n${'.a { color: red }\n'.repeat(80)}`,
  'assets/unhashed.js': `${'void 0;\n'.repeat(200)}`,
  'sw.js': `${'self.addEventListener("fetch", () => {});\n'.repeat(40)}`,
};
/**
 * Leaves three situations to test: the main script keeps both copies, the stylesheet only its gzip
 * one, and sw.js none.
 */
const REMOVED_COPIES = ['assets/style-XyZ_9876.css.br', 'sw.js.br', 'sw.js.gz'];

let t: TestServer;
let staticDir: string;
// The order counts: compression needs the files in place, and copies can be removed only once they
// exist. The server starts last, on the finished directory.
beforeAll(async () => {
  staticDir = mkdtempSync(path.join(tmpdir(), 'lumivo-static-'));
  // writeFileSync does not create missing folders, so "assets" has to exist before the files are
  // written.
  mkdirSync(path.join(staticDir, 'assets'));
  for (const [name, text] of Object.entries(FILES)) writeFileSync(path.join(staticDir, name), text);
  await precompressDirectory(staticDir);
  for (const name of REMOVED_COPIES) rmSync(path.join(staticDir, name));
  t = await startTestServer({ staticDir });
});
afterAll(async () => {
  await t.stop();
  rmSync(staticDir, { recursive: true, force: true });
});

/**
 * fetch undoes any content encoding by itself, so the text it yields can be compared with the
 * source file.
 */
const get = (address: string, headers: Record<string, string> = {}) =>
  fetch(t.server.url + address, { headers });

describe('the app', () => {
  it('serves the built app at "/" and its files', async () => {
    const index = await get('/');
    expect(index.status).toBe(200);
    expect(index.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await index.text()).toContain('<ion-app>');
    expect(await (await get('/assets/main-AbCd1234.js')).text()).toBe(FILES['assets/main-AbCd1234.js']);
    expect((await get('/../package.json')).status).toBe(404);
  });

  it.each(['/', '/index.html'])(
    'sends %s with the page policy as headers, framing refused',
    async (address) => {
      const page = await get(address);
      // The character references of the meta tag arrive decoded, &#39; as ' and &quot; as ", and
      // the framing rule is appended, which a meta tag cannot express.
      expect(page.headers.get('content-security-policy')).toBe(
        `default-src 'self'; img-src * data:; connect-src "x"; frame-ancestors 'none'`,
      );
      expect(page.headers.get('x-frame-options')).toBe('DENY');
      expect(page.headers.get('x-content-type-options')).toBe('nosniff');
    },
  );

  it('marks every other answer as typed, not to be sniffed', async () => {
    // These cover different ways an answer is made: a static file, an API answer, a media file, an
    // unknown path, and a path whose "%zz" cannot be decoded.
    for (const address of [
      '/assets/main-AbCd1234.js',
      '/app/version',
      '/media/avatar.svg',
      '/nowhere',
      '/v1/api/video/%zz',
    ])
      expect((await get(address)).headers.get('x-content-type-options'), address).toBe('nosniff');
  });

  // With no meta policy, the header must hold the framing rule alone, with no stray "; " or
  // "undefined" before it.
  it('refuses framing of a page that carries no policy of its own', async () => {
    const bare = mkdtempSync(path.join(tmpdir(), 'lumivo-static-'));
    writeFileSync(path.join(bare, 'index.html'), '<!doctype html><title>app</title>');
    // A second server is needed because the shared one serves a page that has a policy; the
    // finally block stops it and removes its directory even when an expectation fails.
    const other = await startTestServer({ staticDir: bare });
    try {
      const page = await fetch(other.server.url + '/');
      expect(page.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
      expect(page.headers.get('x-frame-options')).toBe('DENY');
    } finally {
      await other.stop();
      rmSync(bare, { recursive: true, force: true });
    }
  });
});

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The body as it came over the wire, not decoded. */
  body: Buffer;
}

/**
 * node:http neither adds an Accept-Encoding nor decodes the body, so the test controls the one and
 * sees the other as sent.
 */
function rawGet(address: string, acceptEncoding: string | undefined): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // Undefined leaves the header out altogether, which is a different request from one that sends
    // "identity".
    const headers: Record<string, string> =
      acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    http
      .get(t.server.url + address, { headers }, (response) => {
        // Chunks stay as buffers, since compressed bytes would be damaged by decoding them as
        // text.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

/**
 * Trusts the Content-Encoding header to choose the decoder, so a header that does not match the
 * body makes the comparison or the decompression fail.
 */
const decoded = (answer: RawAnswer) =>
  answer.headers['content-encoding'] === 'br'
    ? brotliDecompressSync(answer.body)
    : answer.headers['content-encoding'] === 'gzip'
      ? gunzipSync(answer.body)
      : answer.body;

describe('compressed copies', () => {
  const CHROMIUM = 'gzip, deflate, br, zstd';
  // Each row gives what the client accepts, the address, the file behind it and the encoding
  // expected, undefined meaning the file as it is. "br;q=0" is an explicit refusal of Brotli, so
  // gzip is expected although a .br copy exists.
  const cases: [accepted: string | undefined, address: string, file: string, sent: string | undefined][] = [
    [CHROMIUM, '/assets/main-AbCd1234.js', 'assets/main-AbCd1234.js', 'br'],
    ['gzip, deflate', '/assets/main-AbCd1234.js', 'assets/main-AbCd1234.js', 'gzip'],
    ['br;q=0, gzip', '/assets/main-AbCd1234.js', 'assets/main-AbCd1234.js', 'gzip'],
    ['identity', '/assets/main-AbCd1234.js', 'assets/main-AbCd1234.js', undefined],
    [undefined, '/assets/main-AbCd1234.js', 'assets/main-AbCd1234.js', undefined],
    [CHROMIUM, '/', 'index.html', 'br'],
    ['gzip', '/index.html', 'index.html', 'gzip'],
    // A copy missing from the build: the next encoding the client takes, else the file as it is.
    [CHROMIUM, '/assets/style-XyZ_9876.css', 'assets/style-XyZ_9876.css', 'gzip'],
    ['br', '/assets/style-XyZ_9876.css', 'assets/style-XyZ_9876.css', undefined],
    [CHROMIUM, '/sw.js', 'sw.js', undefined],
  ];

  it.each(cases)('Accept-Encoding %s: %s is sent as %s', async (accepted, address, file, sent) => {
    const answer = await rawGet(address, accepted);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(sent);
    expect(decoded(answer).toString()).toBe(readFileSync(path.join(staticDir, file), 'utf8'));
    // The length must be that of the bytes sent, not of the original file, or a client would wait
    // for more or cut the body short.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    const type = { '.js': /^(text|application)\/javascript/, '.css': /^text\/css/, '.html': /^text\/html/ };
    expect(answer.headers['content-type']).toMatch(type[path.extname(file) as keyof typeof type]);
    // Vary is required even on uncompressed answers, so that a cache does not give one client's
    // encoding to another that cannot read it.
    expect(answer.headers.vary?.toLowerCase()).toContain('accept-encoding');
  });

  it('sends a smaller body compressed', async () => {
    const plain = await rawGet('/assets/main-AbCd1234.js', undefined);
    const br = await rawGet('/assets/main-AbCd1234.js', 'br');
    // The script is 2736 bytes, 80 repeats of a 34-byte line after one of 16, so the Brotli body
    // has to stay below 684.
    expect(br.body.length).toBeLessThan(plain.body.length / 4);
  });
});

const CHROMIUM_LIKE = 'gzip, deflate, br';

describe('caching', () => {
  // One year in seconds. It suits only names that carry a content hash, where changed content gets
  // a new name; the page, sw.js and the unhashed script keep their names, so "no-cache" makes a
  // client ask again before reusing them.
  const IMMUTABLE = 'public, max-age=31536000, immutable';
  it.each([
    ['/assets/main-AbCd1234.js', CHROMIUM_LIKE, IMMUTABLE],
    ['/assets/main-AbCd1234.js', undefined, IMMUTABLE],
    ['/assets/style-XyZ_9876.css', 'gzip', IMMUTABLE],
    ['/assets/unhashed.js', undefined, 'no-cache'],
    ['/', CHROMIUM_LIKE, 'no-cache'],
    ['/index.html', undefined, 'no-cache'],
    ['/sw.js', CHROMIUM_LIKE, 'no-cache'],
  ])('%s (Accept-Encoding %s): %s', async (address, accepted, cacheControl) => {
    expect((await rawGet(address, accepted)).headers['cache-control']).toBe(cacheControl);
  });
});
