import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Datagram } from '../types.ts';
import { nodeLanHttp } from './lanHttp.ts';
import { startLoopbackServer, type LoopbackServer } from './testServer.ts';
import { createNodeUdpSocket } from './udp.ts';

let server: LoopbackServer;
const connections = new Set<string>();

beforeAll(async () => {
  server = await startLoopbackServer((request, response) => {
    connections.add(`${request.socket.remotePort}`);
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      if (request.url === '/cut') {
        response.writeHead(200, { 'content-type': 'text/xml', 'content-length': 1000 });
        response.write('<partial');
        setTimeout(() => request.socket.destroy(), 10);
        return;
      }
      response.writeHead(200, { 'content-type': 'text/xml; charset="utf-8"' });
      // The answer arrives in pieces; the whole of it must come back.
      response.write(`<echo method="${request.method}" action="${request.headers.soapaction ?? ''}">`);
      setTimeout(() => response.end(Buffer.concat(chunks).toString('utf8') + '</echo>'), 10);
    });
  });
});

afterAll(() => server.close());

describe('LAN HTTP in Node', () => {
  it('sends method, headers and body and reads the answer to its end, on a fresh connection each time', async () => {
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
    expect(first.body).toBe('<echo method="POST" action=""Play"">' + '<s>播放</s></echo>');
    expect(second.body).toBe('<echo method="GET" action="">' + '</echo>');
    expect(connections.size).toBe(2);
  });

  it('rejects an answer cut off before its end and a refused connection', async () => {
    await expect(nodeLanHttp.request('GET', server.url + '/cut', {})).rejects.toThrow();
    await expect(nodeLanHttp.request('GET', 'http://127.0.0.1:1/', {})).rejects.toThrow();
  });
});

describe('UDP in Node', () => {
  it('sends and receives datagrams between two bound sockets', async () => {
    const receiver = createNodeUdpSocket();
    const sender = createNodeUdpSocket();
    await receiver.bind(0);
    await sender.bind(0);
    const arrived = new Promise<Datagram>((resolve) => receiver.onMessage(resolve));
    await sender.send(new TextEncoder().encode('M-SEARCH * HTTP/1.1\r\n'), '127.0.0.1', receiver.localPort());
    const datagram = await arrived;
    expect(new TextDecoder().decode(datagram.data)).toBe('M-SEARCH * HTTP/1.1\r\n');
    expect(datagram).toMatchObject({ address: '127.0.0.1', port: sender.localPort() });
    await Promise.all([receiver.close(), sender.close()]);
    await receiver.close();
  });
});
