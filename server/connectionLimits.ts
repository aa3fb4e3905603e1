// How long a client may take and how many connections it may hold, so that slow or idle clients
// cannot tie the server up: a request trickling in is ended with a 408, an idle connection closed,
// and no one client address may take more than its share of the connections.
import type { ServerOptions as HttpServerOptions } from 'node:http';
import type { Server } from 'node:net';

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
  /** Connections one client address (an IPv6 client: its /64) holds at once; further ones closed. */
  perClient: number;
}

export const DEFAULT_LIMITS: ConnectionLimits = {
  // A request's headers are a few hundred bytes, one packet even on a poor mobile link.
  headers: 5_000,
  request: 30_000,
  keepAlive: 5_000,
  idle: 60_000,
  connections: 1_000,
  // A carrier's NAT puts many phones behind one public address. A browser or WebView holds at most
  // 6 connections to a host, a download one more, so 128 lets some 18 users behind one address use
  // the app at the same moment, while one slow or hostile host can take an eighth of the
  // connections, never all of them.
  perClient: 128,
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

/** The 16-bit groups of an IPv6 address, "::" expanded. */
function ipv6Groups(address: string): string[] {
  const [head, tail] = address.split('::');
  const groups = (part: string | undefined) => (part === undefined || part === '' ? [] : part.split(':'));
  const front = groups(head);
  const back = groups(tail);
  return [...front, ...Array<string>(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back];
}

/** Whom a connection's address counts against: an IPv4 address, or an IPv6 address's /64. */
export function clientOf(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!address.includes(':')) return address;
  // One IPv6 host is given a whole /64 and may use any address in it.
  const prefix = ipv6Groups(address.split('%')[0]).slice(0, 4);
  return `${prefix.map((group) => parseInt(group, 16).toString(16)).join(':')}::/64`;
}

/**
 * Closes a new connection at once when its client already holds `perClient`. The server's own cap
 * (maxConnections) still applies to all of them together.
 */
export function limitConnectionsPerClient(server: Server, perClient: number): void {
  const held = new Map<string, number>();
  server.on('connection', (socket) => {
    if (socket.remoteAddress === undefined) {
      socket.destroy();
      return;
    }
    const client = clientOf(socket.remoteAddress);
    const count = held.get(client) ?? 0;
    if (count >= perClient) {
      socket.destroy();
      return;
    }
    held.set(client, count + 1);
    socket.once('close', () => {
      const left = (held.get(client) ?? 1) - 1;
      if (left === 0) held.delete(client);
      else held.set(client, left);
    });
  });
}
