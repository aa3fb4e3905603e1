/*
 * Checks the SOAP layer against traffic captured from gmediarender and rygel, then against
 * hand-made input. Requests are sent through a `FakeHttp` that records them, and the recorded body
 * is compared with the capture of the same name. Captured answers take the opposite path:
 * `readSoapResponse` parses them, and failures go on through `controlResultOf` to become a fault
 * kind and a reason. Two tables keyed by capture file name hold the expected outcomes. The later
 * groups cover escaping, headers, argument order, request limits and malformed answers.
 */
import { describe, expect, it } from 'vitest';
import * as av from './avTransport.ts';
import { controlResultOf, type ControlFault } from './controlResult.ts';
import { didlDate, didlLite, type CastItem } from './didl.ts';
import type { Renderer } from './renderer.ts';
import * as rc from './renderingControl.ts';
import { AV_TRANSPORT_SERVICE, readSoapResponse, soapEnvelope, soapHeaders } from './soap.ts';
import { sendAction } from './soapAction.ts';
import { CAPTURE_KINDS, captureResponse, captureText, everyCapture } from './testing/captures.ts';
import { FakeHttp, ok } from './testing/fakes.ts';
import { escapeXml } from './xml.ts';

/**
 * The two control URLs differ in their last path segment, so a test can tell which service a
 * request went to.
 */
const renderer: Renderer = {
  identity: 'uuid:r',
  location: 'http://10.231.0.11:49494/description.xml',
  manufacturer: '',
  controlUrl: 'http://10.231.0.11:49494/upnp/control/rendertransport1',
  renderingControlUrl: 'http://10.231.0.11:49494/upnp/control/rendercontrol1',
};
/**
 * The title and protocolInfo end up inside the request body, which is compared with the captures
 * as a whole. Changing either one here breaks each SetAVTransportURI capture test.
 */
const item = (mediaUrl: string): CastItem => ({
  title: 'lumivoapp',
  mediaUrl,
  protocolInfo: 'http-get:*:video/mp4:*',
  positionReports: true,
});
/**
 * This and the address below must stay equal to the ones in the captured requests, since they are
 * sent again as part of the body.
 */
const TEST_MP4 = 'http://10.231.0.2:8000/test.mp4';
const MISSING_MP4 = 'http://10.231.0.2:8000/missing.mp4';

/** The local time written in a captured request's dc:date, so that our request can carry the same. */
function sentAt(file: string): Date {
  // The pattern looks for `&gt;` because the DIDL-Lite sits escaped inside the envelope. The
  // leading comma skips the whole match and keeps the seven captured parts. A file without such a
  // date gives null, and the destructuring throws, which fails that test.
  const [, y, mo, d, h, mi, s, ms] = /dc:date&gt;(\d+)-(\d+)-(\d+) (\d+):(\d+):(\d+)\.(\d+)/.exec(
    captureText(file),
  )!;
  // Each `+` turns a matched string into a number, and the month drops by one because Date counts
  // months from 0: a written 03 becomes 2, March. The parts are read as local time, which is also
  // what `didlDate` writes, so the text comes out the same again.
  return new Date(+y, +mo - 1, +d, +h, +mi, +s, +ms);
}

/**
 * The file name is passed along for the sake of `setUri`, which needs the date from that capture;
 * the other senders leave the parameter out.
 */
type Send = (http: FakeHttp, file: string) => Promise<unknown>;
/**
 * Takes the address first and returns the sender, so that a table entry can fix the address while
 * the test supplies the client and the file later.
 */
const setUri =
  (url: string): Send =>
  (http, file) =>
    av.setAvTransportUri(http, renderer, item(url), sentAt(file));
/**
 * Sends an action by its bare name with InstanceID as the sole argument. The table uses it for
 * FooBar, an action made up to see how a renderer refuses it.
 */
const send =
  (action: string): Send =>
  (http) =>
    sendAction(http, renderer.controlUrl, AV_TRANSPORT_SERVICE, action, [['InstanceID', '0']]);
const play: Send = (http) => av.play(http, renderer);
const stop: Send = (http) => av.stop(http, renderer);
const getPositionInfo: Send = (http) => av.getPositionInfo(http, renderer);
const getTransportInfo: Send = (http) => av.getTransportInfo(http, renderer);

