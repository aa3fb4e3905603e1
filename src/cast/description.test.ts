/*
 * Checks the reading of device descriptions, and that the recorded renderers offer what a playback
 * session needs. Recorded files are run through tables of expected outcomes keyed by file name,
 * while small edits of those files and handwritten XML cover the rules no recording shows. The
 * service descriptions are read by a helper local to the tests, built on the same XML functions as
 * the parser. Control addresses are also tested directly, since they decide which host receives
 * the actions.
 */
import { describe, expect, it } from 'vitest';
import { controlAddress, parseDescription, type DescriptionResult } from './description.ts';
import { CAPTURE_KINDS, captureResponse, captureText, everyCapture } from './testing/captures.ts';
import { at, children, parseUntrustedXml, textOf } from './xml.ts';

/**
 * Control addresses take their host and port from LOCATION, so the URLs expected for this renderer
 * begin with the same ones.
 */
const GMR_LOCATION = 'http://10.231.0.11:49494/description.xml';
const RYGEL_LOCATION = 'http://10.231.0.12:49495/f9311656-8942-44c4-80c2-b3c93c60d713.xml';

// Each description as if fetched from the LOCATION its renderer announced.
const DESCRIPTIONS: Record<string, { location: string; result: DescriptionResult | RegExp }> = {
  // AVTransport:1, URLBase after the device, CR LF.
  'description-gmediarender.xml': {
    location: GMR_LOCATION,
    result: {
      ok: true,
      details: {
        location: GMR_LOCATION,
        friendlyName: 'Lab gmediarender',
        manufacturer: 'Ivo Clarysse, Henner Zeller',
        controlUrl: 'http://10.231.0.11:49494/upnp/control/rendertransport1',
        renderingControlUrl: 'http://10.231.0.11:49494/upnp/control/rendercontrol1',
      },
    },
  },
  // Only AVTransport:2 and RenderingControl:2, no URLBase, one line.
  'description-rygel.xml': {
    location: RYGEL_LOCATION,
    result: {
      ok: true,
      details: {
        location: RYGEL_LOCATION,
        friendlyName: 'Lab Rygel Playbin',
        manufacturer: 'Rygel Developers',
        controlUrl: 'http://10.231.0.12:49495/Control/Playbin/RygelAVTransport',
        renderingControlUrl: 'http://10.231.0.12:49495/Control/Playbin/RygelRenderingControl',
      },
    },
  },
  'synthetic-description-no-avtransport.xml': { location: GMR_LOCATION, result: /^no AVTransport service$/ },
  'synthetic-description-billion-laughs.xml': { location: GMR_LOCATION, result: /DTD refused/ },
  // Its device starts after 300 kB: refused as a whole, not read in part.
  'synthetic-description-oversize.xml': { location: GMR_LOCATION, result: /larger than 262144 bytes/ },
};

describe('captured device descriptions', () => {
  it.each(everyCapture(CAPTURE_KINDS.description, DESCRIPTIONS))('%s', (file, expected) => {
    // A recording without a table entry fails here under its own name, before the non-null
    // assertions below rely on the entry.
    expect(expected, `no expected outcome for ${file}`).toBeDefined();
    const result = parseDescription(captureText(file), expected!.location);
    // A RegExp in the table means the description must be refused with a matching reason; an
    // object is the complete result expected.
    if (expected!.result instanceof RegExp) {
      expect(result.ok).toBe(false);
      // The `!result.ok &&` part narrows the union so that `reason` can be read; the line above
      // has already ruled out success.
      expect(!result.ok && result.reason).toMatch(expected!.result);
    } else {
      expect(result).toEqual(expected!.result);
    }
  });
});

