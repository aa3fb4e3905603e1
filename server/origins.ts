// The origins the server knows itself by: the public one that media addresses are built on, and the
// app origins whose pages may call it from a browser.

/** The Android app's pages, whatever server they talk to. */
export const ANDROID_APP_ORIGIN = 'https://localhost';

const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '']);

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

/** The address the server listens on as an origin; a wildcard address is reached on loopback. */
export function listeningOrigin(host: string, port: number): string {
  const reachable = WILDCARD_HOSTS.has(host) ? '127.0.0.1' : host;
  return `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`;
}

/** The origins whose pages are answered with CORS headers and may change lists. */
export function appOrigins(ownOrigins: string[], configured: string[]): Set<string> {
  return new Set([
    ...ownOrigins,
    ANDROID_APP_ORIGIN,
    ...configured.map((o) => checkedOrigin(o, 'APP_ORIGINS')),
  ]);
}

/** "a, b ,c" as a list; empty entries are dropped. */
export function originList(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}
