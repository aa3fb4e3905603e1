// How long a client may take and how many connections it may hold, so that slow or idle clients
// cannot tie the server up: a request trickling in is ended with a 408, an idle connection closed.
import type { ServerOptions as HttpServerOptions } from 'node:http';

export interface ConnectionLimits {
  /** Milliseconds from the connection (or the last answer) until a request's headers are in. */
  headers: number;
  /** Milliseconds until the whole request, body included, is in. */
  request: number;
  /** Milliseconds a kept-alive connection may wait for its next request. */
  keepAlive: number;
  /** Milliseconds a connection may go without a byte moving either way, also mid-answer. */
  idle: number;
  /** Connections held at once; further ones are closed as they arrive. */
  connections: number;
}

export const DEFAULT_LIMITS: ConnectionLimits = {
  headers: 10_000,
  request: 30_000,
  keepAlive: 5_000,
  idle: 60_000,
  connections: 1_000,
};

/** The limits in the form Fastify and Node's HTTP server take them. */
export function serverTimeouts(limits: ConnectionLimits): {
  connectionTimeout: number;
  keepAliveTimeout: number;
  requestTimeout: number;
  http: HttpServerOptions;
} {
  return {
    connectionTimeout: limits.idle,
    keepAliveTimeout: limits.keepAlive,
    requestTimeout: limits.request,
    http: {
      // Node refuses a headers limit above the request limit.
      headersTimeout: Math.min(limits.headers, limits.request),
      // The header and request limits are only checked this often.
      connectionsCheckingInterval: Math.max(10, Math.min(1_000, limits.headers / 4, limits.request / 4)),
    },
  };
}
