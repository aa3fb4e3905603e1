/*
 * Checks how SSDP datagrams are read, on captured files and on short hand-written ones. EXPECTED
 * maps a capture's file name to the announcement it should yield, or to 'ignored'. The first test
 * parses the file's bytes, compares the whole result, then asks locationMatchesSender about the
 * LOCATION and the sender noted in the table. The rest holds our own search request to its capture
 * and covers rejected input, USN identities and LOCATION hosts.
 */
import { describe, expect, it } from 'vitest';
import {
  M_SEARCH_BYTES,
  identityOfUsn,
  locationMatchesSender,
  parseSsdpDatagram,
  type SsdpAnnouncement,
} from './ssdp.ts';
import { CAPTURE_KINDS, captureBytes, everyCapture } from './testing/captures.ts';

const GMR = 'uuid:5a1e0000-0000-4000-8000-00000000a011';
const GMR_HOST = '10.231.0.11';
const GMR_LOCATION = 'http://10.231.0.11:49494/description.xml';
const RYGEL = 'uuid:f9311656-8942-44c4-80c2-b3c93c60d713';
const RYGEL_HOST = '10.231.0.12';
const RYGEL_LOCATION = 'http://10.231.0.12:49495/f9311656-8942-44c4-80c2-b3c93c60d713.xml';

/** What a captured datagram reads as, and whether its LOCATION may be fetched from its sender. */
interface Announced {
  /**
   * Compared with toEqual, to which an undefined field and a missing one are the same.
   */
  read: SsdpAnnouncement;
  /**
   * Given by the table, since the parser sees only the datagram's bytes and reports no sender.
   */
  sender: string;
  /**
   * No request is made: this is the verdict of locationMatchesSender, or false when there is no
   * LOCATION.
   */
  fetched: boolean;
}
type Expected = 'ignored' | Announced;

const AV1 = 'urn:schemas-upnp-org:service:AVTransport:1';
const AV2 = 'urn:schemas-upnp-org:service:AVTransport:2';

/**
 * The default USN joins device and type; the entry whose type is the uuid itself passes a bare
 * GMR, or it would expect GMR::GMR.
 */
const gmr = (kind: SsdpAnnouncement['kind'], type: string, usn = `${GMR}::${type}`): Announced => ({
  read: { kind, identity: GMR, usn, location: GMR_LOCATION, maxAgeSeconds: 100, type },
  sender: GMR_HOST,
  fetched: true,
});
const rygel = (kind: SsdpAnnouncement['kind'], type: string, usn = `${RYGEL}::${type}`): Announced => ({
  read: { kind, identity: RYGEL, usn, location: RYGEL_LOCATION, maxAgeSeconds: 1800, type },
  sender: RYGEL_HOST,
  fetched: true,
});

/**
 * The test fails on an undefined outcome, so a capture needs an entry here.
 */
const EXPECTED: Record<string, Expected> = {
  // Our own request, as it comes back on the group.
  'ssdp-msearch-request.txt': 'ignored',
  'ssdp-response-gmediarender-1.txt': gmr('response', 'upnp:rootdevice'),
  'ssdp-response-gmediarender-2.txt': gmr('response', GMR, GMR),
  'ssdp-response-gmediarender-3.txt': gmr('response', 'urn:schemas-upnp-org:device:MediaRenderer:1'),
  'ssdp-response-gmediarender-4.txt': gmr('response', AV1),
  'ssdp-response-gmediarender-5.txt': gmr('response', 'urn:schemas-upnp-org:service:ConnectionManager:1'),
  'ssdp-response-gmediarender-6.txt': gmr('response', 'urn:schemas-upnp-org:service:RenderingControl:1'),
  'ssdp-response-rygel-1.txt': rygel('response', RYGEL, RYGEL),
  'ssdp-response-rygel-2.txt': rygel('response', 'urn:schemas-upnp-org:service:RenderingControl:2'),
  'ssdp-response-rygel-3.txt': rygel('response', AV2),
  'ssdp-response-rygel-4.txt': rygel('response', 'urn:schemas-upnp-org:device:MediaRenderer:2'),
  'ssdp-response-rygel-5.txt': rygel('response', 'urn:schemas-upnp-org:service:ConnectionManager:2'),
  'ssdp-response-rygel-6.txt': rygel('response', 'upnp:rootdevice'),
  'ssdp-notify-alive-gmediarender.txt': gmr('alive', AV1),
  // gmediarender's byebye keeps LOCATION and CACHE-CONTROL.
  'ssdp-notify-byebye-gmediarender.txt': gmr('byebye', AV1),
  'ssdp-notify-alive-rygel.txt': rygel('alive', AV2),
  // rygel's byebye has only Host, NTS, NT and USN.
  'ssdp-notify-byebye-rygel.txt': {
    read: { ...rygel('byebye', AV2).read, location: undefined, maxAgeSeconds: undefined },
    sender: RYGEL_HOST,
    fetched: false,
  },
  'synthetic-ssdp-garbage.bin': 'ignored',
  // A copy of gmediarender's answer pointing elsewhere, as if sent from gmediarender's address.
  'synthetic-ssdp-response-location-mismatch.txt': {
    read: { ...gmr('response', AV1).read, location: 'http://192.0.2.66:49494/description.xml' },
    sender: GMR_HOST,
    fetched: false,
  },
};

