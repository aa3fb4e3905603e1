import { CapacitorHttp } from '@capacitor/core';
import type { Datagram, LanHttp, Network, UdpSocket } from '../types.ts';
import { base64ToBytes, bytesToBase64 } from '../base64.ts';
import { lanLimits } from '../lanLimits.ts';
import { LumivoNative, type UdpMessageEvent } from './nativePlugin.ts';

// One plugin listener serves every socket; datagrams are routed by socket id.
const receivers = new Map<number, (datagram: Datagram) => void>();
let routing: Promise<unknown> | undefined;

function routeMessages(): Promise<unknown> {
  return (routing ??= LumivoNative.addListener('udpMessage', (event: UdpMessageEvent) => {
    receivers.get(event.socketId)?.({
      data: base64ToBytes(event.dataBase64),
      address: event.address,
      port: event.port,
    });
  }));
}

function createUdpSocket(): UdpSocket {
  let socketId: number | undefined;
  const handlers: Array<(datagram: Datagram) => void> = [];
  const id = () => {
    if (socketId === undefined) throw new Error('the UDP socket is not bound');
    return socketId;
  };
  return {
    bind: async (port) => {
      await routeMessages();
      socketId = (await LumivoNative.udpBind({ port })).socketId;
      receivers.set(socketId, (datagram) => handlers.forEach((handler) => handler(datagram)));
    },
    joinMulticast: (group) => LumivoNative.udpJoin({ socketId: id(), group }),
    leaveMulticast: (group) => LumivoNative.udpLeave({ socketId: id(), group }),
    send: (data, address, port) =>
      LumivoNative.udpSend({ socketId: id(), address, port, dataBase64: bytesToBase64(data) }),
    onMessage: (handler) => void handlers.push(handler),
    close: async () => {
      if (socketId === undefined) return;
      receivers.delete(socketId);
      const closing = socketId;
      socketId = undefined;
      await LumivoNative.udpClose({ socketId: closing });
    },
  };
}

export const androidNetwork: Network = {
  udpAvailable: true,
  createUdpSocket,
  onWifi: async () => {
    try {
      return (await LumivoNative.isOnWifi()).onWifi;
    } catch {
      return false;
    }
  },
  watchWifi: (handler) => {
    const listening = LumivoNative.addListener('wifiChanged', ({ onWifi }) => handler(onWifi));
    return () => void listening.then((handle) => handle.remove());
  },
};

/**
 * LAN HTTP through the native HTTP client. It hands over a body only once it has read it whole, so
 * the size limit is applied to what it hands over, and the time limit by giving up on the answer.
 */
export const androidLanHttp: LanHttp = {
  request: async (method, url, headers, body, limits) => {
    const { connectTimeoutMs, timeoutMs, maxBodyBytes } = lanLimits(limits);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no complete answer within ${timeoutMs} ms: ${url}`)), timeoutMs);
    });
    try {
      const response = await Promise.race([
        CapacitorHttp.request({
          method,
          url,
          headers,
          data: body,
          connectTimeout: connectTimeoutMs,
          readTimeout: timeoutMs,
          responseType: 'text',
        }),
        timedOut,
      ]);
      const data: unknown = response.data;
      const text = typeof data === 'string' ? data : JSON.stringify(data ?? '');
      if (new TextEncoder().encode(text).length > maxBodyBytes) {
        throw new Error(`answer over the ${maxBodyBytes} byte limit: ${url}`);
      }
      return {
        status: response.status,
        headers: Object.fromEntries(
          Object.entries(response.headers).map(([name, value]) => [name.toLowerCase(), value]),
        ),
        body: text,
      };
    } finally {
      clearTimeout(timer);
    }
  },
};
