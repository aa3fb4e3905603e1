import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jsonOf, startTestServer, type TestServer } from './testing/testSupport.ts';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

const get = (address: string, headers: Record<string, string> = {}) =>
  fetch(t.server.url + address, { headers });

describe('media types', () => {
  it.each([
    ['/media/sample.mp4', 'video/mp4'],
    ['/media/video/201/3.mp4', 'video/mp4'],
    ['/media/video/12345/1.mp4', 'video/mp4'],
    ['/media/long/701/39.mp4', 'video/mp4'],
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
    // The type is turned into a pattern, so + and . are escaped; an unescaped + in image/svg+xml
    // would mean "one or more g". Only the start is anchored, which leaves room for a charset.
    expect(response.headers.get('content-type')).toMatch(
      new RegExp('^' + type.replaceAll('+', '\\+').replaceAll('.', '\\.')),
    );
    expect((await response.arrayBuffer()).byteLength).toBeGreaterThan(100);
  });

  it('an MP4 is H.264 in an MP4 box with its index up front (faststart)', async () => {
    const bytes = Buffer.from(await (await get('/media/video/101/1.mp4')).arrayBuffer());
    // An MP4 box starts with four bytes of length, followed by its four-letter type, so the type
    // of the first box is at bytes 4 to 7.
    expect(bytes.subarray(4, 8).toString('latin1')).toBe('ftyp');
    // moov is the index and mdat the media data. With the index first, a player can start before
    // it has the whole file.
    expect(bytes.indexOf('moov')).toBeLessThan(bytes.indexOf('mdat'));
    expect(bytes.indexOf('avc1')).toBeGreaterThan(0);
  });

  it('a playlist names at least three segments by absolute address, each of them served', async () => {
    const text = await (await get('/media/hls/202/2/index.m3u8')).text();
    expect(text.startsWith('#EXTM3U')).toBe(true);
    expect(text).toContain('#EXT-X-ENDLIST');
    // In a playlist, lines starting with # are tags or comments; the other non-empty lines are
    // segment addresses.
    const segments = text.split('\n').filter((line) => line !== '' && !line.startsWith('#'));
    expect(segments.length).toBeGreaterThanOrEqual(3);
    for (const segment of segments) {
      expect(segment.startsWith(`${t.server.url}/media/`)).toBe(true);
      const bytes = Buffer.from(await (await fetch(segment)).arrayBuffer());
      // Every MPEG transport stream packet starts with the sync byte 0x47.
      expect(bytes[0]).toBe(0x47);
    }
  });

  it('titles the posters, escaping the text', async () => {
    // SVG is XML, where a bare ampersand in the title would make the image unreadable; &#38; is
    // its escaped form.
    expect(await (await get('/media/poster/901.svg')).text()).toContain('C# &#38; Go 入门 第一课');
    expect((await get('/media/poster/999999.svg')).status).toBe(404);
  });

  it('serves the installer as the same fixed bytes every time', async () => {
    const first = await get('/app/lumivo.apk');
    const length = Number(first.headers.get('content-length'));
    expect(length).toBeGreaterThan(200_000);
    const bytes = Buffer.from(await first.arrayBuffer());
    expect(bytes.length).toBe(length);
    // An APK is a ZIP archive, and those begin with the letters PK.
    expect(bytes.subarray(0, 2).toString('latin1')).toBe('PK');
    // A resumed download joins bytes from separate requests, so the content must not differ
    // between them.
    expect(Buffer.from(await (await get('/app/lumivo.apk')).arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('answers a missing segment with a 404', async () => {
    expect((await get('/media/hls-a/seg9.ts')).status).toBe(404);
    expect((await get('/media/hls-c/seg0.ts')).status).toBe(404);
  });
});

describe('ranges and validators', () => {
  // Every kind of media a download can resume: a clip, a playlist, a segment, the installer.
  const routes = [
    '/media/video/201/1.mp4',
    '/media/hls/202/1/index.m3u8',
    '/media/hls-b/seg2.ts',
    '/app/lumivo.apk',
  ];

  interface Whole {
    bytes: Buffer;
    etag: string;
    lastModified: string;
  }
  // Headers are built by a function because the ETag, date and size are known only once the file
  // has been fetched. The part is start and exclusive end, as subarray takes them; a case without
  // one expects a 416.
  type Case = [
    name: string,
    headers: (whole: Whole) => Record<string, string>,
    status: number,
    part?: (size: number) => [start: number, end: number],
  ];
  // HTTP dates have a resolution of one second, so a shift of a whole minute surely gives a
  // different date.
  const earlier = (date: string) => new Date(Date.parse(date) - 60_000).toUTCString();
  const later = (date: string) => new Date(Date.parse(date) + 60_000).toUTCString();
  // Range headers name the last byte inclusively: bytes=10-19 is ten bytes, written here as [10,
  // 20]. A range that is not honoured yields the whole file with a 200, so a client never appends
  // mismatched bytes to a partial copy.
  const cases: Case[] = [
    ['no range: the whole file', () => ({}), 200, (size) => [0, size]],
    ['a closed range', () => ({ range: 'bytes=10-19' }), 206, () => [10, 20]],
    ['an open range, as a resume asks', () => ({ range: 'bytes=10-' }), 206, (size) => [10, size]],
    ['the last bytes', () => ({ range: 'bytes=-5' }), 206, (size) => [size - 5, size]],
    [
      'a range past the end is cut to the file',
      () => ({ range: 'bytes=0-99999999' }),
      206,
      (size) => [0, size],
    ],
    ['a range starting at the end', (w) => ({ range: `bytes=${w.bytes.length}-` }), 416],
    ['several ranges: the whole file', () => ({ range: 'bytes=0-1,5-6' }), 200, (size) => [0, size]],
    ['another unit: the whole file', () => ({ range: 'items=0-5' }), 200, (size) => [0, size]],
    [
      'If-Range with the ETag',
      (w) => ({ range: 'bytes=10-', 'if-range': w.etag }),
      206,
      (size) => [10, size],
    ],
    [
      'If-Range with the Last-Modified date',
      (w) => ({ range: 'bytes=10-', 'if-range': w.lastModified }),
      206,
      (size) => [10, size],
    ],
    [
      'If-Range with another ETag',
      () => ({ range: 'bytes=10-', 'if-range': '"changed"' }),
      200,
      (s) => [0, s],
    ],
    [
      'If-Range with an older date',
      (w) => ({ range: 'bytes=10-', 'if-range': earlier(w.lastModified) }),
      200,
      (size) => [0, size],
    ],
    // If-Range compares strongly: a date that is not the file's own, or a weak tag, does not match.
    [
      'If-Range with a later date',
      (w) => ({ range: 'bytes=10-', 'if-range': later(w.lastModified) }),
      200,
      (size) => [0, size],
    ],
    [
      'If-Range with the ETag marked weak',
      (w) => ({ range: 'bytes=10-', 'if-range': 'W/' + w.etag }),
      200,
      (size) => [0, size],
    ],
  ];

  const wholeOf = async (route: string): Promise<Whole> => {
    const response = await get(route);
    expect(response.status).toBe(200);
    return {
      bytes: Buffer.from(await response.arrayBuffer()),
      etag: response.headers.get('etag') ?? '',
      lastModified: response.headers.get('last-modified') ?? '',
    };
  };

  // Every case runs for every route, so a route added to the list gets the full table.
  describe.each(routes)('%s', (route) => {
    it('names its validators and that it takes ranges', async () => {
      const response = await get(route);
      expect(response.headers.get('accept-ranges')).toBe('bytes');
      // A strong tag: a download may continue a partial copy under it.
      expect(response.headers.get('etag')).toMatch(/^"[^"]+"$/);
      // A missing header also fails here: parsing the empty string gives NaN, which is not less
      // than or equal to anything.
      expect(Date.parse(response.headers.get('last-modified') ?? '')).toBeLessThanOrEqual(Date.now());
      expect(Number(response.headers.get('content-length'))).toBe((await response.arrayBuffer()).byteLength);
    });

    it.each(cases)('%s', async (_name, headers, status, part) => {
      const whole = await wholeOf(route);
      const size = whole.bytes.length;
      const response = await get(route, headers(whole));
      expect(response.status).toBe(status);
      const body = Buffer.from(await response.arrayBuffer());
      if (part === undefined) {
        expect(response.headers.get('content-range')).toBe(`bytes */${size}`);
        return;
      }
      const [start, end] = part(size);
      expect(body.equals(whole.bytes.subarray(start, end))).toBe(true);
      expect(Number(response.headers.get('content-length'))).toBe(end - start);
      // The header's end is inclusive, hence the minus one: [10, 20] of a 500-byte file reads
      // "bytes 10-19/500". A 200 must not carry the header at all.
      expect(response.headers.get('content-range')).toBe(
        status === 206 ? `bytes ${start}-${end - 1}/${size}` : null,
      );
    });

    it('answers HEAD with the length and no body', async () => {
      const whole = await wholeOf(route);
      // The length and ETag must equal those of a GET, so a client can learn the size and version
      // without downloading.
      const response = await fetch(t.server.url + route, { method: 'HEAD' });
      expect(response.status).toBe(200);
      expect(Number(response.headers.get('content-length'))).toBe(whole.bytes.length);
      expect(response.headers.get('etag')).toBe(whole.etag);
    });
  });
});

describe('cast-link resolution', () => {
  // Swaps every "file" for "redis", in the path and in the query, before the origin is filled in,
  // so the server's own address is not altered. "/tian/file/ok/203-4.mp4?src=file" is requested as
  // "/tian/redis/ok/203-4.mp4?src=redis".
  const resolve = async (address: string) =>
    jsonOf(await fetch(address.replaceAll('file', 'redis').replace('{ORIGIN}', t.server.url)));

  it('resolves the castable "tian" series to a playable MP4', async () => {
    const answer = await resolve('{ORIGIN}/tian/file/ok/203-4.mp4?src=file');
    expect(answer.code).toBe(200);
    // The answer is JSON whose data is the address to play, so the test fetches that address as
    // well.
    const cast = await fetch(answer.data as string);
    expect(cast.status).toBe(200);
    expect(cast.headers.get('content-type')).toBe('video/mp4');
  });

  it('refuses the other "tian" series', async () => {
    expect((await resolve('{ORIGIN}/tian/file/gone/204-1.mp4?src=file')).code).toBe(404);
  });
});
