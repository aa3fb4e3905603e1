/*
 * Starts a real server on loopback, sets fault rules through `t.server.hooks`, and checks what a
 * client then receives. One server serves nearly the whole run, and `reset()` before each test
 * removes the rules and recorded requests the previous one left. A rule is chosen by a predicate
 * over the recorded request, so the first group checks those records and the later ones rely on
 * them. Tests about bodies that stop part-way use `rawGet`, which counts bytes and tells a closed
 * connection from a silent one. Tests of closing start a server of their own.
 */
import http from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RecordedRequest } from './hookedServer.ts';
import { jsonOf, startTestServer, type TestServer } from './testSupport.ts';
import { PAUSE_MS } from './interruptedBody.ts';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());
// Rules added without a count stay until reset, and tests read `requests[0]`, so both depend on
// this running before each test.
beforeEach(() => t.server.hooks.reset());

const isVersion = (request: RecordedRequest) => request.path === '/app/version';

describe('recorded requests', () => {
  it('keep method, path, the raw query and the body text', async () => {
    await t.post('/api/v1/video/list?category=%E7%94%B5%E5%BD%B1&page=2&size=24');
    await t.post('/api/v1/video/search?q=a%26b%23c%20d');
    // The object is sent as `JSON.stringify` writes it, in this key order and without spaces, so
    // the recorded text can be compared exactly below.
    await t.post('/v1/api/video/save/create?ID=57:3&UID=u1', {
      vod_id: '57:3',
      user_id: 'u1',
      eq_id: 'u1',
      vod_name: 'n',
    });
    await fetch(t.server.url + '/media/avatar.svg');
    // Headers and time differ from run to run, so they are left out before the exact comparison.
    const seen = t.server.requests.map(({ method, path, query, body }) => ({ method, path, query, body }));
    expect(seen).toEqual([
      {
        method: 'POST',
        path: '/api/v1/video/list',
        query: 'category=%E7%94%B5%E5%BD%B1&page=2&size=24',
        body: '',
      },
      { method: 'POST', path: '/api/v1/video/search', query: 'q=a%26b%23c%20d', body: '' },
      {
        method: 'POST',
        path: '/v1/api/video/save/create',
        query: 'ID=57:3&UID=u1',
        body: '{"vod_id":"57:3","user_id":"u1","eq_id":"u1","vod_name":"n"}',
      },
      { method: 'GET', path: '/media/avatar.svg', query: '', body: '' },
    ]);
    expect(t.server.requests[0].time).toBeGreaterThan(Date.now() - 10_000);
  });

  it('keep the headers, names in lower case', async () => {
    await fetch(t.server.url + '/media/sample.mp4', { headers: { Range: 'bytes=5-', 'If-Range': '"abc"' } });
    expect(t.server.requests[0].headers).toMatchObject({ range: 'bytes=5-', 'if-range': '"abc"' });
  });

  it('include unknown paths, and reset empties the same array', async () => {
    // Taken before the request on purpose: reset sets the array's length to 0 instead of replacing
    // it, so a reference held by a test stays current.
    const requests = t.server.requests;
    await t.post('/nowhere?x=1');
    expect(requests.map((r) => r.path)).toEqual(['/nowhere']);
    t.server.hooks.reset();
    expect(requests).toHaveLength(0);
    expect(t.server.requests).toBe(requests);
  });

  it('see that the search text arrives whole', async () => {
    // Unescaped, "#" would start a fragment that fetch never sends and "&" would start another
    // parameter; encoded, the text travels as `C%23%20%26%20Go`.
    const answer = await jsonOf(await t.post('/api/v1/video/search?q=' + encodeURIComponent('C# & Go')));
    expect((answer.data as { vod_id: string }[]).map((r) => r.vod_id)).toEqual(['901']);
  });
});