describe('captured SSDP datagrams', () => {
  it.each(everyCapture(CAPTURE_KINDS.ssdp, EXPECTED))('%s', (file, expected) => {
    expect(expected, `no expected outcome for ${file}`).toBeDefined();
    const message = parseSsdpDatagram(captureBytes(file));
    // Undefined has already failed above; naming it here narrows the type so that expected.read
    // can be used below.
    if (expected === undefined || expected === 'ignored') return expect(message).toBeUndefined();
    expect(message).toEqual(expected.read);
    const fetched =
      message?.location !== undefined && locationMatchesSender(message.location, expected.sender);
    expect(fetched).toBe(expected.fetched);
  });

  it('M-SEARCH is byte for byte the captured request', () => {
    expect(Buffer.from(M_SEARCH_BYTES).equals(Buffer.from(captureBytes('ssdp-msearch-request.txt')))).toBe(
      true,
    );
    // By line, CR LF included: 21 + 14 + 28 + 7 + 22, and 2 for the closing blank line.
    expect(M_SEARCH_BYTES.length).toBe(94);
  });
});

describe('SSDP datagrams', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);

  // The last row is a valid answer but for its size: 8200 filler bytes alone pass the 8192 limit,
  // so it is dropped before decoding. The USN of separators splits into empty parts, which leaves
  // no identity.
  it.each([
    ['empty', new Uint8Array()],
    ['an answer without LOCATION', bytes('HTTP/1.1 200 OK\r\nUSN: uuid:a::x\r\n\r\n')],
    ['an answer without USN', bytes('HTTP/1.1 200 OK\r\nLOCATION: http://a/\r\n\r\n')],
    ['a USN of separators only', bytes('HTTP/1.1 200 OK\r\nLOCATION: http://a/\r\nUSN: ::\r\n\r\n')],
    [
      'a NOTIFY of another kind',
      bytes('NOTIFY * HTTP/1.1\r\nNTS: ssdp:update\r\nUSN: uuid:a\r\nLOCATION: http://a/\r\n\r\n'),
    ],
    ['an error answer', bytes('HTTP/1.1 404 Not Found\r\nUSN: uuid:a\r\nLOCATION: http://a/\r\n\r\n')],
    [
      'a datagram over 8 kB',
      bytes(`HTTP/1.1 200 OK\r\nUSN: uuid:a\r\nLOCATION: http://a/\r\nX: ${'x'.repeat(8200)}\r\n\r\n`),
    ],
  ])('ignores %s', (_name, data) => {
    expect(parseSsdpDatagram(data)).toBeUndefined();
  });

  // The third USN splits into '', 'uuid:abc' and 'urn:x', and the first non-empty part wins; the
  // last has only blanks, which trimming empties.
  it.each([
    ['uuid:abc::upnp:rootdevice', 'uuid:abc'],
    ['uuid:abc', 'uuid:abc'],
    ['::uuid:abc::urn:x', 'uuid:abc'],
    [' :: ', undefined],
  ])('identity of USN %j is %j', (usn, identity) => {
    expect(identityOfUsn(usn)).toBe(identity);
  });

  it.each([
    ['http://10.231.0.11:49494/description.xml', '10.231.0.11', true],
    ['http://10.231.0.11:49494/description.xml', '::ffff:10.231.0.11', true],
    ['http://10.231.0.110:49494/', '10.231.0.11', false],
    ['http://evil.example/', '10.231.0.11', false],
    ['https://10.231.0.11/', '10.231.0.11', false],
    ['file:///etc/passwd', '10.231.0.11', false],
    ['not a url', '10.231.0.11', false],
  ])('LOCATION %s from %s may be fetched: %s', (location, sender, ok) => {
    expect(locationMatchesSender(location, sender)).toBe(ok);
  });
});
