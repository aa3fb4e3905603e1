import http from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseRange } from './media.ts';
import { jsonOf, startTestServer, type TestServer } from './testSupport.ts';

let t: TestServer;
let staticDir: string;
beforeAll(async () => {
  staticDir = mkdtempSync(path.join(tmpdir(), 'lumivo-static-'));
  mkdirSync(path.join(staticDir, 'assets'));
  writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>app</title><ion-app></ion-app>');
  writeFileSync(path.join(staticDir, 'assets', 'main.js'), 'console.log(1)');
  t = await startTestServer({ staticDir });
});
afterAll(async () => {
  await t.stop();
  rmSync(staticDir, { recursive: true, force: true });
});

const get = (address: string, headers: Record<string, string> = {}) =>
  fetch(t.server.url + address, { headers });

describe('media types', () => {
  it.each([
    ['/media/sample.mp4', 'video/mp4'],
    ['/media/video/201/3.mp4', 'video/mp4'],
    ['/media/video/12345/1.mp4', 'video/mp4'],
    ['/media/hls/202/1/index.m3u8', 'application/vnd.apple.mpegurl'],
    ['/media/hls-b/seg2.ts', 'video/mp2t'],
    ['/media/poster/201.svg', 'image/svg+xml'],
    ['/media/slide/201.svg', 'image/svg+xml'],
    ['/media/avatar.svg', 'image/svg+xml'],
    ['/app/lumivo.apk', 'application/vnd.android.package-archive'],
    ['/tian/file/ok/203-1.mp4?src=file', 'video/mp4'],
  ])('%s is %s', async (address, type) => {
    const response = await get(address);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(
      new RegExp('^' + type.replaceAll('+', '\\+').replaceAll('.', '\\.')),
    );
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect((await response.arrayBuffer()).byteLength).toBeGreaterThan(100);
  });

  it('an MP4 is H.264 in an MP4 box with its index up front (faststart)', async () => {
    const bytes = Buffer.from(await (await get('/media/video/101/1.mp4')).arrayBuffer());
    expect(bytes.subarray(4, 8).toString('latin1')).toBe('ftyp');
    expect(bytes.indexOf('moov')).toBeLessThan(bytes.indexOf('mdat'));
    expect(bytes.indexOf('avc1')).toBeGreaterThan(0);
  });

  it('a playlist names at least three segments by absolute address, each of them served', async () => {
    const text = await (await get('/media/hls/202/2/index.m3u8')).text();
    expect(text.startsWith('#EXTM3U')).toBe(true);
    expect(text).toContain('#EXT-X-ENDLIST');
    const segments = text.split('\n').filter((line) => line !== '' && !line.startsWith('#'));
    expect(segments.length).toBeGreaterThanOrEqual(3);
    for (const segment of segments) {
      expect(segment.startsWith(`${t.server.url}/media/`)).toBe(true);
      const bytes = Buffer.from(await (await fetch(segment)).arrayBuffer());
      expect(bytes[0]).toBe(0x47);
    }
  });

  it('titles the posters, escaping the text', async () => {
    expect(await (await get('/media/poster/901.svg')).text()).toContain('C# &#38; Go 入门 第一课');
    expect((await get('/media/poster/999999.svg')).status).toBe(404);
  });

  it('serves the installer as the same fixed bytes every time', async () => {
    const first = await get('/app/lumivo.apk');
    const length = Number(first.headers.get('content-length'));
    expect(length).toBeGreaterThan(200_000);
    const bytes = Buffer.from(await first.arrayBuffer());
    expect(bytes.length).toBe(length);
    expect(bytes.subarray(0, 2).toString('latin1')).toBe('PK');
    expect(Buffer.from(await (await get('/app/lumivo.apk')).arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('answers a missing segment with a 404', async () => {
    expect((await get('/media/hls-a/seg9.ts')).status).toBe(404);
    expect((await get('/media/hls-c/seg0.ts')).status).toBe(404);
  });
});

describe('ranges', () => {
  it('serves a part of an MP4 with 206 and the whole with its length', async () => {
    const whole = await get('/media/sample.mp4');
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    const all = Buffer.from(await whole.arrayBuffer());
    expect(Number(whole.headers.get('content-length'))).toBe(all.length);
    const part = await get('/media/sample.mp4', { range: 'bytes=100-199' });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${all.length}`);
    expect(Buffer.from(await part.arrayBuffer()).equals(all.subarray(100, 200))).toBe(true);
    const tail = await get('/media/sample.mp4', { range: 'bytes=-10' });
    expect(Buffer.from(await tail.arrayBuffer()).equals(all.subarray(all.length - 10))).toBe(true);
    const beyond = await get('/media/sample.mp4', { range: `bytes=${all.length}-` });
    expect(beyond.status).toBe(416);
  });

  it('answers HEAD with the length and no body', async () => {
    const response = await fetch(t.server.url + '/media/video/201/2.mp4', { method: 'HEAD' });
    expect(response.status).toBe(200);
    expect(Number(response.headers.get('content-length'))).toBeGreaterThan(1000);
  });

  it.each([
    ['bytes=0-0', 10, { start: 0, end: 0 }],
    ['bytes=5-', 10, { start: 5, end: 9 }],
    ['bytes=5-100', 10, { start: 5, end: 9 }],
    ['bytes=-3', 10, { start: 7, end: 9 }],
    ['bytes=-30', 10, { start: 0, end: 9 }],
    ['bytes=10-', 10, 'unsatisfiable'],
    ['bytes=6-5', 10, 'unsatisfiable'],
    ['bytes=0-1,3-4', 10, undefined],
    ['items=0-1', 10, undefined],
  ] as const)('parseRange(%j) of %d bytes', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});

describe('cast-link resolution', () => {
  const resolve = async (address: string) =>
    jsonOf(await fetch(address.replaceAll('file', 'redis').replace('{ORIGIN}', t.server.url)));

  it('resolves the castable "tian" series to a playable MP4', async () => {
    const answer = await resolve('{ORIGIN}/tian/file/ok/203-4.mp4?src=file');
    expect(answer.code).toBe(200);
    const cast = await fetch(answer.data as string);
    expect(cast.status).toBe(200);
    expect(cast.headers.get('content-type')).toBe('video/mp4');
  });

  it('refuses the other "tian" series', async () => {
    expect((await resolve('{ORIGIN}/tian/file/gone/204-1.mp4?src=file')).code).toBe(404);
  });
});

describe('the app and CORS', () => {
  it('serves the built app at "/" and its files', async () => {
    const index = await get('/');
    expect(index.status).toBe(200);
    expect(index.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await index.text()).toContain('<ion-app>');
    expect(await (await get('/assets/main.js')).text()).toBe('console.log(1)');
    expect((await get('/../package.json')).status).toBe(404);
  });

  it('answers a preflight and marks every answer for any origin', async () => {
    const preflight = await fetch(t.server.url + '/v1/api/video/love/create', {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
    expect(preflight.headers.get('access-control-allow-headers')).toBe('content-type');
    const answer = await t.post('/api/v1/video/index');
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('builds media addresses on the Host the client used, ignoring a malformed one', async () => {
    const versionVia = (host: string) =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const request = http.request(
          `${t.server.url}/app/version`,
          { method: 'POST', headers: { host } },
          (response) => {
            let text = '';
            response.setEncoding('utf8');
            response.on('data', (chunk: string) => (text += chunk));
            response.on('end', () => resolve(JSON.parse(text) as Record<string, unknown>));
          },
        );
        request.on('error', reject);
        request.end();
      });
    expect((await versionVia('media.example:8443')).DownloadUrl).toBe(
      'http://media.example:8443/app/lumivo.apk',
    );
    expect((await versionVia('a"b/c')).DownloadUrl).toBe(`${t.server.url}/app/lumivo.apk`);
  });
});
