import type { LanHttp } from '../platform/types.ts';
import { readSoapResponse, soapEnvelope, soapHeaders, type SoapArguments, type SoapResult } from './soap.ts';
import { MAX_XML_BYTES } from './xml.ts';

/** Connecting to a renderer gives up after this long. */
export const CONNECT_TIMEOUT_MS = 5000;
/** A LAN request, from connecting to its answer's last byte, gives up after this long. */
export const REQUEST_TIMEOUT_MS = 5000;

/** The limits of every request to a renderer: its answers are read only up to the XML size limit. */
export const RENDERER_REQUEST_LIMITS = {
  connectTimeoutMs: CONNECT_TIMEOUT_MS,
  timeoutMs: REQUEST_TIMEOUT_MS,
  maxBodyBytes: MAX_XML_BYTES,
} as const;

/**
 * Sends one action to a service's control URL; never throws. The transport opens a new connection
 * for each one: some renderers close the connection after every answer without saying so, and a
 * reused one is then reset.
 */
export async function sendAction(
  http: LanHttp,
  controlUrl: string,
  service: string,
  action: string,
  args: SoapArguments,
): Promise<SoapResult> {
  const body = soapEnvelope(action, args, service);
  try {
    const response = await http.request(
      'POST',
      controlUrl,
      soapHeaders(action, body, service),
      body,
      RENDERER_REQUEST_LIMITS,
    );
    return readSoapResponse(action, response);
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}
