/*
 * Exercises the LAN HTTP client and the UDP sockets over real loopback connections. One server,
 * shared by the HTTP tests, picks its behaviour by path: an endless trickle, a huge body, a huge
 * announced length, a cut connection or, for other paths, an echo of the request. It also records
 * client ports and how much of the huge body it sent, so that tests can check what happened on the
 * far side.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Datagram } from '../types.ts';
import { nodeLanHttp } from './lanHttp.ts';
import { startLoopbackServer, type LoopbackServer } from '../testing/loopbackServer.ts';
import { createNodeUdpSocket } from './udp.ts';

let server: LoopbackServer;
/**
 * Holds the client's port for each request; two different ports mean two separate connections.
 */
const connections = new Set<string>();
/**
 * Stays undefined until the server sees the endless answer close, so a test can wait for that
 * moment.
 */
let endlessSent: number | undefined;

beforeAll(async () => {
  server = await startLoopbackServer((request, response) => {
    connections.add(`${request.socket.remotePort}`);
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      if (request.url === '/trickle') {
        // A byte every 100 ms, without end: only a limit on the whole request ends it.
        response.writeHead(200, { 'content-type': 'text/xml' });
        // Without the cleanup on close, the timer would go on writing after the client has left.
        const timer = setInterval(() => response.write(' '), 100);
        response.on('close', () => clearInterval(timer));
        return;
      }
      if (request.url === '/endless') {
        // 400 MB without a length, sent as fast as the client reads it.
        response.writeHead(200, { 'content-type': 'text/xml' });
        const chunk = Buffer.alloc(64 * 1024, 0x20);
        let sent = 0;
        // `write` returns false once the buffer is full, and the loop then waits for `drain`. This
        // ties the amount sent to what the client reads, which is what makes `sent` worth
        // checking.
        const pump = () => {
          while (sent < 400 * 1024 * 1024 && !response.destroyed) {
            sent += chunk.length;
            if (!response.write(chunk)) return void response.once('drain', pump);
          }
          response.end();
        };
        response.on('close', () => (endlessSent = sent));
        pump();
        return;
      }
      if (request.url === '/announced') {
        // The answer is never ended, so a client that waited for the body would only stop at its
        // time limit.
        response.writeHead(200, { 'content-type': 'text/xml', 'content-length': 400 * 1024 * 1024 });
        response.write('<root>');
        return;
      }
      if (request.url === '/cut') {
        response.writeHead(200, { 'content-type': 'text/xml', 'content-length': 1000 });
        // Eight of the 1000 announced bytes go out. The short delay gives them time to reach the
        // client before the connection is cut.
        response.write('<partial');
        setTimeout(() => request.socket.destroy(), 10);
        return;
      }
      response.writeHead(200, { 'content-type': 'text/xml; charset="utf-8"' });
      // The answer arrives in pieces; the whole of it must come back.
      response.write(`<echo method="${request.method}" action="${request.headers.soapaction ?? ''}">`);
      // The body is sent back only after the request has been read to its end, and apart from the
      // opening tag, so the client has to join the pieces.
      setTimeout(() => response.end(Buffer.concat(chunks).toString('utf8') + '</echo>'), 10);
    });
  });
});

afterAll(() => server.close());

describe('LAN HTTP in Node', () => {
  it('sends method, headers and body and reads the answer to its end, on a fresh connection each time', async () => {
    // The set is shared by the tests of this file, so ports left from earlier requests would spoil
    // the count below.
    connections.clear();
    const first = await nodeLanHttp.request(
      'POST',
      server.url + '/control',
      { SOAPACTION: '"Play"' },
      '<s>播放</s>',
    );
    const second = await nodeLanHttp.request('GET', server.url + '/description.xml', {});
    expect(first.status).toBe(200);
    expect(first.headers['content-type']).toBe('text/xml; charset="utf-8"');
    // The header value carries its own quotes, which land inside those of the echo, hence the
    // doubled ones.
    expect(first.body).toBe('<echo method="POST" action=""Play"">' + '<s>播放</s></echo>');
    expect(second.body).toBe('<echo method="GET" action="">' + '</echo>');
    // A client that kept its connection open for the second request would leave one port here.
    expect(connections.size).toBe(2);
  });

  it('rejects an answer cut off before its end and a refused connection', async () => {
    await expect(nodeLanHttp.request('GET', server.url + '/cut', {})).rejects.toThrow();
    // Relies on nothing listening on port 1 of the loopback address.
    await expect(nodeLanHttp.request('GET', 'http://127.0.0.1:1/', {})).rejects.toThrow();
  });

  it('gives up on a host that trickles its answer once the whole request has taken its limit', async () => {
    const started = Date.now();
    // A byte comes about every 100 ms, so a limit on silence alone would not end this; the 600 ms
    // count from the start of the request.
    await expect(
      nodeLanHttp.request('GET', server.url + '/trickle', {}, undefined, { timeoutMs: 600 }),
    ).rejects.toThrow(/within 600 ms/);
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('stops reading a body without a length at the size limit and closes the connection', async () => {
    endlessSent = undefined;
    // The limit is 256 * 1024 = 262144 bytes, the size of four server chunks; the first byte
    // beyond that rejects.
    await expect(
      nodeLanHttp.request('GET', server.url + '/endless', {}, undefined, { maxBodyBytes: 256 * 1024 }),
    ).rejects.toThrow(/over the 262144 byte limit/);
    // The client rejects before the server has noticed the closed connection, so the value is
    // polled for.
    await expect.poll(() => endlessSent).toBeDefined();
    // What the server got out is the limit plus what the socket buffers held: far from 400 MB.
    expect(endlessSent!).toBeLessThan(32 * 1024 * 1024);
  });

  it('refuses an answer whose announced length is over the size limit before reading it', async () => {
    // The announced length is 400 * 1024 * 1024 = 419430400. Its presence in the message shows
    // that the header, not the running count, led to the refusal.
    await expect(
      nodeLanHttp.request('GET', server.url + '/announced', {}, undefined, { maxBodyBytes: 1024 }),
    ).rejects.toThrow(/419430400 bytes is over the 1024 byte limit/);
  });
});

describe('UDP in Node', () => {
  it('sends and receives datagrams between two bound sockets', async () => {
    const receiver = createNodeUdpSocket();
    const sender = createNodeUdpSocket();
    // Port 0 lets the system pick a free port, which `localPort()` then tells.
    await receiver.bind(0);
    await sender.bind(0);
    // The listener is in place before the send; a datagram that arrived earlier could be missed,
    // and UDP would not repeat it.
    const arrived = new Promise<Datagram>((resolve) => receiver.onMessage(resolve));
    await sender.send(new TextEncoder().encode('M-SEARCH * HTTP/1.1\r\n'), '127.0.0.1', receiver.localPort());
    const datagram = await arrived;
    expect(new TextDecoder().decode(datagram.data)).toBe('M-SEARCH * HTTP/1.1\r\n');
    // The receiver must see the sender's own bound port, the one a reply would go to.
    expect(datagram).toMatchObject({ address: '127.0.0.1', port: sender.localPort() });
    await Promise.all([receiver.close(), sender.close()]);
    // Closing a socket that is already closed must resolve too.
    await receiver.close();
  });
});
