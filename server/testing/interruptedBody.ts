// An answer's body broken off after a number of bytes: the connection closed, or held silent.
import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { Readable, Transform } from 'node:stream';
import type { BodyPoint, Interruption } from './rules.ts';

/** The byte count a point stands for in a body of `length` bytes (undefined: not announced). */
export function bytesAt(point: BodyPoint, length: number | undefined): number {
  if (typeof point === 'number') return Math.max(0, Math.floor(point));
  if (length === undefined) throw new Error(`a point of ${point} needs an answer with a Content-Length`);
  return Math.floor((length * Number(point.slice(0, -1))) / 100);
}

/**
 * How long a cut connection stays open after its last byte has left: a connection that drops on
 * the way is noticed after what it carried has arrived, while a browser that gets the end together
 * with the bytes drops those it has not read yet.
 */
const CUT_AFTER_MS = 200;

/** How long a paused answer holds the rest of its body back. */
export const PAUSE_MS = 600;

/** Closes the socket a moment after what has been written to it has left the process. */
function closeWhenFlushed(socket: Socket): void {
  if (socket.destroyed) return;
  if (socket.writableLength > 0) {
    setTimeout(() => closeWhenFlushed(socket), 5);
    return;
  }
  setTimeout(() => socket.destroy(), CUT_AFTER_MS);
}

/** `body` whole, its bytes after `limit` held back for PAUSE_MS. */
function pausedBody(source: Readable, limit: number): Readable {
  let sent = 0;
  let paused = false;
  return source.pipe(
    new Transform({
      transform(chunk: Buffer, _encoding, done) {
        const before = sent;
        sent += chunk.length;
        if (paused || sent < limit) {
          done(null, chunk);
          return;
        }
        // The point is in this chunk or at its end: what comes after it waits.
        paused = true;
        this.push(chunk.subarray(0, limit - before));
        setTimeout(() => done(null, chunk.subarray(limit - before)), PAUSE_MS);
      },
    }),
  );
}

/** `body` as far as `limit` bytes, then interrupted as `how` says. */
export function interruptedBody(
  body: Readable | Buffer | string,
  limit: number,
  how: Interruption,
  response: ServerResponse,
): Readable {
  const source =
    typeof body === 'string' || Buffer.isBuffer(body) ? Readable.from([Buffer.from(body)]) : body;
  if (how === 'pause') return pausedBody(source, limit);
  let sent = 0;
  let interrupted = false;
  const interrupt = (output: Transform): void => {
    if (interrupted) return;
    interrupted = true;
    source.unpipe(output);
    source.destroy();
    const socket = response.socket;
    if (socket === null) return;
    if (how === 'stall') socket.setTimeout(0);
    // The last bytes pushed still have to pass the response before the socket can be closed.
    else setImmediate(() => closeWhenFlushed(socket));
  };
  const output = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (!interrupted) {
        const piece = chunk.subarray(0, limit - sent);
        sent += piece.length;
        if (piece.length > 0) this.push(piece);
        if (sent >= limit) interrupt(this);
      }
      done();
    },
    flush(done) {
      // A body shorter than the point ends as it is; an interrupted one never ends.
      if (!interrupted) done();
    },
  });
  if (limit === 0) {
    // Headers go out with the first byte of the body; with none to come they are sent now.
    setImmediate(() => {
      if (!response.headersSent) response.flushHeaders();
      interrupt(output);
    });
  }
  source.pipe(output);
  return output;
}