/** The actions an AVTransport SCPD lists and the seek units it allows. */
function readScpd(xml: string): { actions: string[]; seekModes: string[] } {
  const scpd = at(parseUntrustedXml(xml), 'scpd');
  // An action without a name becomes an empty string instead of being dropped, so the count still
  // covers every listed action.
  const actions = children(at(scpd, 'actionList'), 'action').map(
    (action) => textOf(at(action, 'name')) ?? '',
  );
  // The seek units are the allowed values of this one state variable. If it is not there, the
  // lookups below pass undefined along and the list comes out empty.
  const seekMode = children(at(scpd, 'serviceStateTable'), 'stateVariable').find(
    (variable) => textOf(at(variable, 'name')) === 'A_ARG_TYPE_SeekMode',
  );
  const seekModes = children(at(seekMode, 'allowedValueList'), 'allowedValue').map(
    (value) => textOf(value) ?? '',
  );
  return { actions, seekModes };
}

// The session sends these AVTransport actions, and seeks by REL_TIME.
const SESSION_ACTIONS = [
  'SetAVTransportURI',
  'Play',
  'Pause',
  'Stop',
  'Seek',
  'GetPositionInfo',
  'GetTransportInfo',
];

/**
 * `actions` counts everything the service lists, not just what the session sends. `seekModes` must
 * be in document order, because the comparison is between whole arrays.
 */
const SCPDS: Record<string, { actions: number; seekModes: string[] }> = {
  'scpd-avtransport-gmediarender.xml': {
    actions: 12,
    seekModes: [
      'ABS_TIME',
      'REL_TIME',
      'ABS_COUNT',
      'REL_COUNT',
      'TRACK_NR',
      'CHANNEL_FREQ',
      'TAPE-INDEX',
      'FRAME',
    ],
  },
  'scpd-avtransport-rygel.xml': {
    actions: 17,
    seekModes: ['ABS_TIME', 'REL_TIME', 'TRACK_NR', 'ABS_COUNT', 'REL_COUNT', 'X_DLNA_REL_BYTE'],
  },
};

describe('captured AVTransport service descriptions', () => {
  it.each(everyCapture(CAPTURE_KINDS.scpd, SCPDS))(
    '%s offers every action the session sends',
    (file, expected) => {
      expect(expected, `no expected outcome for ${file}`).toBeDefined();
      const { actions, seekModes } = readScpd(captureText(file));
      expect(actions).toHaveLength(expected!.actions);
      // Ignores order and extra entries: the 12 or 17 listed actions only have to include the
      // seven the session sends.
      expect(actions).toEqual(expect.arrayContaining(SESSION_ACTIONS));
      expect(seekModes).toEqual(expected!.seekModes);
    },
  );
});

// Each whole answer: its status, and its body byte for byte the `.xml` capture beside it.
const DOCUMENT_RESPONSES: Record<string, { status: number; contentType: string; connection?: string }> = {
  'description-gmediarender.response.http': {
    status: 200,
    contentType: 'text/xml; charset="utf-8"',
    connection: 'close',
  },
  'description-rygel.response.http': { status: 200, contentType: 'text/xml; charset="utf-8"' },
  'scpd-avtransport-gmediarender.response.http': {
    status: 200,
    contentType: 'text/xml',
    connection: 'close',
  },
  'scpd-avtransport-rygel.response.http': { status: 200, contentType: 'text/xml; charset="utf-8"' },
};

describe('captured answers to description requests', () => {
  it.each(everyCapture(CAPTURE_KINDS.documentResponse, DOCUMENT_RESPONSES))('%s', (file, expected) => {
    expect(expected, `no expected outcome for ${file}`).toBeDefined();
    const response = captureResponse(file);
    expect(response.status).toBe(expected!.status);
    expect(response.headers['content-type']).toBe(expected!.contentType);
    // Where the table gives no `connection`, as for Rygel, the header itself has to be missing.
    expect(response.headers.connection).toBe(expected!.connection);
    // The file name leads to the matching document: `description-rygel.response.http` is compared
    // with `description-rygel.xml`.
    expect(response.body).toBe(captureText(file.replace('.response.http', '.xml')));
    // Content-Length counts bytes, so the body is measured in UTF-8 and not by string length. A
    // missing header gives NaN and fails.
    expect(Number(response.headers['content-length'])).toBe(Buffer.byteLength(response.body));
  });
});

