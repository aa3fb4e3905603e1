// Slow clients, run in a process of their own by server.bench.ts:
//   node --import tsx bench/slowClients.ts PORT COUNT ADDRESS…
// COUNT connections to 127.0.0.1:PORT, spread over the given local addresses, each sending a
// request's first line and then one header line a second, never the end of the headers. A
// connection the server closes is opened again a second later, as a determined client would.
// Prints "ready" once every connection has been tried once; runs until it is killed.
import net from 'node:net';

const LINE_EVERY_MS = 1_000;
const [port, count, ...addresses] = process.argv.slice(2);
const sockets = new Set<net.Socket>();

function open(localAddress: string): Promise<void> {
  return new Promise((settled) => {
    const socket = net.connect({ host: '127.0.0.1', port: Number(port), localAddress });
    socket.on('connect', () => {
      sockets.add(socket);
      socket.write('GET /app/version HTTP/1.1\r\nHost: bench\r\n');
      settled();
    });
    socket.on('error', () => settled());
    socket.on('data', () => undefined);
    socket.on('close', () => {
      sockets.delete(socket);
      setTimeout(() => void open(localAddress), LINE_EVERY_MS);
    });
  });
}

setInterval(() => {
  for (const socket of sockets) if (socket.writable) socket.write('X-Slow: 1\r\n');
}, LINE_EVERY_MS);

await Promise.all(Array.from({ length: Number(count) }, (_, i) => open(addresses[i % addresses.length])));
process.stdout.write('ready\n');
