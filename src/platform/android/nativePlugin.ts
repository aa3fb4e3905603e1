import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

// The app's own native plugin (Java, in the Android project): UDP sockets with multicast for
// SSDP, HTTP to the renderers, downloads into files, the free space, the Wi-Fi state, and the
// hand-off to the external player. Every byte payload is base64.

export interface UdpMessageEvent {
  socketId: number;
  address: string;
  port: number;
  dataBase64: string;
}

export interface WifiChangedEvent {
  onWifi: boolean;
}

/** Bytes of a download's body written so far; 0 once the file has been cut to where it goes on. */
export interface HttpProgressEvent {
  id: number;
  written: number;
}

/**
 * Why a download step was refused, as the rejection's `code`: the network failed ("network": also
 * an answer or a body silent past its time-out, or one too slow), the file could not be written
 * ("write"), the body grew past its limit, unpacked ("limit"), the address can't be fetched or
 * the body is packed in a way that can't be unpacked ("refused"), or `httpCancel` called it off
 * ("aborted").
 */
export type HttpFailureCode = 'network' | 'write' | 'limit' | 'refused' | 'aborted';

export interface LumivoNativePlugin {
  /** Opens a UDP socket bound to `port` (0: any) on all interfaces, holding a multicast lock. */
  udpBind(options: { port: number }): Promise<{ socketId: number }>;
  udpJoin(options: { socketId: number; group: string }): Promise<void>;
  udpLeave(options: { socketId: number; group: string }): Promise<void>;
  udpSend(options: { socketId: number; address: string; port: number; dataBase64: string }): Promise<void>;
  udpClose(options: { socketId: number }): Promise<void>;
  /**
   * One HTTP request to a LAN host, bounded in time and in the size of its body; rejects on a
   * limit. `headers` is one "Name: value" line per header, lines ended by CR LF.
   */
  lanRequest(options: {
    method: string;
    url: string;
    headers: string;
    body?: string;
    connectTimeoutMs: number;
    timeoutMs: number;
    maxBodyBytes: number;
  }): Promise<{ status: number; headers: string; body: string }>;
  /**
   * Sends a GET and resolves with the answer's head, once it has come; the body waits for
   * `httpSave` or `httpClose`. `id` names the transfer from this call on (no other transfer under
   * way may have it), so that `httpCancel` can stop it. `headers` is one "Name: value" line per
   * header, lines ended by CR LF; the answer's are one "name: value" line each. The body fails as
   * the network's failure when it is silent for `stallTimeoutMs`, or brings less than
   * `slowMinBytes` in any `slowWindowMs` (a trickle).
   */
  httpOpen(options: {
    id: number;
    url: string;
    headers: string;
    answerTimeoutMs: number;
    stallTimeoutMs: number;
    slowWindowMs: number;
    slowMinBytes: number;
  }): Promise<{ id: number; status: number; headers: string }>;
  /**
   * Writes the body of an opened answer into the file at `path` from byte `at` on (the file cut
   * there first), at most `limit` bytes ("-1": no bound); byte counts are decimal text.
   */
  httpSave(options: { id: number; path: string; at: string; limit: string }): Promise<{ written: number }>;
  /** Drops an opened answer unread. */
  httpClose(options: { id: number }): Promise<void>;
  /**
   * Stops a transfer in `httpOpen` or `httpSave`, which then rejects as "aborted", keeping what
   * was written; an ended transfer is left alone.
   */
  httpCancel(options: { id: number }): Promise<void>;
  /** Bytes free to the app where `path` lies (or would lie), and the size of that file system. */
  freeSpace(options: { path: string }): Promise<{ bytes: number; size: number }>;
  isOnWifi(): Promise<{ onWifi: boolean }>;
  /** Starts MX Player (free or pro) with the address and the subtitle address. */
  openInExternalPlayer(options: { url: string; subtitleUrl: string }): Promise<void>;
  /** Hides both system bars (status and navigation) for full screen, or shows them again. */
  setSystemBarsHidden(options: { hidden: boolean }): Promise<void>;
  addListener(event: 'udpMessage', handler: (event: UdpMessageEvent) => void): Promise<PluginListenerHandle>;
  addListener(event: 'wifiChanged', handler: (event: WifiChangedEvent) => void): Promise<PluginListenerHandle>;
  addListener(event: 'httpProgress', handler: (event: HttpProgressEvent) => void): Promise<PluginListenerHandle>;
}

export const LumivoNative = registerPlugin<LumivoNativePlugin>('LumivoNative');
