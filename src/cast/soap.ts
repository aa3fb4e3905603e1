import { at, child, parseUntrustedXml, textOf, utf8Length, escapeXml, type XmlValue } from './xml.ts';
import type { LanResponse } from '../platform/types.ts';

// AVTransport actions over SOAP 1.1 (UPnP Device Architecture 1.0, section 3). The ":1" service
// type is sent to every renderer; renderers of later versions accept it.

export const AV_TRANSPORT_SERVICE = 'urn:schemas-upnp-org:service:AVTransport:1';

/** Arguments in the order the service's SCPD lists them; values are escaped when written. */
export type SoapArguments = ReadonlyArray<readonly [name: string, value: string]>;

export function soapEnvelope(action: string, args: SoapArguments): string {
  const body = args.map(([name, value]) => `<${name}>${escapeXml(value)}</${name}>`).join('');
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/">' +
    `<s:Body><u:${action} xmlns:u="${AV_TRANSPORT_SERVICE}">${body}</u:${action}></s:Body></s:Envelope>`
  );
}

export function soapHeaders(action: string, body: string): Record<string, string> {
  return {
    'Content-Type': 'text/xml; charset="utf-8"',
    'Content-Length': String(utf8Length(body)),
    Connection: 'Keep-Alive',
    Charset: 'UTF-8',
    Soapaction: `"${AV_TRANSPORT_SERVICE}#${action}"`,
  };
}

export type SoapResult =
  | { ok: true; values: Record<string, string> }
  | { ok: false; error: string; status?: number; upnpErrorCode?: number };

type SoapFailure = Extract<SoapResult, { ok: false }>;

function faultOf(envelope: XmlValue | undefined): SoapFailure | undefined {
  const fault = at(envelope, 'Envelope', 'Body', 'Fault');
  if (fault === undefined) return undefined;
  const upnpError = at(fault, 'detail', 'UPnPError');
  const code = Number(textOf(at(upnpError, 'errorCode')));
  const description = textOf(at(upnpError, 'errorDescription')) ?? textOf(at(fault, 'faultstring')) ?? '';
  return {
    ok: false,
    error: `UPnP error ${Number.isFinite(code) ? code : '?'} ${description}`.trim(),
    upnpErrorCode: Number.isFinite(code) ? code : undefined,
  };
}

/** Reads an answer: success only for status 200 without a SOAP fault; the out-arguments as texts. */
export function readSoapResponse(action: string, response: LanResponse): SoapResult {
  let envelope: XmlValue | undefined;
  try {
    envelope = parseUntrustedXml(response.body);
  } catch {
    envelope = undefined;
  }
  const fault = faultOf(envelope);
  if (response.status !== 200) {
    return fault
      ? { ...fault, status: response.status }
      : { ok: false, error: `HTTP ${response.status}`, status: response.status };
  }
  if (fault) return { ...fault, status: 200 };
  const values: Record<string, string> = {};
  const answer = child(at(envelope, 'Envelope', 'Body'), `${action}Response`);
  if (answer !== undefined && typeof answer === 'object' && !Array.isArray(answer)) {
    for (const name of Object.keys(answer)) {
      const text = textOf(answer[name]);
      if (text !== undefined) values[name] = text;
    }
  }
  return { ok: true, values };
}
