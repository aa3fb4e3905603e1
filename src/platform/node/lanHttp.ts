import http from 'node:http';
import https from 'node:https';
import type { LanHttp, LanResponse } from '../types.ts';

const DEFAULT_CONNECT_TIMEOUT_MS = 5000;

function flatHeaders(headers: http.IncomingHttpHeaders): Record<string, string> {
  const flat: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) flat[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return flat;
}

/** HTTP to a LAN host: a fresh connection per request, a connect limit, the body read to its end. */
export const nodeLanHttp: LanHttp = {
  request: (method, url, headers, body, connectTimeoutMs = DEFAULT_CONNECT_TIMEOUT_MS) =>
    new Promise<LanResponse>((resolve, reject) => {
      const target = new URL(url);
      const client = target.protocol === 'https:' ? https : http;
      const request = client.request(target, { method, headers, agent: false });
      const connectTimer = setTimeout(
        () => request.destroy(new Error(`connect timeout after ${connectTimeoutMs} ms: ${url}`)),
        connectTimeoutMs,
      );
      request.on('socket', (socket) => {
        if (!socket.connecting) clearTimeout(connectTimer);
        else socket.once('connect', () => clearTimeout(connectTimer));
      });
      request.on('error', (error) => {
        clearTimeout(connectTimer);
        reject(error);
      });
      request.on('response', (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('aborted', () => reject(new Error(`answer cut off: ${url}`)));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: flatHeaders(response.headers),
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      });
      request.end(body);
    }),
};
