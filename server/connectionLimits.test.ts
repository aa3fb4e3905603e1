import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientOf, DEFAULT_LIMITS } from './connectionLimits.ts';
import { startTestServer, type TestServer } from './testing/testSupport.ts';

// Short limits, so that each case takes a second, not the minutes the defaults allow.
const LIMITS = { headers: 300, request: 600, keepAlive: 300, idle: 800, connections: 30, perClient: 4 };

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

/**
 * A raw connection from `from` (any 127.x.y.z is this machine's) that writes `sent` and waits up to
 * `waitMs` for the server to close it.
 */
async function connect(
  sent: string,
  waitMs = 5_000,
  from = '127.0.0.1',
  server: TestServer = t,
): Promise<Connection> {
  const socket = net.connect({ port: server.server.port, host: '127.0.0.1', localAddress: from });
  await new Promise((resolve) => socket.once('connect', resolve));
  const started = Date.now();
  let text = '';
  socket.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
  socket.on('error', () => undefined);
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
    // Room for many phones behind one carrier address, and for several hostile hosts at the cap.
    expect(DEFAULT_LIMITS.perClient).toBeGreaterThanOrEqual(64);
    expect(DEFAULT_LIMITS.perClient * 4).toBeLessThanOrEqual(DEFAULT_LIMITS.connections);
  });
});

const VERSION = 'POST /app/version HTTP/1.1\r\nHost: x\r\n\r\n';
const CLOSING_VERSION = 'POST /app/version HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n';
const SLOW = 'GET /media/avatar.svg HTTP/1.1\r\nHost: x\r\n';
/** 127.0.0.2, 127.0.0.3, …: other client addresses of this machine. */
const otherClient = (n: number) => `127.0.0.${2 + n}`;

/** A request from `from` answered once the server has taken note of closed connections. */
async function answeredFrom(from: string, server: TestServer = t): Promise<string> {
  for (let attempt = 0; ; attempt++) {
    const { text, byServer } = await (await connect(VERSION, 5_000, from, server)).closed;
    // A close the client has made may reach the server just after the next connection does.
    if (text !== '' || !byServer || attempt === 20) return text;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('the connection cap', () => {
  it('closes connections beyond the cap at once and takes new ones when others end', async () => {
    // From several addresses, so that no one of them reaches its own limit first.
    const held = await Promise.all(
      Array.from({ length: LIMITS.connections }, (_, i) => connect(SLOW, 5_000, otherClient(i % 8))),
    );
    const refused = await connect(VERSION, 2_000);
    const outcome = await refused.closed;
    expect(outcome.byServer).toBe(true);
    expect(outcome.text).toBe('');
    for (const connection of held) connection.socket.destroy();
    await Promise.all(held.map((connection) => connection.closed));
    expect(await answeredFrom('127.0.0.1')).toMatch(/^HTTP\/1\.1 200 /);
  });

  it("closes a client's connections beyond its own limit, and serves the others meanwhile", async () => {
    const held = await Promise.all(
      Array.from({ length: LIMITS.perClient }, () => connect(SLOW, 5_000, otherClient(0))),
    );
    const beyond = await (await connect(VERSION, 2_000, otherClient(0))).closed;
    expect(beyond).toMatchObject({ byServer: true, text: '' });
    expect(await answeredFrom(otherClient(1))).toMatch(/^HTTP\/1\.1 200 /);
    held[0].socket.destroy();
    await held[0].closed;
    expect(await answeredFrom(otherClient(0))).toMatch(/^HTTP\/1\.1 200 /);
    for (const connection of held) connection.socket.destroy();
    await Promise.all(held.map((connection) => connection.closed));
  });
});

describe('many slow connections from other addresses', () => {
  // Headers may take as long as they like here: only the per-client limit keeps room for others.
  const SLOW_LIMITS = { ...LIMITS, headers: 60_000, request: 60_000, idle: 60_000 };
  const ADDRESSES = 5;
  const PER_ADDRESS = 10;
  let slowServer: TestServer;
  beforeAll(async () => {
    slowServer = await startTestServer({ limits: SLOW_LIMITS });
  });
  afterAll(() => slowServer.stop());

  it('leave the normal requests of another client answered', async () => {
    expect(ADDRESSES * SLOW_LIMITS.perClient).toBeLessThan(SLOW_LIMITS.connections);
    expect(ADDRESSES * PER_ADDRESS).toBeGreaterThan(SLOW_LIMITS.connections);
    const slow = await Promise.all(
      Array.from({ length: ADDRESSES * PER_ADDRESS }, (_, i) =>
        connect(SLOW, 60_000, otherClient(i % ADDRESSES), slowServer),
      ),
    );
    // Each address keeps its first connections; once the rest are closed, the server has seen all.
    let closed = 0;
    const refusedAll = new Promise<void>((resolve) => {
      for (const connection of slow)
        void connection.closed.then(() => {
          if (++closed === ADDRESSES * (PER_ADDRESS - SLOW_LIMITS.perClient)) resolve();
        });
    });
    const lines = setInterval(() => {
      for (const { socket } of slow) if (!socket.destroyed) socket.write('X-Slow: 1\r\n');
    }, 100);
    try {
      await refusedAll;
      // Two at a time: fewer than the client's own limit, however late its closes are seen.
      const answers: { text: string }[] = [];
      for (let round = 0; round < 10; round++)
        answers.push(
          ...(await Promise.all(
            [0, 1].map(async () => (await connect(CLOSING_VERSION, 10_000, '127.0.0.1', slowServer)).closed),
          )),
        );
      for (const answer of answers) expect(answer.text).toMatch(/^HTTP\/1\.1 200 /);
      expect(slow.filter((connection) => !connection.socket.destroyed)).toHaveLength(
        ADDRESSES * SLOW_LIMITS.perClient,
      );
    } finally {
      clearInterval(lines);
      for (const { socket } of slow) socket.destroy();
    }
  });
});

describe('whom a connection counts against', () => {
  it.each([
    ['an IPv4 address', '192.0.2.7', '192.0.2.7'],
    ['an IPv4 address as IPv6 shows it', '::ffff:192.0.2.7', '192.0.2.7'],
    ['an IPv6 address: its /64', '2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['another address of that /64', '2001:DB8:1:2:bbbb:cccc:dddd:eeee', '2001:db8:1:2::/64'],
    ['a /64 written short', '2001:db8::5', '2001:db8:0:0::/64'],
    ['a link-local address with its zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('%s', (_name, address, client) => {
    expect(clientOf(address)).toBe(client);
  });
});
