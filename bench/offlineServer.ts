// The bench's media server in a process of its own, so that serving does not share the engine's
// thread: an HLS playlist of 300 segments (video "1"), a 200 MB MP4 (video "2") and, to warm both
// clients up, a playlist of the first 20 segments (video "3").
import { startMediaServer } from '../src/offline/testing/mediaServer.ts';

export const SEGMENTS = 300;
export const SEGMENT_BYTES = 256 * 1024;
export const MP4_BYTES = 200 * 1024 * 1024;

export const WARM_UP_SEGMENTS = 20;

export function segmentPaths(): string[] {
  return Array.from({ length: SEGMENTS }, (_, i) => `/b/s${i}.ts`);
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
  process.stdout.write(server.url + '\n');
  process.stdin.resume();
  process.stdin.on('end', () => void server.close().then(() => process.exit(0)));
}
