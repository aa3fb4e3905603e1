/*
 * Connects the page to the agent through two functions on the window. Commands leave through
 * `__lumivoBridgeCall` and end in `agent.call`, while datagrams arrive as agent events and are
 * pushed in through `__lumivoBridgeDeliver`. Payloads cross as base64 and sockets as numbers,
 * which the page script maps back to the listeners of each socket object. Since the page's side is
 * an init script, the bridge must be set up before the app is opened.
 */
import type { Page } from '@playwright/test';
import type { Agent } from '../src/cast/testing/agentClient.ts';

// Hands the page a network whose UDP sockets and LAN HTTP run in the lab agent, inside the
// control point's namespace, while the browser itself stays in the host namespace.

interface BridgeMessage {
  socket: number;
  data: string;
  address: string;
  port: number;
}

declare global {
  interface Window {
    __lumivoBridgeCall?: (cmd: string, args: Record<string, unknown>) => Promise<unknown>;
    __lumivoBridgeDeliver?: (message: BridgeMessage) => void;
  }
}

export interface BridgedRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | null;
}

/** Bridges the page's network; returns the LAN HTTP requests the page makes, as they are made. */
export async function bridgeNetwork(page: Page, agent: Agent): Promise<BridgedRequest[]> {
  const requests: BridgedRequest[] = [];
  await page.exposeFunction('__lumivoBridgeCall', (cmd: string, args: Record<string, unknown>) => {
    // The page can reach only the agent's `udp.` and `http.` commands. Anything else, such as
    // `serve`, rejects the page's promise.
    if (!/^(udp|http)\./.test(cmd)) throw new Error(`not a transport command: ${cmd}`);
    // Recorded before the agent answers, so a request that then fails is in the list as well.
    if (cmd === 'http.request') requests.push(args as unknown as BridgedRequest);
    return agent.call(cmd, args);
  });
  agent.onEvent((event) => {
    // The agent outlives the page, and this handler stays registered with it, so events can come
    // in after the page has closed. The catch below covers a page that closes or navigates during
    // the call.
    if (event.event !== 'udp.message' || page.isClosed()) return;
    page
      .evaluate((message) => window.__lumivoBridgeDeliver?.(message), event as unknown as BridgeMessage)
      .catch(() => undefined);
  });
  await page.addInitScript(() => {
    const call = (cmd: string, args: Record<string, unknown>) => window.__lumivoBridgeCall!(cmd, args);
    const handlers = new Map<
      number,
      Array<(d: { data: Uint8Array; address: string; port: number }) => void>
    >();
    window.__lumivoBridgeDeliver = (message) => {
      const data = Uint8Array.from(atob(message.data), (c) => c.charCodeAt(0));
      // A number this page doesn't know, such as a socket it has closed, has no listeners, and the
      // datagram is dropped.
      for (const handler of handlers.get(message.socket) ?? []) {
        handler({ data, address: message.address, port: message.port });
      }
    };
    const toBase64 = (data: Uint8Array) => btoa(Array.from(data, (b) => String.fromCharCode(b)).join(''));
    (window as unknown as { __lumivoTestNetwork: unknown }).__lumivoTestNetwork = {
      network: {
        udpAvailable: true,
        createUdpSocket: () => {
          // The array exists before the agent has given the socket its number, so a handler can be
          // added at once. The map later holds this same array and sees handlers added at any
          // time.
          const listeners: Array<(d: { data: Uint8Array; address: string; port: number }) => void> = [];
          const id = call('udp.create', {}).then((socket) => {
            handlers.set(socket as number, listeners);
            return socket as number;
          });
          return {
            // Awaiting `id` makes each operation wait until the socket has been created, even when
            // the caller doesn't.
            bind: async (port: number) => void (await call('udp.bind', { socket: await id, port })),
            joinMulticast: async (group: string) =>
              void (await call('udp.join', { socket: await id, group })),
            leaveMulticast: async (group: string) =>
              void (await call('udp.leave', { socket: await id, group })),
            send: async (data: Uint8Array, address: string, port: number) =>
              void (await call('udp.send', { socket: await id, data: toBase64(data), address, port })),
            onMessage: (handler: (d: { data: Uint8Array; address: string; port: number }) => void) =>
              void listeners.push(handler),
            close: async () => {
              const socket = await id;
              // Removed before the close is sent, so nothing more is delivered while the agent
              // closes the socket.
              handlers.delete(socket);
              await call('udp.close', { socket });
            },
          };
        },
        onWifi: async () => true,
        watchWifi: () => () => undefined,
      },
      lanHttp: {
        request: (
          method: string,
          url: string,
          headers: Record<string, string>,
          body?: string,
          limits?: Record<string, number>,
        ) => call('http.request', { method, url, headers, body: body ?? null, limits: limits ?? null }),
      },
    };
  });
  return requests;
}
