import http from 'node:http';
import { startLoopbackServer, type LoopbackServer } from '../../platform/testing/loopbackServer.ts';

export interface SeenRequest {
  method: string;
  /** Path and raw query exactly as they arrived. */
  target: string;
  contentType: string | undefined;
  body: string;
}

/** What the server does with one request: an answer, or a dropped connection. */
export type Reply = { status?: number; contentType?: string; body: string } | 'drop';

export interface ApiTestServer extends LoopbackServer {
  seen: SeenRequest[];
  /** The reply to every request from now on, until changed. */
  reply(reply: Reply): void;
}

export async function startApiTestServer(): Promise<ApiTestServer> {
  const seen: SeenRequest[] = [];
  let current: Reply = { body: '{"code":200}' };
  const server = await startLoopbackServer((request: http.IncomingMessage, response: http.ServerResponse) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      seen.push({
        method: request.method ?? '',
        target: request.url ?? '',
        contentType: request.headers['content-type'],
        body: Buffer.concat(chunks).toString('utf8'),
      });
      if (current === 'drop') {
        request.socket.destroy();
        return;
      }
      response.writeHead(current.status ?? 200, {
        'content-type': current.contentType ?? 'application/json',
      });
      response.end(current.body);
    });
  });
  return {
    ...server,
    seen,
    reply: (reply) => {
      current = reply;
    },
  };
}
