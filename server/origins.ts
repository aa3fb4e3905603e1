// The origins the server knows itself by: the public one that media addresses are built on, the
// address it listens on, the app origins whose pages may call it from a browser, and, listening on
// every interface, the machine's own addresses. All of them come from the settings and the
// machine, never from a request: a Host header is the client's to choose, and a page that had a
// name of its own resolve to this machine (DNS rebinding) names that name in its Origin too.
import type { FastifyRequest } from 'fastify';
import os from 'node:os';

/** The Android app's pages, whatever server they talk to. */
export const ANDROID_APP_ORIGIN = 'https://localhost';

const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '']);

/** Whether the server can be reached on this machine's loopback interface. */
function listensOnLoopback(host: string): boolean {
  return WILDCARD_HOSTS.has(host) || host === 'localhost' || host === '::1' || /^127\./.test(host);
}

/** "https://catalogue.example.com" from any spelling of an origin; throws on anything else. */
export function checkedOrigin(text: string, setting: string): string {
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  const bare = text.replace(/\/$/, '');
  if (
    url === undefined ||
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.origin.toLowerCase() !== bare.toLowerCase()
  ) {
    throw new Error(`${setting} must be an origin such as https://catalogue.example.com, not "${text}"`);
  }
  return url.origin;
}

/** An IP address and port as a browser names them in an Origin ("http://[::1]:8080"). */
function httpOrigin(address: string, port: number): string {
  return new URL(`http://${address.includes(':') ? `[${address}]` : address}:${port}`).origin;
}

/** The address the server listens on as an origin; a wildcard address is reached on loopback. */
export function listeningOrigin(host: string, port: number): string {
  return httpOrigin(WILDCARD_HOSTS.has(host) ? '127.0.0.1' : host, port);
}

/**
 * The origins of this machine's own addresses on `port`: IPv4 ones only for an IPv4 wildcard.
 * Link-local IPv6 addresses need a zone, which no origin can carry.
 */
function interfaceOrigins(port: number, ipv6: boolean): string[] {
  const origins: string[] = [];
  for (const addresses of Object.values(os.networkInterfaces())) {
    for (const address of addresses ?? []) {
      if (address.family === 'IPv6' && (!ipv6 || address.scopeid !== 0)) continue;
      origins.push(httpOrigin(address.address, port));
    }
  }
  return origins;
}

export interface OriginCheck {
  has(origin: string): boolean;
}

/** The CORS answer header for an answer made outside the hooks; undefined for a foreign page. */
export function allowedOriginOf(request: FastifyRequest, origins: OriginCheck): string | undefined {
  const origin = request.headers.origin;
  return origin !== undefined && origins.has(origin) ? origin : undefined;
}

/** The origins whose pages get CORS answers and may change lists. */
export class KnownOrigins implements OriginCheck {
  private readonly fixed = new Set<string>();
  /** Set once the server listens on every interface: the port its addresses are reached on. */
  private wildcard: { port: number; ipv6: boolean } | undefined;

  /** `configured`: the APP_ORIGINS setting, checked here so that a wrong one stops the start. */
  constructor(private readonly configured: string[]) {
    for (const origin of configured) checkedOrigin(origin, 'APP_ORIGINS');
  }

  /** Takes the server's own origins once it listens. */
  listening(host: string, port: number, publicOrigin: string): void {
    for (const origin of [
      publicOrigin,
      listeningOrigin(host, port),
      ANDROID_APP_ORIGIN,
      ...this.configured.map((o) => checkedOrigin(o, 'APP_ORIGINS')),
    ])
      this.fixed.add(origin);
    // Browsers resolve "localhost" to loopback themselves, never through DNS, so a page of that
    // name on this port was served by this server: no rebinding can give another page that origin.
    if (listensOnLoopback(host)) this.fixed.add(`http://localhost:${port}`);
    if (WILDCARD_HOSTS.has(host)) this.wildcard = { port, ipv6: host !== '0.0.0.0' };
  }

  has(origin: string): boolean {
    if (this.fixed.has(origin)) return true;
    // Read again each time: addresses come and go (a new Wi-Fi lease) while the server runs.
    return (
      this.wildcard !== undefined && interfaceOrigins(this.wildcard.port, this.wildcard.ipv6).includes(origin)
    );
  }
}

/** "a, b ,c" as a list; empty entries are dropped. */
export function originList(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}
