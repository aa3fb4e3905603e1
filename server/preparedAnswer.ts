// A JSON answer made once and sent many times: its bytes, and the same gzipped for the clients that
// take gzip (every browser and Android's HTTP stack), which is a fourteenth of the home answer.
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { gzipSync } from 'node:zlib';
import { JSON_TYPE } from './context.ts';

export interface PreparedAnswer {
  plain: Buffer;
  gzip: Buffer;
}

export function prepareAnswer(text: string): PreparedAnswer {
  const plain = Buffer.from(text);
  return { plain, gzip: gzipSync(plain) };
}

export function sendPrepared(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: PreparedAnswer,
): FastifyReply {
  const vary = reply.getHeader('vary');
  reply.header('Vary', vary === undefined ? 'Accept-Encoding' : `${String(vary)}, Accept-Encoding`);
  reply.type(JSON_TYPE);
  if (negotiate(request.headers['accept-encoding'] ?? '', ['gzip']) !== 'gzip')
    return reply.send(answer.plain);
  return reply.header('Content-Encoding', 'gzip').send(answer.gzip);
}
