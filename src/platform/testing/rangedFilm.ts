import type { IncomingMessage, OutgoingHttpHeaders } from 'node:http';

/** `length` bytes counting 0 to 250 over and over, so that a byte out of place shows. */
export function pattern(length: number): Buffer {
  const body = Buffer.alloc(length);
  for (let i = 0; i < length; i++) body[i] = i % 251;
  return body;
}

/**
 * How a server keeping `film` under the ETag "v1" answers a request for it: a Range from a byte on
 * gets the rest with a 206, unless its If-Range names another validator, which gets the whole film.
 * The body to send is `film` from `from` on.
 */
export function filmAnswer(
  film: Buffer,
  request: IncomingMessage,
): { status: number; headers: OutgoingHttpHeaders; from: number } {
  const range = /^bytes=(\d+)-$/.exec(String(request.headers.range ?? ''));
  const fresh = request.headers['if-range'] === undefined || request.headers['if-range'] === '"v1"';
  const from = range && fresh ? Number(range[1]) : 0;
  const headers: OutgoingHttpHeaders = {
    'content-type': 'video/mp4',
    etag: '"v1"',
    'content-length': film.length - from,
  };
  if (from > 0) headers['content-range'] = `bytes ${from}-${film.length - 1}/${film.length}`;
  return { status: from > 0 ? 206 : 200, headers, from };
}
