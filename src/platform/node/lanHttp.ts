/*
 * Sends one HTTP or HTTPS request and gathers the answer in memory as text. Two timers start with
 * the request: the first is cleared on connecting, both when the answer ends. Failures of the
 * running request meet in one function that clears the timers, destroys the request and rejects.
 */
import http from 'node:http';
import https from 'node:https';
import { lanLimits } from '../lanLimits.ts';
import type { LanHttp, LanResponse } from '../types.ts';

/**
 * A header that Node gives as a list becomes one string: `['a', 'b']` turns into `a, b`.
 */
function flatHeaders(headers: http.IncomingHttpHeaders): Record<string, string> {
  const flat: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) flat[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return flat;
}

/**
 * HTTP to a LAN host: a fresh connection per request, limits on connecting, on the whole exchange
 * and on the body's size. Going over a limit ends the connection at once, so a host that trickles
 * or sends without end costs neither time nor memory beyond the limits.
 */
export const nodeLanHttp: LanHttp = {
  request: (method, url, headers, body, limits) =>
    new Promise<LanResponse>((resolve, reject) => {
      const { connectTimeoutMs, timeoutMs, maxBodyBytes } = lanLimits(limits);
      const target = new URL(url);
      const client = target.protocol === 'https:' ? https : http;
      const request = client.request(target, { method, headers, agent: false });
      const timers: Array<ReturnType<typeof setTimeout>> = [];
      // Destroying the request can raise further events that lead back here. The promise is
      // settled by then, so the first failure is the one the caller sees.
      const fail = (error: Error) => {
        timers.forEach(clearTimeout);
        request.destroy();
        reject(error);
      };
      timers.push(
        setTimeout(
          () => fail(new Error(`connect timeout after ${connectTimeoutMs} ms: ${url}`)),
          connectTimeoutMs,
        ),
        setTimeout(() => fail(new Error(`no complete answer within ${timeoutMs} ms: ${url}`)), timeoutMs),
      );
      request.on('socket', (socket) => {
        // `timers[0]` is the connect limit, so the order of the two timers above matters. For
        // HTTPS, `connect` marks the TCP connection; the TLS handshake then counts against the
        // whole-exchange limit only.
        if (!socket.connecting) clearTimeout(timers[0]);
        else socket.once('connect', () => clearTimeout(timers[0]));
      });
      request.on('error', fail);
      request.on('response', (response) => {
        // Without the header this is NaN, the comparison below is false, and the running count
        // enforces the limit instead.
        const announced = Number(response.headers['content-length']);
        if (announced > maxBodyBytes) {
          return fail(
            new Error(`answer of ${announced} bytes is over the ${maxBodyBytes} byte limit: ${url}`),
          );
        }
        const chunks: Buffer[] = [];
        let received = 0;
        response.on('data', (chunk: Buffer) => {
          received += chunk.length;
          // The chunk that crosses the limit is not kept. A body of exactly `maxBodyBytes` passes.
          if (received > maxBodyBytes) fail(new Error(`answer over the ${maxBodyBytes} byte limit: ${url}`));
          else chunks.push(chunk);
        });
        response.on('error', fail);
        response.on('aborted', () => fail(new Error(`answer cut off: ${url}`)));
        // Decoding waits for the joined bytes, since a chunk may end in the middle of a multi-byte
        // character.
        response.on('end', () => {
          timers.forEach(clearTimeout);
          resolve({
            status: response.statusCode ?? 0,
            headers: flatHeaders(response.headers),
            body: Buffer.concat(chunks).toString('utf8'),
          });
        });
      });
      request.end(body);
    }),
};