/**
 * How each captured request comes about: the action that sends it byte for byte, or why the app
 * never sends it.
 */
const REQUESTS: Record<string, Send | { notSent: string }> = {
  'soap-gmediarender-01-SetAVTransportURI-404.request.xml': setUri(MISSING_MP4),
  'soap-gmediarender-02-Play-after-404.request.xml': play,
  'soap-gmediarender-03-GetTransportInfo-after-404-play.request.xml': getTransportInfo,
  'soap-gmediarender-05-SetAVTransportURI.request.xml': setUri(TEST_MP4),
  'soap-gmediarender-06-Play.request.xml': play,
  'soap-gmediarender-07-GetPositionInfo-1.request.xml': getPositionInfo,
  'soap-gmediarender-08-GetPositionInfo-2.request.xml': getPositionInfo,
  'soap-gmediarender-09-GetTransportInfo.request.xml': getTransportInfo,
  'soap-gmediarender-10-Stop.request.xml': stop,
  'soap-gmediarender-11-GetTransportInfo-after-stop.request.xml': getTransportInfo,
  'soap-gmediarender-12-UnknownAction-FooBar.request.xml': send('FooBar'),
  'soap-gmediarender-17-SetAVTransportURI-raw-didl.request.xml': { notSent: 'the DIDL-Lite as raw elements' },
  'soap-rygel-01-SetAVTransportURI-404.request.xml': setUri(MISSING_MP4),
  'soap-rygel-02-Play-after-404.request.xml': play,
  'soap-rygel-03-GetTransportInfo-after-404-play.request.xml': getTransportInfo,
  'soap-rygel-05-SetAVTransportURI.request.xml': setUri(TEST_MP4),
  'soap-rygel-06-Play.request.xml': play,
  'soap-rygel-07-GetPositionInfo-1.request.xml': getPositionInfo,
  'soap-rygel-08-GetPositionInfo-2.request.xml': getPositionInfo,
  'soap-rygel-09-GetTransportInfo.request.xml': getTransportInfo,
  'soap-rygel-10-Stop.request.xml': stop,
  'soap-rygel-11-GetTransportInfo-after-stop.request.xml': getTransportInfo,
  'soap-rygel-12-UnknownAction-FooBar.request.xml': send('FooBar'),
  'soap-rygel-13-SetAVTransportURI-404-after-valid.request.xml': setUri(MISSING_MP4),
  'soap-rygel-14-Play-after-404-after-valid.request.xml': play,
  'soap-rygel-17-SetAVTransportURI-raw-didl.request.xml': { notSent: 'the DIDL-Lite as raw elements' },
};

describe('captured SOAP requests', () => {
  it.each(everyCapture(CAPTURE_KINDS.soapRequest, REQUESTS))('%s', async (file, expected) => {
    // A capture that has no table entry must fail here by name. Without this check an undefined
    // entry would fall into the branch for requests that are not sent, because it is not a
    // function either.
    expect(expected, `no expected outcome for ${file}`).toBeDefined();
    const captured = captureText(file);
    // An entry that is an object marks a request form the app does not produce, so nothing is sent
    // and the capture itself is checked: its metadata holds DIDL-Lite as real elements.
    if (typeof expected !== 'function') {
      // Kept for what the renderers made of it; the app's own form escapes the document.
      return expect(captured).toContain('<CurrentURIMetaData><DIDL-Lite');
    }
    const http = new FakeHttp();
    // The send has to finish before `http.requests` is read, or the request might not be recorded
    // yet.
    await expected(http, file);
    const [request] = http.requests;
    // Exact string equality: whitespace, attribute order and the escaped date all count, not just
    // equivalent XML.
    expect(request.body).toBe(captured);
    // Counted in bytes rather than characters, as the header requires; the two differ as soon as a
    // body holds non-ASCII text.
    expect(request.headers['Content-Length']).toBe(String(Buffer.byteLength(captured)));
    // The action name is taken from the file name. `\w+` stops at the next hyphen or dot, so
    // "02-Play-after-404" gives Play, and the optional group skips a prefix, so
    // "12-UnknownAction-FooBar" gives FooBar.
    expect(request.headers.Soapaction).toBe(
      `"urn:schemas-upnp-org:service:AVTransport:1#${/^soap-\w+-\d+-(?:UnknownAction-)?(\w+)/.exec(file)![1]}"`,
    );
  });
});

