// Media files are answered by @fastify/send: single byte ranges (206, or 416 with the size),
// ETag and Last-Modified validators, If-Range (a stale validator gets the whole file), conditional
// GETs and HEAD. The ETag is a strong one: the files are static, so a file of the same size and
// time is the same bytes, and a download may continue a partial copy under it (a client must not
// send a weak tag in If-Range). If-Range is judged here, as a strong comparison.
import send from '@fastify/send';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { BadRequest } from './input.ts';

interface Validators {
  etag: string;
  lastModified: string;
}

/** The same tag @fastify/send makes, without its weak mark. */
async function validatorsOf(file: string): Promise<Validators | undefined> {
  const found = await stat(file).catch(() => undefined);
  if (!found?.isFile()) return undefined;
  return {
    etag: `"${found.size.toString(16)}-${found.mtime.getTime().toString(16)}"`,
    lastModified: found.mtime.toUTCString(),
  };
}

/**
 * The request's headers with If-Range settled: a range holds only under the file's own ETag or
 * its exact Last-Modified date; under any other validator (a weak tag too) the whole file goes.
 */
function settleIfRange(
  headers: IncomingHttpHeaders,
  validators: Validators | undefined,
): IncomingHttpHeaders {
  const ifRange = headers['if-range'];
  if (ifRange === undefined) return headers;
  const { 'if-range': _settled, ...rest } = headers;
  const fresh =
    validators !== undefined && (ifRange === validators.etag || ifRange === validators.lastModified);
  if (fresh) return rest;
  const { range: _stale, ...whole } = rest;
  return whole;
}

/** Sends `name` (a path already checked against the known files) from `root` as `type`. */
export async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  root: string,
  name: string,
  type: string,
): Promise<FastifyReply> {
  const validators = await validatorsOf(path.join(root, name));
  const asked: IncomingMessage = Object.create(request.raw, {
    headers: { value: settleIfRange(request.raw.headers, validators) },
  });
  const result = await send(asked, encodeURI(name), {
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
  if (validators) reply.header('ETag', validators.etag);
  if (result.statusCode !== 304) reply.type(type);
  return reply.send(result.stream);
}
