/*
 * Reads and sets a renderer's volume and mute by SOAP actions sent to its `renderingControlUrl`.
 * The exported calls differ only in action name and arguments, and all pass through `send`.
 */
import type { LanHttp } from '../platform/types.ts';
import type { Renderer } from './renderer.ts';
import { RENDERING_CONTROL_SERVICE, type SoapArguments, type SoapResult } from './soap.ts';
import { sendAction } from './soapAction.ts';

// Volume and mute through RenderingControl:1, on the master channel of instance 0.

const MASTER: SoapArguments = [
  ['InstanceID', '0'],
  ['Channel', 'Master'],
];

const NO_SERVICE: SoapResult = { ok: false, error: 'the renderer has no RenderingControl service' };

function send(http: LanHttp, renderer: Renderer, action: string, args: SoapArguments): Promise<SoapResult> {
  const url = renderer.renderingControlUrl;
  // A renderer without the service gets a failed result, not a rejection, and nothing is sent.
  if (url === undefined) return Promise.resolve(NO_SERVICE);
  return sendAction(http, url, RENDERING_CONTROL_SERVICE, action, args);
}

export const getVolume = (http: LanHttp, renderer: Renderer) => send(http, renderer, 'GetVolume', MASTER);

/**
 * The new value follows the two MASTER entries because arguments go out in list order: InstanceID,
 * Channel, DesiredVolume.
 */
export const setVolume = (http: LanHttp, renderer: Renderer, volume: number) =>
  send(http, renderer, 'SetVolume', [...MASTER, ['DesiredVolume', String(volume)]]);

export const getMute = (http: LanHttp, renderer: Renderer) => send(http, renderer, 'GetMute', MASTER);

export const setMute = (http: LanHttp, renderer: Renderer, muted: boolean) =>
  send(http, renderer, 'SetMute', [...MASTER, ['DesiredMute', muted ? '1' : '0']]);
