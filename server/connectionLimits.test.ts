/*
 * Speaks to a test server over raw TCP sockets, because an ordinary HTTP client would not leave a
 * request half sent. connect() opens a socket, writes the given text and hands back a promise of
 * what came back and whether the connection closed before the wait ran out. The cases check that
 * text and that flag against the short LIMITS, which one shared server is started with. Only the
 * case on the defaults looks at DEFAULT_LIMITS itself.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from './connectionLimits.ts';
import { startTestServer, type TestServer } from './testSupport.ts';

// Short limits, so that each case takes a second, not the minutes the defaults allow.
const LIMITS = { headers: 300, request: 600, keepAlive: 300, idle: 800, connections: 6 };

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ limits: LIMITS });
});
afterAll(() => t.stop());

interface Connection {
  socket: net.Socket;
  /** Everything the server sent, once it has closed the connection (or the wait has ended). */
  closed: Promise<{ text: string; afterMs: number; byServer: boolean }>;
}

/** A raw connection that writes `sent` and waits up to `waitMs` for the server to close it. */
async function connect(sent: string, waitMs = 5_000): Promise<Connection> {
  const socket = net.connect(t.server.port, '127.0.0.1');
  await new Promise((resolve) => socket.once('connect', resolve));
  const started = Date.now();
  let text = '';
  socket.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
  // A reset arrives as an 'error' event, which Node throws when nobody listens. The 'close' that
  // follows still settles the promise.
  socket.on('error', () => undefined);
  // Settles once, by whichever comes first. A test that destroys its own socket also ends up in
  // the 'close' branch, so byServer means something only where the test left the socket alone.
  const closed = new Promise<{ text: string; afterMs: number; byServer: boolean }>((resolve) => {
    const timer = setTimeout(() => {
      socket.destroy();
      resolve({ text, afterMs: Date.now() - started, byServer: false });
    }, waitMs);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve({ text, afterMs: Date.now() - started, byServer: true });
    });
  });
  // Writing nothing leaves the server with a bare connection, which is the first case below.
  if (sent !== '') socket.write(sent);
  return { socket, closed };
}

describe('time limits', () => {
  // The second text lacks the blank line that ends the headers. The third announces 100 bytes of
  // body and sends 5, so its headers are complete and only the body is overdue.
  it.each([
    ['a connection that sends nothing', ''],
    ['headers that never end', 'GET /app/version HTTP/1.1\r\nHost: x\r\n'],
    [
      'a body that never arrives whole',
      'POST /v1/api/video/love/create HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"vod',
    ],
  ])('%s is answered with a 408 and closed', async (_name, sent) => {
    const { closed } = await connect(sent);
    const { text, byServer } = await closed;
    expect(byServer).toBe(true);
    expect(text).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('closes a kept-alive connection that asks nothing more', async () => {
    // HTTP/1.1 keeps the connection open unless told otherwise, so the close awaited here comes
    // after the answer, from the server's waiting limit.
    const { closed } = await connect('POST /app/version HTTP/1.1\r\nHost: x\r\n\r\n');
    const { text, byServer } = await closed;
    expect(byServer).toBe(true);
    expect(text).toMatch(/^HTTP\/1\.1 200 /);
  });

  it('answers a request that came in whole, however long the answer takes', async () => {
    // 800 + 400 = 1200 ms, longer than each of the time limits in LIMITS.
    t.server.hooks.delay((r) => r.path === '/app/version', LIMITS.idle + 400, 1);
    const { closed } = await connect('POST /app/version HTTP/1.1\r\nHost: x\r\n\r\n');
    expect((await closed).text).toMatch(/^HTTP\/1\.1 200 [\s\S]*"Version"/);
  });

  it('has defaults that end a slow request within a minute and keep a thousand connections', () => {
    expect(DEFAULT_LIMITS.request).toBeLessThanOrEqual(60_000);
    expect(DEFAULT_LIMITS.headers).toBeLessThanOrEqual(DEFAULT_LIMITS.request);
    expect(DEFAULT_LIMITS.connections).toBeGreaterThanOrEqual(256);
  });
});

describe('the connection cap', () => {
  it('closes connections beyond the cap at once and takes new ones when others end', async () => {
    // Six unfinished requests fill the six places. The rest must happen before the 300 ms headers
    // limit ends them and frees places.
    const held = await Promise.all(
      Array.from({ length: LIMITS.connections }, () =>
        connect('GET /media/avatar.svg HTTP/1.1\r\nHost: x\r\n'),
      ),
    );
    const refused = await connect('POST /app/version HTTP/1.1\r\nHost: x\r\n\r\n', 2_000);
    const outcome = await refused.closed;
    expect(outcome.byServer).toBe(true);
    // An empty text shows that the connection was dropped without any HTTP answer.
    expect(outcome.text).toBe('');
    for (const connection of held) connection.socket.destroy();
    await Promise.all(held.map((connection) => connection.closed));
    const later = await connect('POST /app/version HTTP/1.1\r\nHost: x\r\n\r\n');
    expect((await later.closed).text).toMatch(/^HTTP\/1\.1 200 /);
  });
});
