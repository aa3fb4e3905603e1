/*
 * Carries the app's networking over the native plugin: UDP datagrams, the Wi-Fi state and LAN
 * requests. A bound socket registers itself under its native id in a map shared by the whole
 * module, and the one datagram listener looks the receiver up there and passes the decoded bytes
 * to the socket's handlers. Sockets must be bound before they join a group or send. LAN requests
 * share none of this state and turn headers into text lines and back.
 */
import type { Datagram, LanHttp, Network, UdpSocket } from '../types.ts';
import { base64ToBytes, bytesToBase64 } from '../base64.ts';
import { lanLimits } from '../lanLimits.ts';
import { headerLines, headerRecord } from './headerLines.ts';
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
      // The shared listener goes in before the native socket opens, so its datagrams already have
      // a way into the page.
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
      // The id is cleared before the plugin is awaited: a second close returns at once, and a send
      // meanwhile throws as unbound.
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
      // A failed query counts as no Wi-Fi.
      return false;
    }
  },
  watchWifi: (handler) => {
    const listening = LumivoNative.addListener('wifiChanged', ({ onWifi }) => handler(onWifi));
    // Registering is asynchronous, so stopping waits for the handle; a stop called early still
    // takes the listener away.
    return () => void listening.then((handle) => handle.remove());
  },
};

/**
 * LAN HTTP through the app's plugin, which stops reading at the size limit and ends the request at
 * its time limit. The page gives up at the same limit, should the bridge itself be slow to answer.
 */
export const androidLanHttp: LanHttp = {
  request: async (method, url, headers, body, limits) => {
    const { connectTimeoutMs, timeoutMs, maxBodyBytes } = lanLimits(limits);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no complete answer within ${timeoutMs} ms: ${url}`)), timeoutMs);
    });
    const lines = headerLines(headers);
    try {
      // If the timer wins, the native request is not cancelled here; its late answer is dropped.
      const answer = await Promise.race([
        LumivoNative.lanRequest({ method, url, headers: lines, body, connectTimeoutMs, timeoutMs, maxBodyBytes }),
        timedOut,
      ]);
      return { status: answer.status, headers: headerRecord(answer.headers), body: answer.body };
    } finally {
      clearTimeout(timer);
    }
  },
};
