// SSDP (UPnP Device Architecture 1.0, section 1): the search request we send and the answers and
// announcements we read.

export const SSDP_GROUP = '239.255.255.250';
export const SSDP_PORT = 1900;

export const M_SEARCH_TEXT =
  'M-SEARCH * HTTP/1.1\r\n' +
  'ST: ssdp:all\r\n' +
  `HOST: ${SSDP_GROUP}:${SSDP_PORT}\r\n` +
  'MX: 3\r\n' +
  'MAN: "ssdp:discover"\r\n' +
  '\r\n';

export const M_SEARCH_BYTES: Uint8Array = new TextEncoder().encode(M_SEARCH_TEXT);

/** What one datagram says about a device. */
export interface SsdpAnnouncement {
  /** "response" to an M-SEARCH, or a NOTIFY "alive" / "byebye". */
  kind: 'response' | 'alive' | 'byebye';
  /** The device's identity: the first non-empty part of the USN split at "::". */
  identity: string;
  usn: string;
  /** Absent on byebye from some stacks. */
  location?: string;
  /** max-age of CACHE-CONTROL in seconds, when given. */
  maxAgeSeconds?: number;
  /** ST of a response, NT of a NOTIFY. */
  type?: string;
}

/** Largest datagram worth reading; real announcements are well under 1 kB. */
const MAX_DATAGRAM_BYTES = 8192;

export function identityOfUsn(usn: string): string | undefined {
  return usn
    .split('::')
    .map((part) => part.trim())
    .find((part) => part !== '');
}

function parseHeaders(lines: string[]): Map<string, string> {
  const headers = new Map<string, string>();
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    if (!headers.has(name)) headers.set(name, line.slice(colon + 1).trim());
  }
  return headers;
}

function maxAgeOf(cacheControl: string | undefined): number | undefined {
  const match = cacheControl && /max-age\s*=\s*"?(\d+)/i.exec(cacheControl);
  return match ? Number(match[1]) : undefined;
}

/**
 * Reads one datagram. Returns undefined for anything that is not an M-SEARCH answer or a NOTIFY
 * alive/byebye with a USN (our own M-SEARCH echoed back, other requests, garbage).
 */
export function parseSsdpDatagram(data: Uint8Array): SsdpAnnouncement | undefined {
  if (data.length === 0 || data.length > MAX_DATAGRAM_BYTES) return undefined;
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(data);
  } catch {
    return undefined;
  }
  const end = text.indexOf('\r\n\r\n');
  const head = end >= 0 ? text.slice(0, end) : text;
  const lines = head.split(/\r?\n/);
  const startLine = lines[0].trim();
  const headers = parseHeaders(lines.slice(1));

  let kind: SsdpAnnouncement['kind'];
  if (/^HTTP\/1\.[01]\s+200(\s|$)/i.test(startLine)) {
    kind = 'response';
  } else if (/^NOTIFY\s+\*\s+HTTP\/1\.[01]$/i.test(startLine)) {
    const nts = headers.get('nts')?.toLowerCase();
    if (nts === 'ssdp:alive') kind = 'alive';
    else if (nts === 'ssdp:byebye') kind = 'byebye';
    else return undefined;
  } else {
    return undefined;
  }

  const usn = headers.get('usn');
  const identity = usn === undefined ? undefined : identityOfUsn(usn);
  if (usn === undefined || identity === undefined) return undefined;
  const location = headers.get('location') || undefined;
  if (kind !== 'byebye' && location === undefined) return undefined;
  return {
    kind,
    identity,
    usn,
    location,
    maxAgeSeconds: maxAgeOf(headers.get('cache-control')),
    type: kind === 'response' ? headers.get('st') : headers.get('nt'),
  };
}

/**
 * Whether a LOCATION may be fetched for a datagram from `sender`: an http URL whose host is the
 * sender's own address, so that no host on the LAN can point us at an address elsewhere.
 */
export function locationMatchesSender(location: string, sender: string): boolean {
  let url: URL;
  try {
    url = new URL(location);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:') return false;
  const host = url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  const from = sender.replace(/^::ffff:/i, '').toLowerCase();
  return host === from;
}
