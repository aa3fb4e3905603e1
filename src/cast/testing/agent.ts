// Runs inside a lab namespace (ip netns exec … node --import tsx agent.ts) and speaks JSON lines on
// stdio: a media server, a control point on the Node transports, and the raw transports themselves
// for callers outside the namespace (the browser tests).
import { createReadStream, statSync } from 'node:fs';
import http from 'node:http';
import { createInterface } from 'node:readline';
import { createNodeUdpSocket, nodeLanHttp } from '../../platform/node/index.ts';
import type { LanRequestLimits, Network, UdpSocket } from '../../platform/types.ts';
import { ControlPoint } from '../controlPoint.ts';
import type { CastItem } from '../didl.ts';
import type { PlaybackSession } from '../playbackSession.ts';
import type { Renderer } from '../renderer.ts';
import { memoryRendererCache } from '../rendererCache.ts';

/**
 * The id comes back in the reply, so a caller can match the two. The other fields are unchecked
 * JSON, converted or cast where run uses them.
 */
type Command = { id: number; cmd: string } & Record<string, unknown>;

/**
 * One message per line: JSON.stringify escapes line breaks inside strings, so the reader can split
 * on them. Other output on stdout would mix with the protocol.
 */
const write = (message: unknown) => process.stdout.write(JSON.stringify(message) + '\n');
const emit = (event: string, data: Record<string, unknown> = {}) => write({ event, ...data });

/**
 * Wi-Fi counts as up throughout: onWifi answers true, and watchWifi reports no change and returns
 * a function that does nothing.
 */
const network: Network = {
  udpAvailable: true,
  createUdpSocket: () => createNodeUdpSocket(),
  onWifi: async () => true,
  watchWifi: () => () => undefined,
};

let controlPoint: ControlPoint | undefined;
/**
 * Kept apart from the control point so that a later start gets the same cache, unless that command
 * brings a list of its own.
 */
let cache = memoryRendererCache();
const sockets = new Map<number, UdpSocket>();
/**
 * Ids are not reused, so a command for a closed socket can't reach a newer one.
 */
let nextSocket = 1;

/** Serves `file` as /test.mp4 on `port`; each call adds a server of its own. */
function serveMedia(file: string, port: number): Promise<void> {
  const size = statSync(file).size;
  const mediaServer = http.createServer((request, response) => {
    const requests = (request.url ?? '').split('?')[0];
    // Sent before the path check, so requests answered with 404 are reported too.
    emit('media', { method: request.method, path: requests, range: request.headers.range ?? null });
    if (requests !== '/test.mp4') {
      response.writeHead(404, { 'content-length': 0 }).end();
      return;
    }
    // With a size of 1000, bytes=100- gives 100 to 999, bytes=-200 the last 200 bytes (800 to
    // 999), and bytes=0-4999 is cut to 0 to 999. A header this pattern doesn't match, such as one
    // with several ranges, gets the whole file with status 200.
    const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? '');
    let start = 0;
    let end = size - 1;
    if (range && (range[1] || range[2])) {
      start = range[1] ? Number(range[1]) : size - Number(range[2]);
      end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
    }
    // Both ends are inclusive, hence the + 1: 800 to 999 is 200 bytes. createReadStream counts its
    // end the same way.
    const headers = {
      'content-type': 'video/mp4',
      'accept-ranges': 'bytes',
      'content-length': end - start + 1,
      ...(range ? { 'content-range': `bytes ${start}-${end}/${size}` } : {}),
    };
    response.writeHead(range ? 206 : 200, headers);
    if (request.method === 'HEAD') response.end();
    else createReadStream(file, { start, end }).pipe(response);
  });
  // Resolves once the port is listening, so the reply to serve means the file can be requested.
  return new Promise((resolve) => mediaServer.listen(port, '0.0.0.0', resolve));
}

const castItem = (url: string): CastItem => ({
  title: 'lumivoapp',
  mediaUrl: url,
  protocolInfo: 'http-get:*:video/mp4:*',
  positionReports: true,
});

function liveControlPoint(): ControlPoint {
  if (!controlPoint) throw new Error('no control point');
  return controlPoint;
}

function liveSession(): PlaybackSession {
  const session = liveControlPoint().session();
  if (!session) throw new Error('no renderer chosen');
  return session;
}

/**
 * The session is asked for after the renderer is set, so that the state listener lands on the
 * session of that renderer.
 */
function choose(cp: ControlPoint, renderer: Renderer): void {
  cp.setCurrentRenderer(renderer);
  cp.session()?.onState((state) => emit('state', { state }));
}