/**
 * Either a success with the values to look for or a failure with its fault kind, UPnP code and a
 * pattern for the reason. The test tells them apart by the presence of `values`.
 */
type Outcome = { values: Record<string, string> } | { fault: ControlFault; code?: number; reason: RegExp };

/** What each captured answer reads as, for the action it answered. */
const RESPONSES: Record<string, { action: string; outcome: Outcome }> = {
  // gmediarender takes a missing file at first and fails only when it fetches it on Play.
  'soap-gmediarender-01-SetAVTransportURI-404.response.http': {
    action: 'SetAVTransportURI',
    outcome: { values: {} },
  },
  'soap-gmediarender-02-Play-after-404.response.http': { action: 'Play', outcome: { values: {} } },
  'soap-gmediarender-03-GetTransportInfo-after-404-play.response.http': {
    action: 'GetTransportInfo',
    outcome: {
      values: { CurrentTransportState: 'PLAYING', CurrentTransportStatus: 'OK', CurrentSpeed: '1' },
    },
  },
  'soap-gmediarender-05-SetAVTransportURI.response.http': {
    action: 'SetAVTransportURI',
    outcome: { values: {} },
  },
  'soap-gmediarender-06-Play.response.http': { action: 'Play', outcome: { values: {} } },
  // Whole seconds, and AbsTime not implemented.
  'soap-gmediarender-07-GetPositionInfo-1.response.http': {
    action: 'GetPositionInfo',
    outcome: { values: { RelTime: '0:00:01', TrackDuration: '0:00:10', AbsTime: 'NOT_IMPLEMENTED' } },
  },
  'soap-gmediarender-08-GetPositionInfo-2.response.http': {
    action: 'GetPositionInfo',
    outcome: { values: { RelTime: '0:00:04', TrackDuration: '0:00:10' } },
  },
  'soap-gmediarender-09-GetTransportInfo.response.http': {
    action: 'GetTransportInfo',
    outcome: { values: { CurrentTransportState: 'PLAYING' } },
  },
  'soap-gmediarender-10-Stop.response.http': { action: 'Stop', outcome: { values: {} } },
  'soap-gmediarender-11-GetTransportInfo-after-stop.response.http': {
    action: 'GetTransportInfo',
    outcome: { values: { CurrentTransportState: 'STOPPED' } },
  },
  // 501 where the template has 401.
  'soap-gmediarender-12-UnknownAction-FooBar.response.http': {
    action: 'FooBar',
    outcome: { fault: 'refused', code: 501, reason: /^UPnP error 501 Action Failed$/ },
  },
  'soap-gmediarender-17-SetAVTransportURI-raw-didl.response.http': {
    action: 'SetAVTransportURI',
    outcome: { values: {} },
  },
  // rygel looks at the file (HEAD) before it answers.
  'soap-rygel-01-SetAVTransportURI-404.response.http': {
    action: 'SetAVTransportURI',
    outcome: { fault: 'refused', code: 716, reason: /^UPnP error 716 Resource not found$/ },
  },
  'soap-rygel-02-Play-after-404.response.http': {
    action: 'Play',
    outcome: { fault: 'transition-not-available', code: 701, reason: /Transition not available/ },
  },
  'soap-rygel-03-GetTransportInfo-after-404-play.response.http': {
    action: 'GetTransportInfo',
    outcome: { values: { CurrentTransportState: 'NO_MEDIA_PRESENT' } },
  },
  'soap-rygel-05-SetAVTransportURI.response.http': { action: 'SetAVTransportURI', outcome: { values: {} } },
  'soap-rygel-06-Play.response.http': { action: 'Play', outcome: { values: {} } },
  // Milliseconds, and counts that are byte sizes.
  'soap-rygel-07-GetPositionInfo-1.response.http': {
    action: 'GetPositionInfo',
    outcome: { values: { RelTime: '0:00:01.762', TrackDuration: '0:00:10.000', RelCount: '203585' } },
  },
  'soap-rygel-08-GetPositionInfo-2.response.http': {
    action: 'GetPositionInfo',
    outcome: { values: { RelTime: '0:00:04.763' } },
  },
  'soap-rygel-09-GetTransportInfo.response.http': {
    action: 'GetTransportInfo',
    outcome: { values: { CurrentTransportState: 'PLAYING' } },
  },
  'soap-rygel-10-Stop.response.http': { action: 'Stop', outcome: { values: {} } },
  'soap-rygel-11-GetTransportInfo-after-stop.response.http': {
    action: 'GetTransportInfo',
    outcome: { values: { CurrentTransportState: 'STOPPED' } },
  },
  'soap-rygel-12-UnknownAction-FooBar.response.http': {
    action: 'FooBar',
    outcome: { fault: 'refused', code: 401, reason: /^UPnP error 401 Invalid Action$/ },
  },
  'soap-rygel-13-SetAVTransportURI-404-after-valid.response.http': {
    action: 'SetAVTransportURI',
    outcome: { fault: 'refused', code: 716, reason: /Resource not found/ },
  },
  // Plays the media loaded before: a success.
  'soap-rygel-14-Play-after-404-after-valid.response.http': { action: 'Play', outcome: { values: {} } },
  'soap-rygel-17-SetAVTransportURI-raw-didl.response.http': {
    action: 'SetAVTransportURI',
    outcome: { values: {} },
  },
};

