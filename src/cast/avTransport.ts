import type { LanHttp } from '../platform/types.ts';
import { didlLite, type CastItem } from './didl.ts';
import type { Renderer } from './renderer.ts';
import { AV_TRANSPORT_SERVICE, type SoapArguments, type SoapResult } from './soap.ts';
import { sendAction } from './soapAction.ts';
import { formatUpnpTime } from './upnpTime.ts';

// The AVTransport actions the control point sends (UPnP AV AVTransport:1), all on instance 0.

const INSTANCE: SoapArguments = [['InstanceID', '0']];

const send = (http: LanHttp, renderer: Renderer, action: string, args: SoapArguments = INSTANCE) =>
  sendAction(http, renderer.controlUrl, AV_TRANSPORT_SERVICE, action, args);

export const setAvTransportUri = (http: LanHttp, renderer: Renderer, item: CastItem, now: Date) =>
  send(http, renderer, 'SetAVTransportURI', [
    ['InstanceID', '0'],
    ['CurrentURI', item.mediaUrl],
    // The DIDL-Lite document travels as the argument's (escaped) text: renderers store raw child
    // elements as empty or broken metadata.
    ['CurrentURIMetaData', didlLite(item, now)],
  ]);

export const play = (http: LanHttp, renderer: Renderer) =>
  send(http, renderer, 'Play', [...INSTANCE, ['Speed', '1']]);

export const pause = (http: LanHttp, renderer: Renderer) => send(http, renderer, 'Pause');

export const stop = (http: LanHttp, renderer: Renderer) => send(http, renderer, 'Stop');

/** Seeks to a position from the start of the track, as whole seconds. */
export const seek = (http: LanHttp, renderer: Renderer, seconds: number): Promise<SoapResult> =>
  send(http, renderer, 'Seek', [...INSTANCE, ['Unit', 'REL_TIME'], ['Target', formatUpnpTime(seconds)]]);

export const getPositionInfo = (http: LanHttp, renderer: Renderer) => send(http, renderer, 'GetPositionInfo');

export const getTransportInfo = (http: LanHttp, renderer: Renderer) =>
  send(http, renderer, 'GetTransportInfo');

/** Renderers of this maker want Stop before a new URI. */
export function needsStopFirst(renderer: Renderer): boolean {
  return renderer.manufacturer.toLowerCase().includes('xiaomi');
}