function control(action: string, value: unknown): Promise<unknown> {
  const session = liveSession();
  switch (action) {
    case 'pause':
      return session.pause();
    case 'resume':
      return session.resume();
    case 'stop':
      return session.stop();
    case 'seek':
      return session.seek(Number(value));
    case 'volume':
      return session.volume();
    case 'setVolume':
      return session.setVolume(Number(value));
    case 'setMute':
      return session.setMute(value === true);
    default:
      throw new Error(`unknown control ${action}`);
  }
}

/**
 * What a branch returns becomes the reply. The line handler doesn't wait for it, so commands can
 * overlap, and one that depends on another must be sent after that one's reply.
 */
async function run(command: Command): Promise<unknown> {
  switch (command.cmd) {
    case 'serve':
      await serveMedia(String(command.file), Number(command.port ?? 8000));
      return true;
    case 'start': {
      await controlPoint?.stop();
      if (Array.isArray(command.cache)) cache = memoryRendererCache(command.cache as Renderer[]);
      const cp = new ControlPoint({ network, http: nodeLanHttp, cache });
      if (command.useCache) cp.enableRendererCache();
      // Set before startSearch so that no early find is missed.
      cp.setHandlers({
        rendererFound: (renderer) => emit('found', { renderer }),
        rendererUpdated: (renderer) => emit('updated', { renderer }),
        rendererGone: (renderer) => emit('gone', { renderer }),
        searchError: (text) => emit('error', { text }),
        position: (relTime) => emit('position', { relTime }),
        positionEnded: (reason) => emit('positionEnded', { reason }),
      });
      // Stored before the search starts, so stopControlPoint can reach it even if startSearch
      // rejects.
      controlPoint = cp;
      await cp.startSearch();
      return true;
    }
    case 'cache':
      return cache.renderers;
    case 'cast': {
      const cp = liveControlPoint();
      choose(cp, command.renderer as Renderer);
      const started = Date.now();
      const set = await cp.setAVTransportURI(castItem(String(command.url)));
      // Sent whatever the load returned; both results go back, and ms covers the two calls
      // together.
      const play = await cp.play();
      return { set, play, ms: Date.now() - started };
    }
    case 'choose':
      // A session on a renderer without loading anything, for controls before any media.
      choose(liveControlPoint(), command.renderer as Renderer);
      return true;
    case 'control':
      return control(String(command.action), command.value);
    case 'state':
      return liveSession().state();
    case 'stopControlPoint':
      await controlPoint?.stop();
      controlPoint = undefined;
      return true;
    case 'udp.create': {
      const id = nextSocket++;
      const socket = createNodeUdpSocket();
      // Datagrams travel as base64 because JSON has no binary type; udp.send decodes the same way.
      socket.onMessage((d) =>
        emit('udp.message', {
          socket: id,
          data: Buffer.from(d.data).toString('base64'),
          address: d.address,
          port: d.port,
        }),
      );
      sockets.set(id, socket);
      return id;
    }
    // An unknown socket id makes this and the next branches yield undefined, which is sent as a
    // null result.
    case 'udp.bind':
      return sockets.get(Number(command.socket))?.bind(Number(command.port));
    case 'udp.join':
      return sockets.get(Number(command.socket))?.joinMulticast(String(command.group));
    case 'udp.leave':
      return sockets.get(Number(command.socket))?.leaveMulticast(String(command.group));
    case 'udp.send':
      return sockets
        .get(Number(command.socket))
        ?.send(
          new Uint8Array(Buffer.from(String(command.data), 'base64')),
          String(command.address),
          Number(command.port),
        );
    case 'udp.close': {
      const socket = sockets.get(Number(command.socket));
      sockets.delete(Number(command.socket));
      return socket?.close();
    }
    case 'http.request':
      return nodeLanHttp.request(
        command.method as 'GET' | 'POST',
        String(command.url),
        command.headers as Record<string, string>,
        command.body === undefined || command.body === null ? undefined : String(command.body),
        (command.limits ?? undefined) as LanRequestLimits | undefined,
      );
    case 'exit':
      // Put off to a later turn of the event loop so that the reply is written first.
      setImmediate(() => process.exit(0));
      return true;
    default:
      throw new Error(`unknown command ${command.cmd}`);
  }
}

createInterface({ input: process.stdin }).on('line', (line) => {
  let command: Command;
  try {
    command = JSON.parse(line) as Command;
  } catch {
    // Without valid JSON there is no id to answer to, so the line is dropped.
    return;
  }
  run(command).then(
    (result) => write({ id: command.id, result: result ?? null }),
    (error: unknown) =>
      write({ id: command.id, error: error instanceof Error ? error.message : String(error) }),
  );
});
// When the parent closes the pipe, the process ends instead of being kept alive by its servers and
// sockets.
process.stdin.on('end', () => process.exit(0));
// Sent last, once the line handler is attached, as the signal that commands are taken.
emit('ready');
