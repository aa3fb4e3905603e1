import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

// The app's own native plugin (Java, in the Android project): UDP sockets with multicast for
// SSDP, HTTP to the renderers, the Wi-Fi state, and the hand-off to the external player. Every
// byte payload is base64.

export interface UdpMessageEvent {
  socketId: number;
  address: string;
  port: number;
  dataBase64: string;
}

export interface WifiChangedEvent {
  onWifi: boolean;
}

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
  isOnWifi(): Promise<{ onWifi: boolean }>;
  /** Starts MX Player (free or pro) with the address and the subtitle address. */
  openInExternalPlayer(options: { url: string; subtitleUrl: string }): Promise<void>;
  /** Hides both system bars (status and navigation) for full screen, or shows them again. */
  setSystemBarsHidden(options: { hidden: boolean }): Promise<void>;
  addListener(event: 'udpMessage', handler: (event: UdpMessageEvent) => void): Promise<PluginListenerHandle>;
  addListener(event: 'wifiChanged', handler: (event: WifiChangedEvent) => void): Promise<PluginListenerHandle>;
}

export const LumivoNative = registerPlugin<LumivoNativePlugin>('LumivoNative');
