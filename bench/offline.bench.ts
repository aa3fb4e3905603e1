// The offline engine against curl on the same loopback URLs: an HLS download of 300 segments and
// one 200 MB MP4, and the engine's memory growth while the MP4 streams to disk.
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ServerApi } from '../src/api/server.ts';
import { videoDirOf } from '../src/offline/cacheLayout.ts';
import { Downloader } from '../src/offline/downloader.ts';
import { RecordingScreen } from '../src/offline/testSupport/harness.ts';
import { createMemoryPreferences, createNodeFiles } from '../src/platform/node/index.ts';
import { PreferencesStore } from '../src/prefs/PreferencesStore.ts';
import { withBaseline, type Bench, type Figure } from './figures.ts';
import { MP4_BYTES, SEGMENT_BYTES, SEGMENTS, segmentPaths } from './offlineServer.ts';

/**
 * Handle on the media server's child process: the origin that all benchmark URLs are built on, and
 * the way to end it.
 */
interface ServerProcess {
  url: string;
  stop(): Promise<void>;
}

/**
 * Resolves once the child has printed its URL, which it does only after every path is registered,
 * so callers can request media at once. Running the script as the main module is what starts the
 * server; importing it here gives just the constants and paths.
 */
async function startServerProcess(): Promise<ServerProcess> {
  const script = new URL('./offlineServer.ts', import.meta.url).pathname;
  const child = spawn(process.execPath, ['--import', 'tsx', script], { stdio: ['pipe', 'pipe', 'inherit'] });
  const url = await new Promise<string>((resolve, reject) => {
    let text = '';
    // A chunk may hold only part of the line, so the text is gathered until a newline proves the
    // URL complete.
    child.stdout.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    // Turns a child that dies before printing its URL into an error instead of an endless wait;
    // after the URL has arrived, this reject has no effect.
    child.on('exit', (code) => reject(new Error(`the bench server exited with ${code}`)));
  });
  return {
    url,
    stop: () =>
      new Promise((resolve) => {
        // Listening starts before stdin closes. The server takes the end of its input as the order
        // to close and exit; if it has not gone after 2 s it is killed, and the unref'd timer does
        // not hold this process open.
        child.once('exit', () => resolve());
        child.stdin.end();
        setTimeout(() => child.kill(), 2000).unref();
      }),
  };
}

const MB = 1024 * 1024;

/**
 * One curl process takes all URLs from a config file, so its time includes starting curl but not
 * writing the config. Output names restart at c0 on each call, so calls sharing a directory
 * overwrite each other's files and must not overlap.
 */
async function curlSequential(urls: string[], dir: string): Promise<number> {
  const config = urls.map((url, i) => `url = "${url}"\noutput = "${join(dir, `c${i}`)}"\n`).join('');
  const file = join(dir, 'curl.cfg');
  await writeFile(file, config);
  const started = performance.now();
  await new Promise<void>((resolve, reject) => {
    const child = spawn('curl', ['-s', '--fail', '-K', file], { stdio: 'ignore' });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`curl exited with ${code}`))));
  });
  return performance.now() - started;
}

/** Runs one engine task for `key` and returns its time; peak RSS growth is sampled meanwhile. */
async function engineTask(server: ServerProcess, key: string): Promise<{ ms: number; peakGrowth: number }> {
  const tempDir = await mkdtemp(join(tmpdir(), 'lumivo-bench-cache-'));
  try {
    const prefs = await PreferencesStore.load(createMemoryPreferences());
    const log = { log: () => undefined };
    const engine = new Downloader({
      files: createNodeFiles(tempDir),
      prefs,
      api: new ServerApi(server.url),
      log,
    });
    const screen = new RecordingScreen([key]);
    screen.closed = true;
    // Has an effect only when Node exposes its collector; otherwise earlier garbage stays in the
    // baseline.
    (globalThis as { gc?: () => void }).gc?.();
    const baseline = process.memoryUsage().rss;
    // Starting at the baseline keeps the growth from going below zero.
    let peak = baseline;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
    const started = performance.now();
    await engine.getLock(screen);
    const ms = performance.now() - started;
    clearInterval(sampler);
    // Catches growth since the last 10 ms tick.
    peak = Math.max(peak, process.memoryUsage().rss);
    // The stored progress decides whether the time counts: any other text fails the benchmark.
    if (prefs.getText(key) !== '100%')
      throw new Error(`the task for ${key} ended with ${prefs.getText(key)}`);
    return { ms, peakGrowth: (peak - baseline) / MB };
  } finally {
    await rm(tempDir, { recursive: true, force: true });
    await rm(videoDirOf(tempDir), { recursive: true, force: true });
  }
}

const bench: Bench = {
  name: 'offline downloads',
  async run(): Promise<Figure[]> {
    const server = await startServerProcess();
    const scratch = await mkdtemp(join(tmpdir(), 'lumivo-bench-curl-'));
    try {
      const segments = segmentPaths().map((path) => server.url + path);
      // Warm both paths once so neither pays for first use alone.
      await curlSequential(segments.slice(0, 5), scratch);
      // Each download is awaited before the next starts, so the two clients never compete for the
      // server.
      const hlsEngine = await engineTask(server, '1');
      const hlsCurl = await curlSequential([server.url + '/b/index.m3u8', ...segments], scratch);
      const mp4Engine = await engineTask(server, '2');
      const mp4Curl = await curlSequential([`${server.url}/b/big.mp4`], scratch);

      // Media bytes only, 300 × 256 kB = 75 MB; the playlist is left out for both clients.
      const hlsBytes = SEGMENTS * SEGMENT_BYTES;
      // MB per second: 200 MB in 500 ms gives 200 / 0.5 = 400.
      const rate = (bytes: number, ms: number) => bytes / MB / (ms / 1000);
      const throughput = (name: string, bytes: number, engineMs: number, curlMs: number): Figure => {
        const figure = withBaseline({
          name,
          value: rate(bytes, engineMs),
          baseline: rate(bytes, curlMs),
          unit: 'MB/s',
          goal: 'ratio ≥ 0.9 of curl',
        });
        // A figure without a ratio counts as 0 and so misses the goal.
        return { ...figure, met: (figure.ratio ?? 0) >= 0.9 };
      };
      return [
        throughput(`HLS ${SEGMENTS} segments × ${SEGMENT_BYTES / 1024} kB`, hlsBytes, hlsEngine.ms, hlsCurl),
        throughput('MP4 200 MB', MP4_BYTES, mp4Engine.ms, mp4Curl),
        {
          name: 'peak memory growth, MP4 200 MB',
          value: mp4Engine.peakGrowth,
          unit: 'MB',
          goal: '< 32 MB',
          met: mp4Engine.peakGrowth < 32,
        },
      ];
    } finally {
      await server.stop();
      await rm(scratch, { recursive: true, force: true });
    }
  },
};

export default bench;
