/*
 * Wraps a Node IPv4 datagram socket in the promise-based UdpSocket interface. Messages go to the
 * registered handlers in the order they were added, and errors after binding are swallowed. The
 * socket must be bound before localPort can tell its port.
 */
import dgram from 'node:dgram';
import type { Datagram, UdpSocket } from '../types.ts';

export interface NodeUdpOptions {
  /** The local address whose interface carries multicast (joins and sends); default: the system's choice. */
  multicastInterface?: string;
}

export interface NodeUdpSocket extends UdpSocket {
  /** The bound local port. */
  localPort(): number;
}

export function createNodeUdpSocket(options: NodeUdpOptions = {}): NodeUdpSocket {
  const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
  const { multicastInterface } = options;
  const handlers: Array<(datagram: Datagram) => void> = [];
  socket.on('message', (message, remote) => {
    // The bytes are copied once, and all handlers get the same object.
    const datagram = { data: new Uint8Array(message), address: remote.address, port: remote.port };
    for (const handler of handlers) handler(datagram);
  });
  // Errors after binding (an unreachable peer, say) must not crash the process.
  socket.on('error', () => undefined);

  return {
    bind: (port) =>
      new Promise((resolve, reject) => {
        // A failed bind arrives as an 'error' event, so it needs this listener to reject; once
        // bound, it comes off again.
        const failed = (error: Error) => reject(error);
        socket.once('error', failed);
        socket.bind(port, () => {
          socket.off('error', failed);
          // The interface can only be set on a bound socket, and a throw inside this callback
          // would not reject the promise by itself.
          try {
            if (multicastInterface !== undefined) socket.setMulticastInterface(multicastInterface);
            resolve();
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        });
      }),
    joinMulticast: async (group) => socket.addMembership(group, multicastInterface),
    leaveMulticast: async (group) => socket.dropMembership(group, multicastInterface),
    send: (data, address, port) =>
      new Promise((resolve, reject) =>
        socket.send(data, port, address, (error) => (error ? reject(error) : resolve())),
      ),
    onMessage: (handler) => void handlers.push(handler),
    localPort: () => socket.address().port,
    close: () =>
      new Promise((resolve) => {
        // Closing a closed socket throws, so a repeated close still resolves.
        try {
          socket.close(() => resolve());
        } catch {
          resolve(); // already closed
        }
      }),
  };
}
