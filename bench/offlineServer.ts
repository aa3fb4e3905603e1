// The bench's media server in a process of its own, so that serving does not share the engine's
// thread: an HLS playlist of 300 segments (video "1"), a 200 MB MP4 (video "2") and, to warm both
// clients up, a playlist of the first 20 segments (video "3"). With `--app <dir>` it also serves
// that build of the app and the bare download page, and the saved lists of the browser bench's
// users, so that app, API and media share one origin as in the reference server. Commands on its
// standard input cut answers off and count what was sent.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { startMediaServer, type MediaServer } from '../src/offline/testing/mediaServer.ts';
import {
  BARE_HTML,
  BARE_MAIN,
  BARE_PAGE,
  BARE_SCRIPT,
  BARE_WORKER,
  BARE_WORKER_SOURCE,
} from './offlineBare.ts';

export const SEGMENTS = 300;
export const SEGMENT_BYTES = 256 * 1024;
export const MP4_BYTES = 200 * 1024 * 1024;

export const WARM_UP_SEGMENTS = 20;

export function segmentPaths(): string[] {
  return Array.from({ length: SEGMENTS }, (_, i) => `/b/s${i}.ts`);
}

/** The browser bench's users, each with one saved entry: the MP4 or the HLS video. */
export const BROWSER_USERS = { mp4: 'bench-mp4', hls: 'bench-hls' } as const;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

function serveFile(server: MediaServer, urlPath: string, bytes: Uint8Array, contentType: string): void {
  server.media(urlPath, { size: bytes.length, bytes, contentType });
}

function serveApp(server: MediaServer, dir: string): void {
  const walk = (relative: string): void => {
    for (const entry of readdirSync(path.join(dir, relative), { withFileTypes: true })) {
      const child = path.posix.join(relative, entry.name);
      if (entry.isDirectory()) walk(child);
      else {
        const type = CONTENT_TYPES[path.extname(entry.name)] ?? 'application/octet-stream';
        serveFile(server, '/' + child, readFileSync(path.join(dir, child)), type);
      }
    }
  };
  walk('');
  serveFile(server, '/', readFileSync(path.join(dir, 'index.html')), CONTENT_TYPES['.html']);
  const text = (source: string) => new TextEncoder().encode(source);
  serveFile(server, BARE_PAGE, text(BARE_HTML), CONTENT_TYPES['.html']);
  serveFile(server, BARE_SCRIPT, text(BARE_MAIN), CONTENT_TYPES['.js']);
  serveFile(server, BARE_WORKER, text(BARE_WORKER_SOURCE), CONTENT_TYPES['.js']);
  server.saved(BROWSER_USERS.mp4, [{ vod_id: '2', vod_name: '大文件' }]);
  server.saved(BROWSER_USERS.hls, [{ vod_id: '1', vod_name: '分段' }]);
}

if (process.argv[1]?.endsWith('offlineServer.ts')) {
  const server = await startMediaServer();
  const segments = segmentPaths();
  segments.forEach((path) => server.media(path, { size: SEGMENT_BYTES }));
  const playlist = (paths: string[]) =>
    ['#EXTM3U', ...paths.flatMap((path) => ['#EXTINF:2,', server.url + path]), '#EXT-X-ENDLIST', ''].join(
      '\n',
    );
  server.text('/b/index.m3u8', playlist(segments));
  server.text('/b/warm.m3u8', playlist(segments.slice(0, WARM_UP_SEGMENTS)));
  server.media('/b/big.mp4', { size: MP4_BYTES });
  server.video('1', `超清$${server.url}/b/index.m3u8`);
  server.video('2', `超清$${server.url}/b/big.mp4`);
  server.video('3', `超清$${server.url}/b/warm.m3u8`);
  const app = process.argv.indexOf('--app');
  if (app > 0) serveApp(server, process.argv[app + 1]);
  process.stdout.write(server.url + '\n');
  // Commands from the bench, one a line, each answered with one line:
  //   cut <path> <point>...   the next requests of the path are cut off there, one point each
  //   sent <path>             the bytes of bodies sent for the path so far
  //   pace <path> <MB/s>      the path's body goes out no faster than that (0: at once)
  createInterface({ input: process.stdin }).on('line', (line) => {
    const [command, path, ...points] = line.trim().split(/\s+/);
    if (command === 'pace') {
      const rate = Number(points[0]);
      server.pace(path, rate > 0 ? rate * 1024 * 1024 : undefined);
      process.stdout.write('ok\n');
    } else if (command === 'cut') {
      server.faultsInTurn(
        path,
        points.map((at) => ({ kind: 'cut', at: at.endsWith('%') ? (at as `${number}%`) : Number(at) })),
      );
      process.stdout.write('ok\n');
    } else if (command === 'sent') process.stdout.write(`${server.bytesSent(path)}\n`);
    else process.stdout.write(`unknown command: ${line}\n`);
  });
  process.stdin.on('end', () => void server.close().then(() => process.exit(0)));
}
