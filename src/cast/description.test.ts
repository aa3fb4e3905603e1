import { describe, expect, it } from 'vitest';
import { controlAddress, parseDescription } from './description.ts';
import { fixtureText } from './testing/fixtures.ts';

const GMR_LOCATION = 'http://10.231.0.11:49494/description.xml';
const RYGEL_LOCATION = 'http://10.231.0.12:49495/f9311656-8942-44c4-80c2-b3c93c60d713.xml';

describe('device descriptions', () => {
  it('reads gmediarender (AVTransport:1, URLBase after the device, CR LF)', () => {
    expect(parseDescription(fixtureText('description-gmediarender.xml'), GMR_LOCATION)).toEqual({
      ok: true,
      details: {
        location: GMR_LOCATION,
        friendlyName: 'Lab gmediarender',
        manufacturer: 'Ivo Clarysse, Henner Zeller',
        controlUrl: 'http://10.231.0.11:49494/upnp/control/rendertransport1',
      },
    });
  });

  it('reads rygel (only AVTransport:2, no URLBase, one line)', () => {
    expect(parseDescription(fixtureText('description-rygel.xml'), RYGEL_LOCATION)).toEqual({
      ok: true,
      details: {
        location: RYGEL_LOCATION,
        friendlyName: 'Lab Rygel Playbin',
        manufacturer: 'Rygel Developers',
        controlUrl: 'http://10.231.0.12:49495/Control/Playbin/RygelAVTransport',
      },
    });
  });

  it('decodes predefined entities in texts', () => {
    const xml = fixtureText('description-gmediarender.xml').replace('Lab gmediarender', 'A &amp; B &#x4E2D;');
    const result = parseDescription(xml, GMR_LOCATION);
    expect(result.ok && result.details.friendlyName).toBe('A & B 中');
  });

  it('finds AVTransport in an embedded device', () => {
    const xml =
      '<root><device><friendlyName>Box</friendlyName><deviceList><device><serviceList><service>' +
      '<serviceType>urn:schemas-upnp-org:service:AVTransport:3</serviceType><controlURL>ctl/av</controlURL>' +
      '</service></serviceList></device></deviceList></device></root>';
    const result = parseDescription(xml, 'http://10.0.0.5:8080/dev/desc.xml');
    expect(result.ok && result.details.controlUrl).toBe('http://10.0.0.5:8080/dev/ctl/av');
  });

  it.each([
    ['no AVTransport service', fixtureText('synthetic-description-no-avtransport.xml'), /AVTransport/],
    ['an entity bomb', fixtureText('synthetic-description-billion-laughs.xml'), /DTD/],
    ['an oversize document', fixtureText('synthetic-description-oversize.xml'), /larger/],
    ['not XML', 'HTTP/1.1 500', /not expected/],
    [
      'an AVTransport:0 service',
      '<root><device><serviceList><service><serviceType>urn:schemas-upnp-org:service:AVTransport:0</serviceType><controlURL>/c</controlURL></service></serviceList></device></root>',
      /AVTransport/,
    ],
    [
      'an AVTransport without a control URL',
      '<root><device><serviceList><service><serviceType>urn:schemas-upnp-org:service:AVTransport:1</serviceType><controlURL></controlURL></service></serviceList></device></root>',
      /AVTransport/,
    ],
  ])('refuses %s', (_name, xml, reason) => {
    const result = parseDescription(xml, GMR_LOCATION);
    expect(result.ok).toBe(false);
    expect(!result.ok && result.reason).toMatch(reason);
  });

  it('counts the size limit in UTF-8 bytes', () => {
    const padding = '中'.repeat(90 * 1024); // 270 kB in UTF-8, 90 k code units
    const xml = fixtureText('description-gmediarender.xml').replace('Lab gmediarender', padding);
    expect(parseDescription(xml, GMR_LOCATION)).toMatchObject({ ok: false, reason: /larger/ });
  });
});

describe('control address', () => {
  it.each([
    ['relative with URLBase', '/upnp/control', 'http://10.0.0.1:1/base/', 'http://10.0.0.1:2/upnp/control'],
    ['relative without slash, URLBase', 'ctl', 'http://10.0.0.1:1/base/', 'http://10.0.0.1:2/base/ctl'],
    ['relative without slash, LOCATION', 'ctl?x=1', undefined, 'http://10.0.0.1:2/dev/ctl?x=1'],
    // Only the path counts: a URLBase or control URL naming another host cannot redirect actions.
    ['absolute on another host', 'http://192.0.2.66:9/ctl', undefined, 'http://10.0.0.1:2/ctl'],
    ['URLBase on another host', '/ctl', 'http://192.0.2.66:9/', 'http://10.0.0.1:2/ctl'],
  ])('%s', (_name, controlUrl, urlBase, expected) => {
    const location = 'http://10.0.0.1:2/dev/desc.xml';
    expect(controlAddress(location, controlUrl, urlBase)).toBe(expected);
  });
});
