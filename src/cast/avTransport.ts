import type { LanHttp } from '../platform/types.ts';
import { didlLite, type CastItem } from './didl.ts';
import type { Renderer } from './renderer.ts';
import { readSoapResponse, soapEnvelope, soapHeaders, type SoapArguments, type SoapResult } from './soap.ts';

/** Connecting to a renderer gives up after this long. */
export const CONNECT_TIMEOUT_MS = 5000;

/**
 * Sends one AVTransport action. The transport opens a new connection for each one: some renderers
 * close the connection after every answer without saying so, and a reused one is then reset.
 */
export async function sendAction(
  http: LanHttp,
  renderer: Renderer,
  action: string,
  args: SoapArguments,
): Promise<SoapResult> {
  const body = soapEnvelope(action, args);
  try {
    const response = await http.request(
      'POST',
      renderer.controlUrl,
      soapHeaders(action, body),
      body,
      CONNECT_TIMEOUT_MS,
    );
    return readSoapResponse(action, response);
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

const INSTANCE: SoapArguments = [['InstanceID', '0']];

export const setAvTransportUri = (http: LanHttp, renderer: Renderer, item: CastItem, now: Date) =>
  sendAction(http, renderer, 'SetAVTransportURI', [
    ['InstanceID', '0'],
    ['CurrentURI', item.mediaUrl],
    // The DIDL-Lite document travels as the argument's (escaped) text: renderers store raw child
    // elements as empty or broken metadata.
    ['CurrentURIMetaData', didlLite(item, now)],
  ]);

export const play = (http: LanHttp, renderer: Renderer) =>
  sendAction(http, renderer, 'Play', [...INSTANCE, ['Speed', '1']]);

export const stop = (http: LanHttp, renderer: Renderer) => sendAction(http, renderer, 'Stop', INSTANCE);

export const getPositionInfo = (http: LanHttp, renderer: Renderer) =>
  sendAction(http, renderer, 'GetPositionInfo', INSTANCE);

export const getTransportInfo = (http: LanHttp, renderer: Renderer) =>
  sendAction(http, renderer, 'GetTransportInfo', INSTANCE);

/** Renderers of this maker want Stop before a new URI. */
export function needsStopFirst(renderer: Renderer): boolean {
  return renderer.manufacturer.toLowerCase().includes('xiaomi');
}
