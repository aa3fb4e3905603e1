import { describe, expect, it } from 'vitest';
import { M_SEARCH_BYTES, identityOfUsn, locationMatchesSender, parseSsdpDatagram } from './ssdp.ts';
import { fixtureBytes } from './testing/fixtures.ts';

const GMR = 'uuid:5a1e0000-0000-4000-8000-00000000a011';
const RYGEL = 'uuid:f9311656-8942-44c4-80c2-b3c93c60d713';

describe('M-SEARCH', () => {
  it('is byte for byte the captured request', () => {
    expect(Buffer.from(M_SEARCH_BYTES).equals(Buffer.from(fixtureBytes('ssdp-msearch-request.txt')))).toBe(
      true,
    );
    expect(M_SEARCH_BYTES.length).toBe(94);
  });

  it('is not mistaken for an announcement when it comes back on the group', () => {
    expect(parseSsdpDatagram(M_SEARCH_BYTES)).toBeUndefined();
  });
});

describe('SSDP datagrams', () => {
  it.each<[string, string, string]>([
    ...[1, 2, 3, 4, 5, 6].map((n): [string, string, string] => [
      `ssdp-response-gmediarender-${n}.txt`,
      'response',
      GMR,
    ]),
    ...[1, 2, 3, 4, 5, 6].map((n): [string, string, string] => [
      `ssdp-response-rygel-${n}.txt`,
      'response',
      RYGEL,
    ]),
    ['ssdp-notify-alive-gmediarender.txt', 'alive', GMR],
    ['ssdp-notify-alive-rygel.txt', 'alive', RYGEL],
    ['ssdp-notify-byebye-gmediarender.txt', 'byebye', GMR],
    ['ssdp-notify-byebye-rygel.txt', 'byebye', RYGEL],
  ])('%s is a %s of one identity', (file, kind, identity) => {
    const message = parseSsdpDatagram(fixtureBytes(file));
    expect(message?.kind).toBe(kind);
    expect(message?.identity).toBe(identity);
  });

  it('reads LOCATION and max-age whatever the header case', () => {
    expect(parseSsdpDatagram(fixtureBytes('ssdp-response-gmediarender-4.txt'))).toMatchObject({
      location: 'http://10.231.0.11:49494/description.xml',
      maxAgeSeconds: 100,
      type: 'urn:schemas-upnp-org:service:AVTransport:1',
    });
    expect(parseSsdpDatagram(fixtureBytes('ssdp-notify-alive-rygel.txt'))).toMatchObject({
      location: 'http://10.231.0.12:49495/f9311656-8942-44c4-80c2-b3c93c60d713.xml',
      maxAgeSeconds: 1800,
      type: 'urn:schemas-upnp-org:service:AVTransport:2',
    });
  });

  it('takes a byebye without LOCATION (rygel sends only Host, NTS, NT, USN)', () => {
    const message = parseSsdpDatagram(fixtureBytes('ssdp-notify-byebye-rygel.txt'));
    expect(message?.location).toBeUndefined();
  });

  it.each([
    ['garbage bytes', fixtureBytes('synthetic-ssdp-garbage.bin')],
    ['empty', new Uint8Array()],
    ['an answer without LOCATION', new TextEncoder().encode('HTTP/1.1 200 OK\r\nUSN: uuid:a::x\r\n\r\n')],
    ['an answer without USN', new TextEncoder().encode('HTTP/1.1 200 OK\r\nLOCATION: http://a/\r\n\r\n')],
    [
      'a USN of separators only',
      new TextEncoder().encode('HTTP/1.1 200 OK\r\nLOCATION: http://a/\r\nUSN: ::\r\n\r\n'),
    ],
    [
      'a NOTIFY of another kind',
      new TextEncoder().encode(
        'NOTIFY * HTTP/1.1\r\nNTS: ssdp:update\r\nUSN: uuid:a\r\nLOCATION: http://a/\r\n\r\n',
      ),
    ],
    [
      'an error answer',
      new TextEncoder().encode('HTTP/1.1 404 Not Found\r\nUSN: uuid:a\r\nLOCATION: http://a/\r\n\r\n'),
    ],
  ])('ignores %s', (_name, data) => {
    expect(parseSsdpDatagram(data)).toBeUndefined();
  });

  it.each([
    ['uuid:abc::upnp:rootdevice', 'uuid:abc'],
    ['uuid:abc', 'uuid:abc'],
    ['::uuid:abc::urn:x', 'uuid:abc'],
    [' :: ', undefined],
  ])('identity of USN %j is %j', (usn, identity) => {
    expect(identityOfUsn(usn)).toBe(identity);
  });
});

describe('LOCATION check', () => {
  it('refuses the foreign LOCATION of the hostile answer from its real sender', () => {
    const message = parseSsdpDatagram(fixtureBytes('synthetic-ssdp-response-location-mismatch.txt'));
    expect(message?.location).toBe('http://192.0.2.66:49494/description.xml');
    expect(locationMatchesSender(message!.location!, '10.231.0.11')).toBe(false);
  });

  it.each([
    ['http://10.231.0.11:49494/description.xml', '10.231.0.11', true],
    ['http://10.231.0.11:49494/description.xml', '::ffff:10.231.0.11', true],
    ['http://10.231.0.110:49494/', '10.231.0.11', false],
    ['http://evil.example/', '10.231.0.11', false],
    ['https://10.231.0.11/', '10.231.0.11', false],
    ['file:///etc/passwd', '10.231.0.11', false],
    ['not a url', '10.231.0.11', false],
  ])('%s from %s: %s', (location, sender, ok) => {
    expect(locationMatchesSender(location, sender)).toBe(ok);
  });
});