describe('captured SOAP answers', () => {
  it.each(everyCapture(CAPTURE_KINDS.soapResponse, RESPONSES))('%s', (file, expected) => {
    expect(expected, `no expected outcome for ${file}`).toBeDefined();
    const { action, outcome } = expected!;
    // The action is handed in from the table because the parser is told which action the answer
    // belongs to.
    const result = readSoapResponse(action, captureResponse(file));
    if ('values' in outcome) {
      expect(result.ok).toBe(true);
      // `result.ok &&` narrows the type so that `values` can be read. The match is partial: an
      // entry lists only the values that matter, and `{}` asks for no more than success.
      expect(result.ok && result.values).toMatchObject(outcome.values);
    } else {
      // Fault kinds exist only after `controlResultOf`, so a failure is checked on the converted
      // result and not on the parsed answer.
      const control = controlResultOf(result);
      expect(control).toMatchObject({ ok: false, fault: outcome.fault, upnpErrorCode: outcome.code });
      expect(!control.ok && control.reason).toMatch(outcome.reason);
    }
  });
});

describe('SOAP requests', () => {
  // The metadata is XML carried as text within XML. A `<` in the title is `&lt;` in the DIDL-Lite
  // and `&amp;lt;` in the envelope, so that the renderer gets the DIDL-Lite back after unescaping
  // once and the title after unescaping again.
  it('escapes every text, the DIDL twice over inside the envelope', () => {
    const hostile: CastItem = { ...item('http://h/v.mp4?a=1&b=<2>'), title: 'a<b>&"c\'' };
    const date = new Date(2026, 11, 19, 18, 25, 16, 317);
    const didl = didlLite(hostile, date);
    expect(didl).toContain('<dc:title>a&lt;b&gt;&amp;&quot;c&apos;</dc:title>');
    expect(didl).toContain('>http://h/v.mp4?a=1&amp;b=&lt;2&gt;</res>');
    const envelope = soapEnvelope('SetAVTransportURI', [
      ['CurrentURI', hostile.mediaUrl],
      ['CurrentURIMetaData', didl],
    ]);
    // The plain address is escaped a single time, unlike its copy within the metadata.
    expect(envelope).toContain('<CurrentURI>http://h/v.mp4?a=1&amp;b=&lt;2&gt;</CurrentURI>');
    expect(envelope).toContain(`<CurrentURIMetaData>${escapeXml(didl)}</CurrentURIMetaData>`);
    // Any unescaped opening tag would mean that the document had become child elements instead of
    // text.
    expect(envelope).not.toContain('<DIDL-Lite');
  });

  // The type comes from what `item` declares, not from the address: the `.m3u8` ending must not
  // change the announced protocolInfo.
  it('an HLS address is still announced as video/mp4', () => {
    expect(didlLite(item('http://h/index.m3u8'), new Date())).toContain(
      '<res protocolInfo="http-get:*:video/mp4:*">http://h/index.m3u8</res>',
    );
  });

  it('dc:date is local time with milliseconds, zero-padded', () => {
    // Every part from month to second has one digit, and 7 ms must become `.007`; unpadded it
    // would read as seven tenths. Month 2 is March.
    expect(didlDate(new Date(2021, 2, 7, 9, 5, 3, 7))).toBe('2021-03-07 09:05:03.007');
  });

  it('headers count the body in UTF-8 bytes and quote the action', () => {
    // The body is for SetAVTransportURI while the headers are asked for Play, which shows that the
    // quoted action comes from the argument and is not read out of the body.
    const body = soapEnvelope('SetAVTransportURI', [['CurrentURI', 'http://h/视频.mp4']]);
    expect(soapHeaders('Play', body)).toEqual({
      'Content-Type': 'text/xml; charset="utf-8"',
      'Content-Length': String(Buffer.byteLength(body, 'utf8')),
      Connection: 'Keep-Alive',
      Charset: 'UTF-8',
      Soapaction: '"urn:schemas-upnp-org:service:AVTransport:1#Play"',
    });
    // Proves that the sample can tell bytes from characters: its two Chinese characters take three
    // bytes each in UTF-8 but count one each in `length`, so 6 - 2 = 4 more. A Content-Length
    // taken from `length` would cut the body short by four bytes.
    expect(Buffer.byteLength(body, 'utf8')).toBe(body.length + 4);
  });

  // The seek row shows whole seconds being cut, not rounded: 3725.9 s is 1 h, 2 min and 5.9 s, and
  // the target is 1:02:05. The mute row expects `true` to be written as 1.
  it.each([
    ['Pause', (http: FakeHttp) => av.pause(http, renderer), 'AVTransport', '<InstanceID>0</InstanceID>'],
    [
      'Seek',
      (http: FakeHttp) => av.seek(http, renderer, 3725.9),
      'AVTransport',
      '<InstanceID>0</InstanceID><Unit>REL_TIME</Unit><Target>1:02:05</Target>',
    ],
    [
      'SetVolume',
      (http: FakeHttp) => rc.setVolume(http, renderer, 30),
      'RenderingControl',
      '<InstanceID>0</InstanceID><Channel>Master</Channel><DesiredVolume>30</DesiredVolume>',
    ],
    [
      'SetMute',
      (http: FakeHttp) => rc.setMute(http, renderer, true),
      'RenderingControl',
      '<InstanceID>0</InstanceID><Channel>Master</Channel><DesiredMute>1</DesiredMute>',
    ],
    [
      'GetVolume',
      (http: FakeHttp) => rc.getVolume(http, renderer),
      'RenderingControl',
      '<Channel>Master</Channel>',
    ],
  ] as const)('%s goes to its service with its arguments in order', async (action, sendIt, service, args) => {
    const http = new FakeHttp();
    await sendIt(http);
    const [request] = http.requests;
    const type = `urn:schemas-upnp-org:service:${service}:1`;
    // AVTransport actions belong at `controlUrl` and the others at `renderingControlUrl`; a mix-up
    // would reach a service that does not know the action.
    expect(request.url).toBe(service === 'AVTransport' ? renderer.controlUrl : renderer.renderingControlUrl);
    expect(request.headers.Soapaction).toBe(`"${type}#${action}"`);
    expect(request.body).toContain(`<u:${action} xmlns:u="${type}">`);
    // The arguments are matched as one unbroken string, so a changed order or an extra element
    // between them fails, not just a missing one.
    expect(request.body).toContain(args);
    // Every request to a renderer is bounded: connecting, the whole exchange, the answer's size.
    expect(request.limits).toEqual({ connectTimeoutMs: 5000, timeoutMs: 5000, maxBodyBytes: 256 * 1024 });
  });

  it('volume and mute fail at once for a renderer without RenderingControl', async () => {
    const http = new FakeHttp();
    // The spread copies the shared renderer with the URL blanked out, leaving the original intact
    // for the other tests.
    const result = await rc.getVolume(http, { ...renderer, renderingControlUrl: undefined });
    expect(result).toMatchObject({ ok: false, error: /no RenderingControl/ });
    // The failure must come from the missing URL itself, before any request is made.
    expect(http.requests).toEqual([]);
  });
});