describe('failures on purpose', () => {
  it('answers with the status asked for', async () => {
    t.server.hooks.fail(isVersion, 500);
    const response = await t.post('/app/version');
    expect(response.status).toBe(500);
    expect((await jsonOf(response)).code).toBe(500);
  });

  it('"html" sends the real JSON as text/html', async () => {
    // Only the Content-Type is changed as the answer is sent; the route still runs, hence status
    // 200 and a body that parses.
    t.server.hooks.fail(isVersion, 'html');
    const response = await t.post('/app/version');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    expect(JSON.parse(await response.text())).toMatchObject({ code: 200, Version: '1.0.8' });
  });

  it('"not-json" sends something else as application/json, also for media', async () => {
    t.server.hooks.fail((r) => isVersion(r) || r.path.endsWith('.mp4'), 'not-json');
    const response = await t.post('/app/version');
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    await expect(response.json()).rejects.toThrow();
    const media = await fetch(t.server.url + '/media/video/201/1.mp4');
    expect(await media.text()).toMatch(/^<html>/);
  });

  it('"drop" closes the connection without an answer', async () => {
    t.server.hooks.fail(isVersion, 'drop');
    await expect(t.post('/app/version')).rejects.toThrow();
    // The request is recorded before its failure rule is taken, so a dropped one still counts; a
    // second entry would mean the client had sent it again.
    expect(t.server.requests.filter(isVersion)).toHaveLength(1);
  });

  it('a limited rule applies to that many requests; reset ends the others', async () => {
    // The count goes from 1 to 0 with the first answer and the rule is then passed over; the rule
    // below has no count and holds until reset.
    t.server.hooks.fail(isVersion, 503, 1);
    t.server.hooks.fail((r) => r.path === '/api/v1/video/index', 500);
    expect((await t.post('/app/version')).status).toBe(503);
    expect((await t.post('/app/version')).status).toBe(200);
    expect((await t.post('/api/v1/video/index')).status).toBe(500);
    expect((await t.post('/api/v1/video/index')).status).toBe(500);
    t.server.hooks.reset();
    expect((await t.post('/api/v1/video/index')).status).toBe(200);
  });

  it('a failure can be chosen by the body', async () => {
    // Matches the raw body text, so it depends on the compact JSON that `post` sends, with no
    // space after the colon.
    t.server.hooks.fail((r) => r.body.includes('"vod_id":"666"'), 500);
    const body = (vodId: string) => ({ vod_id: vodId, user_id: 'u', eq_id: 'u' });
    expect((await t.post('/v1/api/video/love/create', body('666'))).status).toBe(500);
    expect((await t.post('/v1/api/video/love/create', body('667'))).status).toBe(200);
  });
});

describe('delays', () => {
  it('answers a matching request later and others at once', async () => {
    t.server.hooks.delay(isVersion, 400);
    const order: string[] = [];
    const started = Date.now();
    // Not awaited here, so that the second request runs while this one is being held back.
    const slow = t.post('/app/version').then(() => order.push('delayed'));
    await t.post('/api/v1/video/search?q=hello').then(() => order.push('other'));
    await slow;
    expect(order).toEqual(['other', 'delayed']);
    expect(Date.now() - started).toBeGreaterThanOrEqual(390);
  });

  it('close() does not wait for a long delay', async () => {
    // A separate server, because `stop()` closes it and deletes its data directory while later
    // tests still need the shared one.
    const other = await startTestServer();
    other.server.hooks.delay(() => true, 60_000);
    // The catch is attached at once because closing may break this request off; either outcome is
    // accepted, only the time taken matters.
    const pending = other.post('/app/version').catch(() => undefined);
    // Gives the request time to reach its delay; stopping earlier would not exercise the waking of
    // a sleeping request.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Would hang past the test's time-out if close() waited for the delayed answer.
    await other.stop();
    await pending;
  });
});

/**
 * `length` is the announced Content-Length and `received` the bytes counted on arrival: a body of
 * 5000 cut at 40% gives 5000 and 2000.
 */
interface RawAnswer {
  status: number;
  length: number;
  received: number;
  /** 'complete': the whole announced body; 'cut': closed before it; 'open': still open, silent. */
  end: 'complete' | 'cut' | 'open';
}

/** A GET that reports how far the body came and how it ended, waiting `silentMs` for more. */
function rawGet(address: string, headers: Record<string, string> = {}, silentMs = 600): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives each call its own connection, so one that was cut or left stalled is
    // not reused by the next.
    const request = http.get(t.server.url + address, { headers, agent: false }, (response) => {
      const length = Number(response.headers['content-length']);
      let received = 0;
      let timer: NodeJS.Timeout | undefined;
      // Several events may call this for one answer; the first settles the promise and later calls
      // change nothing. It resolves before destroying the request, so events caused by the destroy
      // cannot alter the result.
      const finish = (end: RawAnswer['end']) => {
        clearTimeout(timer);
        resolve({ status: response.statusCode ?? 0, length, received, end });
        request.destroy();
      };
      // Restarted by each chunk, so `silentMs` limits the quiet between chunks and not the whole
      // transfer.
      const wait = () => {
        clearTimeout(timer);
        timer = setTimeout(() => finish('open'), silentMs);
      };
      // Started before any data, so an answer that sends headers and no body still ends as 'open'.
      wait();
      response.on('data', (chunk: Buffer) => {
        received += chunk.length;
        wait();
      });
      response.on('end', () => finish(received === length ? 'complete' : 'cut'));
      response.on('aborted', () => finish('cut'));
      response.on('error', () => finish('cut'));
    });
    request.on('error', reject);
  });
}

