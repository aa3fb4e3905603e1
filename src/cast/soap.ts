import type { LanResponse } from '../platform/types.ts';
import { upnpErrorName } from './upnpErrors.ts';
import { at, child, escapeXml, parseUntrustedXml, textOf, utf8Length, type XmlValue } from './xml.ts';

// Actions over SOAP 1.1 (UPnP Device Architecture 1.0, section 3). The ":1" service types are sent
// to every renderer; renderers of later versions accept them.

export const AV_TRANSPORT_SERVICE = 'urn:schemas-upnp-org:service:AVTransport:1';
export const RENDERING_CONTROL_SERVICE = 'urn:schemas-upnp-org:service:RenderingControl:1';

/** Arguments in the order the service's SCPD lists them; values are escaped when written. */
export type SoapArguments = ReadonlyArray<readonly [name: string, value: string]>;

export function soapEnvelope(action: string, args: SoapArguments, service = AV_TRANSPORT_SERVICE): string {
  const body = args.map(([name, value]) => `<${name}>${escapeXml(value)}</${name}>`).join('');
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/">' +
    `<s:Body><u:${action} xmlns:u="${service}">${body}</u:${action}></s:Body></s:Envelope>`
  );
}

export function soapHeaders(
  action: string,
  body: string,
  service = AV_TRANSPORT_SERVICE,
): Record<string, string> {
  return {
    'Content-Type': 'text/xml; charset="utf-8"',
    'Content-Length': String(utf8Length(body)),
    Connection: 'Keep-Alive',
    Charset: 'UTF-8',
    Soapaction: `"${service}#${action}"`,
  };
}

/**
 * Why an action failed. Without `status` the renderer was not reached or did not answer in time;
 * with `upnpErrorCode` it refused the action with a UPnP fault.
 */
export interface SoapFailure {
  ok: false;
  error: string;
  status?: number;
  upnpErrorCode?: number;
}

export type SoapResult = { ok: true; values: Record<string, string> } | SoapFailure;

function faultOf(envelope: XmlValue | undefined): SoapFailure | undefined {
  const fault = at(envelope, 'Envelope', 'Body', 'Fault');
  if (fault === undefined) return undefined;
  const upnpError = at(fault, 'detail', 'UPnPError');
  const codeText = textOf(at(upnpError, 'errorCode'));
  const code = codeText === undefined || codeText === '' ? NaN : Number(codeText);
  const known = Number.isInteger(code) ? code : undefined;
  const description =
    textOf(at(upnpError, 'errorDescription')) ||
    (known === undefined ? undefined : upnpErrorName(known)) ||
    textOf(at(fault, 'faultstring')) ||
    '';
  return {
    ok: false,
    error: `UPnP error ${known ?? '?'} ${description}`.trim(),
    upnpErrorCode: known,
  };
}

/**
 * Reads an answer: success only for status 200 with a SOAP envelope that holds no fault; the
 * out-arguments as texts.
 */
export function readSoapResponse(action: string, response: LanResponse): SoapResult {
  let envelope: XmlValue | undefined;
  let unreadable: string | undefined;
  try {
    envelope = parseUntrustedXml(response.body);
  } catch (error) {
    unreadable = error instanceof Error ? error.message : String(error);
  }
  const fault = faultOf(envelope);
  if (response.status !== 200) {
    return fault
      ? { ...fault, status: response.status }
      : { ok: false, error: `HTTP ${response.status}`, status: response.status };
  }
  if (fault) return { ...fault, status: 200 };
  const body = at(envelope, 'Envelope', 'Body');
  if (body === undefined || (typeof body === 'string' && body !== '')) {
    const what = response.body.trim() === '' ? 'an empty body' : (unreadable ?? 'no SOAP envelope');
    return { ok: false, error: `answer to ${action} is not a SOAP envelope: ${what}`, status: 200 };
  }
  const values: Record<string, string> = {};
  const answer = child(body, `${action}Response`);
  if (answer !== undefined && typeof answer === 'object' && !Array.isArray(answer)) {
    for (const name of Object.keys(answer)) {
      const text = textOf(answer[name]);
      if (text !== undefined) values[name] = text;
    }
  }
  return { ok: true, values };
}