describe('SOAP answers', () => {
  // Builds a UPnP fault answer. Both texts are inserted without escaping, so the rows below must
  // keep to descriptions free of markup characters.
  const fault = (code: string, description: string) =>
    '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body><s:Fault><faultcode>s:Client</faultcode>' +
    `<faultstring>UPnPError</faultstring><detail><UPnPError xmlns="urn:schemas-upnp-org:control-1-0"><errorCode>${code}</errorCode>` +
    `<errorDescription>${description}</errorDescription></UPnPError></detail></s:Fault></s:Body></s:Envelope>`;

  // Code 501 appears twice because the number alone does not settle the kind: "Transition to PAUSE
  // not allowed" means an unavailable transition, while "Playing failed" is a plain refusal. The
  // last row has no numeric code, so the reason shows `?` in its place.
  it.each<[string, string, ControlFault, string]>([
    ['705', 'Transport is locked', 'transport-locked', 'UPnP error 705 Transport is locked'],
    ['710', 'Seek mode not supported', 'seek-mode-not-supported', 'UPnP error 710 Seek mode not supported'],
    ['711', 'Illegal seek target', 'illegal-seek-target', 'UPnP error 711 Illegal seek target'],
    // gmediarender's word for a transition its state does not allow.
    [
      '501',
      'Transition to PAUSE not allowed; allowed=PLAY',
      'transition-not-available',
      'UPnP error 501 Transition to PAUSE not allowed; allowed=PLAY',
    ],
    ['501', 'Playing failed', 'refused', 'UPnP error 501 Playing failed'],
    // Without a description of its own, the template's name.
    ['711', '', 'illegal-seek-target', 'UPnP error 711 Illegal seek target'],
    ['abc', 'Odd', 'refused', 'UPnP error ? Odd'],
  ])('fault %s %j is %s', (code, description, kind, reason) => {
    const result = controlResultOf(
      readSoapResponse('Seek', { status: 500, headers: {}, body: fault(code, description) }),
    );
    // The expected object gains `upnpErrorCode` only for an all-digit code: "705" expects the
    // number 705, while "abc" expects no code at all.
    expect(result).toEqual({
      ok: false,
      fault: kind,
      reason,
      ...(/^\d+$/.test(code) ? { upnpErrorCode: Number(code) } : {}),
    });
  });

  it('a fault sent with status 200 is a failure', () => {
    const response = captureResponse('soap-rygel-12-UnknownAction-FooBar.response.http');
    // Only the status is replaced, and the action asked about is not the one in the capture. The
    // fault in the body has to decide the outcome, or a refusal would pass for success.
    expect(readSoapResponse('Play', { ...response, status: 200 })).toMatchObject({
      ok: false,
      upnpErrorCode: 401,
    });
  });

  // Status 200 alone must not count as success: something other than the renderer's service may
  // answer at that address, and an answer may arrive incomplete.
  it.each([
    ['an HTML page', '<html><body>It works!</body></html>', /not a SOAP envelope: no SOAP envelope/],
    ['an empty body', '', /not a SOAP envelope: an empty body/],
    ['plain text', 'OK', /not a SOAP envelope/],
    ['JSON', '{"ok":true}', /not a SOAP envelope/],
    [
      'cut-off XML',
      '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body><u:PlayRes',
      /not a SOAP envelope/,
    ],
    ['an envelope with text for a body', '<Envelope><Body>yes</Body></Envelope>', /not a SOAP envelope/],
  ])('a 200 answer that is %s is a failure with the reason', (_name, body, reason) => {
    const result = readSoapResponse('Play', ok(body));
    expect(result).toMatchObject({ ok: false, status: 200, error: expect.stringMatching(reason) });
    // The kind is `bad-answer` and not `no-answer`, because a response did arrive but could not be
    // read as SOAP.
    expect(controlResultOf(result)).toMatchObject({ ok: false, fault: 'bad-answer' });
  });

  it('another status without a body is a failure', () => {
    // With no body there is no UPnP fault to read, so the result carries the HTTP status instead.
    expect(readSoapResponse('Play', { status: 404, headers: {}, body: '' })).toMatchObject({
      ok: false,
      status: 404,
    });
  });

  it('a transport error is "no answer"', () => {
    // A result with an error but neither a status nor a UPnP code stands for an exchange that
    // brought no response.
    expect(controlResultOf({ ok: false, error: 'connect timeout after 5000 ms' })).toMatchObject({
      ok: false,
      fault: 'no-answer',
    });
  });
});