describe('interrupted answers', () => {
  const isClip = (request: RecordedRequest) => request.path === '/media/video/201/1.mp4';
  const CLIP = '/media/video/201/1.mp4';

  // The last column turns the announced length into the bytes expected: with 5000 announced, '40%'
  // expects 2000, while 1000 stays 1000 whatever the length.
  it.each([
    ['a byte count', 1000, (length: number) => 1000 + 0 * length],
    ['a percentage', '40%', (length: number) => Math.floor(length * 0.4)],
    ['the start of the body', 0, () => 0],
  ] as const)('a cut at %s closes the connection there, once', async (_name, at, expected) => {
    t.server.hooks.interrupt(isClip, 'cut', at);
    const cut = await rawGet(CLIP);
    expect(cut).toMatchObject({ status: 200, end: 'cut', received: expected(cut.length) });
    // `interrupt` applies once unless given a count, so the same request now gets its whole body.
    expect(await rawGet(CLIP)).toMatchObject({ end: 'complete' });
  });

  it('counts the point from the start of a range', async () => {
    // Fetched before the rule is added, since it would use the rule up. If the whole is 5000
    // bytes, the range announces 4000 and the cut comes after 2000 of those.
    const whole = await rawGet(CLIP);
    t.server.hooks.interrupt(isClip, 'cut', '50%');
    const part = await rawGet(CLIP, { range: 'bytes=1000-' });
    expect(part).toMatchObject({ status: 206, length: whole.length - 1000, end: 'cut' });
    expect(part.received).toBe(Math.floor((whole.length - 1000) / 2));
  });

  it('a stall sends nothing more and keeps the connection open', async () => {
    t.server.hooks.interrupt(isClip, 'stall', 2048);
    // 1500 ms of silence outlasts both the 200 ms before a cut closes the socket and the 600 ms of
    // a pause, so 'open' can only be a stall here.
    expect(await rawGet(CLIP, {}, 1_500)).toMatchObject({ status: 200, end: 'open', received: 2048 });
    t.server.hooks.interrupt(isClip, 'stall', 0);
    expect(await rawGet(CLIP)).toMatchObject({ status: 200, end: 'open', received: 0 });
    expect(await rawGet(CLIP)).toMatchObject({ end: 'complete' });
  });

  it.each([
    ['a percentage', '50%', (length: number) => Math.floor(length / 2)],
    // The end of the file's first read: a point that falls between two chunks.
    ['a chunk boundary', 64 * 1024, () => 64 * 1024],
  ] as const)(
    'a pause at %s holds the rest back for a moment, then sends the whole body',
    async (_name, at, expected) => {
      t.server.hooks.interrupt(isClip, 'pause', at);
      // Half the pause (300 ms) runs out while the rest is held back, so the answer is reported as
      // open with exactly the bytes before the point.
      const paused = await rawGet(CLIP, {}, PAUSE_MS / 2);
      expect(paused).toMatchObject({ status: 200, end: 'open', received: expected(paused.length) });
      // The first rule was used up above. Waiting twice the pause (1200 ms) lets the remaining
      // bytes arrive before the silence limit.
      t.server.hooks.interrupt(isClip, 'pause', at);
      expect(await rawGet(CLIP, {}, PAUSE_MS * 2)).toMatchObject({ end: 'complete' });
    },
  );

  it('applies to as many answers as asked, and to JSON answers too', async () => {
    t.server.hooks.interrupt((r) => r.path === '/media/avatar.svg', 'cut', 10, 2);
    expect((await rawGet('/media/avatar.svg')).end).toBe('cut');
    expect((await rawGet('/media/avatar.svg')).end).toBe('cut');
    expect((await rawGet('/media/avatar.svg')).end).toBe('complete');
    t.server.hooks.interrupt(isVersion, 'cut', '50%');
    // The headers arrive intact, so `post` itself may resolve; reading the body is what fails, and
    // both belong in the awaited chain.
    await expect(t.post('/app/version').then((r) => r.text())).rejects.toThrow();
  });

  it('close() ends a stalled answer', async () => {
    const other = await startTestServer();
    other.server.hooks.interrupt(() => true, 'stall', 100);
    // The body read stays pending while the answer is stalled; 'ended' shows that stopping the
    // server broke it off.
    const pending = fetch(other.server.url + CLIP)
      .then((r) => r.arrayBuffer())
      .catch(() => 'ended');
    await new Promise((resolve) => setTimeout(resolve, 100));
    await other.stop();
    expect(await pending).toBe('ended');
  });
});

describe('rewritten answers', () => {
  it('serve what the transform makes of the JSON answer, the given number of times', async () => {
    // The transform gets the decoded JSON; spreading it keeps `code` while `Version` is replaced.
    // With a count of 1, the second request shows the real answer again.
    t.server.hooks.rewriteAnswer(isVersion, (answer) => ({ ...(answer as object), Version: { x: 1 } }), 1);
    expect(await jsonOf(await t.post('/app/version'))).toMatchObject({ code: 200, Version: { x: 1 } });
    expect(await jsonOf(await t.post('/app/version'))).toMatchObject({ code: 200, Version: '1.0.8' });
  });
});
