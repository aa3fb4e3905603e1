// Media files are answered by @fastify/send: single byte ranges (206, or 416 with the size),
// ETag and Last-Modified validators, If-Range (a stale validator gets the whole file), conditional
// GETs and HEAD.
import send from '@fastify/send';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { BadRequest } from './input.ts';

/** Sends `name` (a path already checked against the known files) from `root` as `type`. */
export async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  root: string,
  name: string,
  type: string,
): Promise<FastifyReply> {
  const result = await send(request.raw, encodeURI(name), {
    root,
    acceptRanges: true,
    etag: true,
    lastModified: true,
    cacheControl: false,
    contentType: false,
    dotfiles: 'deny',
    index: false,
  });
  if (result.type !== 'file') {
    result.stream.destroy();
    if (result.statusCode === 416) {
      reply.header('Content-Range', result.headers['Content-Range']);
      throw new BadRequest(416, 'the range lies beyond the end of the file');
    }
    if (result.statusCode === 412) throw new BadRequest(412, 'the file has changed');
    throw new BadRequest(404, 'no such media');
  }
  reply.code(result.statusCode).headers(result.headers);
  if (result.statusCode !== 304) reply.type(type);
  return reply.send(result.stream);
}