describe('device descriptions', () => {
  it('decodes predefined entities in texts', () => {
    // Covers a named entity and a numeric one: `&#x4E2D;` is code point U+4E2D, the character 中.
    const xml = captureText('description-gmediarender.xml').replace('Lab gmediarender', 'A &amp; B &#x4E2D;');
    const result = parseDescription(xml, GMR_LOCATION);
    expect(result.ok && result.details.friendlyName).toBe('A & B 中');
  });

  it('finds AVTransport and RenderingControl in an embedded device, and the name on the root', () => {
    // The root device has no services of its own, so the search has to go down into `deviceList`.
    // Version 3 qualifies because any version from 1 up does.
    const xml =
      '<root><device><friendlyName>Box</friendlyName><deviceList><device><serviceList>' +
      '<service><serviceType>urn:schemas-upnp-org:service:AVTransport:3</serviceType><controlURL>ctl/av</controlURL></service>' +
      '<service><serviceType>urn:schemas-upnp-org:service:RenderingControl:3</serviceType><controlURL>ctl/rc</controlURL></service>' +
      '</serviceList></device></deviceList></device></root>';
    // With no URLBase the relative control URLs resolve against LOCATION: `ctl/av` beside
    // `/dev/desc.xml` becomes `/dev/ctl/av`.
    const result = parseDescription(xml, 'http://10.0.0.5:8080/dev/desc.xml');
    expect(result).toMatchObject({
      ok: true,
      details: {
        friendlyName: 'Box',
        controlUrl: 'http://10.0.0.5:8080/dev/ctl/av',
        renderingControlUrl: 'http://10.0.0.5:8080/dev/ctl/rc',
      },
    });
  });

  it('a renderer without RenderingControl has no volume address', () => {
    // Renaming the service type hides the service from the parser while the rest of the
    // description, AVTransport included, stays as recorded.
    const xml = captureText('description-rygel.xml').replace(/RenderingControl:2/, 'Other:2');
    const result = parseDescription(xml, RYGEL_LOCATION);
    // Tests for the key itself, as `parseDescription` leaves it out rather than setting it to
    // undefined.
    expect(result.ok && 'renderingControlUrl' in result.details).toBe(false);
  });

  // The first reason is the XML parser's own message, caught and passed on. In the other two the
  // service is skipped, for a version below 1 or an empty control URL, and the search ends with
  // "no AVTransport service".
  it.each([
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
    // The padding is 92,160 characters of three bytes each, 276,480 bytes in all. That is above
    // the limit of 262,144, which a count of code units would not reach.
    const padding = '中'.repeat(90 * 1024); // 270 kB in UTF-8, 90 k code units
    const xml = captureText('description-gmediarender.xml').replace('Lab gmediarender', padding);
    expect(parseDescription(xml, GMR_LOCATION)).toMatchObject({ ok: false, reason: /larger/ });
  });
});

describe('control address', () => {
  // The ports tell the sources apart: URLBase has 1 and LOCATION has 2, and each expected address
  // has 2. URLBase still supplies the directory, so `ctl` becomes `/base/ctl` with it and
  // `/dev/ctl` without it, and a query such as `?x=1` is kept.
  it.each([
    ['relative with URLBase', '/upnp/control', 'http://10.0.0.1:1/base/', 'http://10.0.0.1:2/upnp/control'],
    ['relative without slash, URLBase', 'ctl', 'http://10.0.0.1:1/base/', 'http://10.0.0.1:2/base/ctl'],
    ['relative without slash, LOCATION', 'ctl?x=1', undefined, 'http://10.0.0.1:2/dev/ctl?x=1'],
    // Only the path counts: a URLBase or control URL naming another host cannot redirect actions.
    ['absolute on another host', 'http://192.0.2.66:9/ctl', undefined, 'http://10.0.0.1:2/ctl'],
    ['URLBase on another host', '/ctl', 'http://192.0.2.66:9/', 'http://10.0.0.1:2/ctl'],
  ])('%s', (_name, controlUrl, urlBase, expected) => {
    // The `/dev/` directory shows up in a result only when a relative control URL is resolved
    // without a URLBase.
    const location = 'http://10.0.0.1:2/dev/desc.xml';
    expect(controlAddress(location, controlUrl, urlBase)).toBe(expected);
  });
});
