import { describe, expect, it } from 'vitest';
import { didlDate, didlLite, type CastItem } from './didl.ts';
import { readSoapResponse, soapEnvelope, soapHeaders } from './soap.ts';
import { fixtureResponse, fixtureText } from './testing/fixtures.ts';
import { escapeXml } from './xml.ts';

const item: CastItem = {
  title: 'lumivoapp',
  mediaUrl: 'http://10.231.0.2:8000/test.mp4',
  protocolInfo: 'http-get:*:video/mp4:*',
  positionReports: true,
};
// The captured request was sent at this local time.
const sentAt = new Date(2026, 11, 19, 18, 25, 16, 317);

function setUri(cast: CastItem, date: Date): string {
  return soapEnvelope('SetAVTransportURI', [
    ['InstanceID', '0'],
    ['CurrentURI', cast.mediaUrl],
    ['CurrentURIMetaData', didlLite(cast, date)],
  ]);
}

describe('SOAP requests', () => {
  it('SetAVTransportURI is byte for byte the request both renderers stored correctly', () => {
    expect(setUri(item, sentAt)).toBe(fixtureText('soap-rygel-05-SetAVTransportURI.request.xml'));
    expect(setUri(item, new Date(2026, 11, 19, 18, 24, 59, 496))).toBe(
      fixtureText('soap-gmediarender-05-SetAVTransportURI.request.xml'),
    );
  });

  it.each([
    [
      'Play',
      [
        ['InstanceID', '0'],
        ['Speed', '1'],
      ],
      'soap-gmediarender-06-Play.request.xml',
    ],
    ['Stop', [['InstanceID', '0']], 'soap-gmediarender-10-Stop.request.xml'],
    ['GetPositionInfo', [['InstanceID', '0']], 'soap-rygel-07-GetPositionInfo-1.request.xml'],
    ['GetTransportInfo', [['InstanceID', '0']], 'soap-rygel-09-GetTransportInfo.request.xml'],
  ] as const)('%s is byte for byte the captured request', (action, args, file) => {
    expect(soapEnvelope(action, args)).toBe(fixtureText(file));
  });

  it('escapes every text, the DIDL twice over inside the envelope', () => {
    const hostile: CastItem = { ...item, title: 'a<b>&"c\'', mediaUrl: 'http://h/v.mp4?a=1&b=<2>' };
    const didl = didlLite(hostile, sentAt);
    expect(didl).toContain('<dc:title>a&lt;b&gt;&amp;&quot;c&apos;</dc:title>');
    expect(didl).toContain('>http://h/v.mp4?a=1&amp;b=&lt;2&gt;</res>');
    const envelope = setUri(hostile, sentAt);
    expect(envelope).toContain('<CurrentURI>http://h/v.mp4?a=1&amp;b=&lt;2&gt;</CurrentURI>');
    expect(envelope).toContain(`<CurrentURIMetaData>${escapeXml(didl)}</CurrentURIMetaData>`);
    expect(envelope).not.toContain('<DIDL-Lite');
  });

  it('an HLS address is still announced as video/mp4', () => {
    expect(didlLite({ ...item, mediaUrl: 'http://h/index.m3u8' }, sentAt)).toContain(
      '<res protocolInfo="http-get:*:video/mp4:*">http://h/index.m3u8</res>',
    );
  });

  it('dc:date is local time with milliseconds, zero-padded', () => {
    expect(didlDate(new Date(2021, 2, 7, 9, 5, 3, 7))).toBe('2021-03-07 09:05:03.007');
  });

  it('headers count the body in UTF-8 bytes and quote the action', () => {
    const body = soapEnvelope('SetAVTransportURI', [['CurrentURI', 'http://h/视频.mp4']]);
    expect(soapHeaders('Play', body)).toEqual({
      'Content-Type': 'text/xml; charset="utf-8"',
      'Content-Length': String(Buffer.byteLength(body, 'utf8')),
      Connection: 'Keep-Alive',
      Charset: 'UTF-8',
      Soapaction: '"urn:schemas-upnp-org:service:AVTransport:1#Play"',
    });
    expect(Buffer.byteLength(body, 'utf8')).toBe(body.length + 4);
  });
});

describe('SOAP answers', () => {
  it.each([
    ['soap-gmediarender-07-GetPositionInfo-1.response.http', '0:00:01'],
    ['soap-rygel-07-GetPositionInfo-1.response.http', '0:00:01.762'],
  ])('%s gives RelTime %s', (file, relTime) => {
    const result = readSoapResponse('GetPositionInfo', fixtureResponse(file));
    expect(result.ok && result.values.RelTime).toBe(relTime);
  });

  it.each([
    ['soap-gmediarender-11-GetTransportInfo-after-stop.response.http', 'STOPPED'],
    ['soap-rygel-09-GetTransportInfo.response.http', 'PLAYING'],
    ['soap-rygel-03-GetTransportInfo-after-404-play.response.http', 'NO_MEDIA_PRESENT'],
  ])('%s gives state %s', (file, state) => {
    const result = readSoapResponse('GetTransportInfo', fixtureResponse(file));
    expect(result.ok && result.values.CurrentTransportState).toBe(state);
  });

  it.each([
    'soap-gmediarender-05-SetAVTransportURI.response.http',
    'soap-gmediarender-06-Play.response.http',
    'soap-rygel-05-SetAVTransportURI.response.http',
    'soap-rygel-06-Play.response.http',
    'soap-rygel-14-Play-after-404-after-valid.response.http',
  ])('%s succeeds', (file) => {
    expect(
      readSoapResponse(file.includes('Play') ? 'Play' : 'SetAVTransportURI', fixtureResponse(file)).ok,
    ).toBe(true);
  });

  it.each([
    ['soap-gmediarender-12-UnknownAction-FooBar.response.http', 501],
    ['soap-rygel-12-UnknownAction-FooBar.response.http', 401],
    ['soap-rygel-01-SetAVTransportURI-404.response.http', 716],
    ['soap-rygel-02-Play-after-404.response.http', 701],
  ])('%s fails with UPnP error %i', (file, code) => {
    const result = readSoapResponse('Play', fixtureResponse(file));
    expect(result).toMatchObject({ ok: false, status: 500, upnpErrorCode: code });
  });

  it('a fault sent with status 200 is a failure', () => {
    const fault = fixtureResponse('soap-rygel-12-UnknownAction-FooBar.response.http');
    expect(readSoapResponse('Play', { ...fault, status: 200 }).ok).toBe(false);
  });

  it('another status without a body is a failure', () => {
    expect(readSoapResponse('Play', { status: 404, headers: {}, body: '' })).toMatchObject({
      ok: false,
      status: 404,
    });
  });
});
