// The offline engine on the Node platform (which serves the tools and the tests, not the users)
// against curl on the same loopback URLs: an HLS download of 300 segments and one 200 MB MP4, each
// by both clients in turn over several rounds, and the engine's peak memory growth while the MP4
// streams to disk. Reported without goals; the users' engine is measured in the browser bench.
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { ServerApi } from '../src/api/server.ts';
import { DownloadQueue } from '../src/offline/queue.ts';
import { videoDirOf } from '../src/offline/videoDir.ts';
import { RecordingScreen, runTaskOf } from '../src/offline/testing/harness.ts';
import { createMemoryPreferences, createNodeFiles } from '../src/platform/node/index.ts';
import { PreferencesStore } from '../src/prefs/preferencesStore.ts';
import { median, withBaseline, type Bench, type Figure } from './figures.ts';
import { MP4_BYTES, SEGMENT_BYTES, SEGMENTS, segmentPaths, WARM_UP_SEGMENTS } from './offlineServer.ts';
import { MB, rate, ROUNDS, startServerProcess, type ServerProcess } from './offlineSupport.ts';

/**
 * curl fetching the URLs one after another over one connection, into a fresh directory as the
 * engine's task gets (overwriting the files of the last run would cost the file system more).
 */
async function curlSequential(urls: string[], scratch: string): Promise<number> {
  const dir = await mkdtemp(join(scratch, 'run-'));
  try {
    const config = urls.map((url, i) => `url = "${url}"\noutput = "${join(dir, `c${i}`)}"\n`).join('');
    const file = join(scratch, `${basename(dir)}.cfg`);
    await writeFile(file, config);
    const started = performance.now();
    await new Promise<void>((resolve, reject) => {
      const child = spawn('curl', ['-s', '--fail', '-K', file], { stdio: 'ignore' });
      child.on('error', reject);
      child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`curl exited with ${code}`))));
    });
    const ms = performance.now() - started;
    return ms;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

interface EngineRun {
  ms: number;
  /**
   * Peak growth of the resident set over the task, in MB: what the process really takes. (Heap
   * and buffer counters also count chunks already read and written but not yet collected.)
   */
  rssGrowth: number;
}

// A collection before each baseline, so that garbage of the run before does not count as growth
// of this one (and is not collected in the middle of it, which would hide growth).
v8.setFlagsFromString('--expose-gc');
const collect = vm.runInNewContext('gc') as () => void;

/** Runs one engine task for `key` and returns its time; memory is sampled meanwhile. */
async function engineTask(server: ServerProcess, key: string): Promise<EngineRun> {
  const tempDir = await mkdtemp(join(tmpdir(), 'lumivo-bench-cache-'));
  try {
    const prefs = await PreferencesStore.load(createMemoryPreferences());
    const log = { log: () => undefined };
    const engine = new DownloadQueue({
      files: createNodeFiles(tempDir),
      prefs,
      api: new ServerApi(server.url),
      log,
    });
    const screen = new RecordingScreen(key);
    collect();
    const rssBase = process.memoryUsage.rss();
    let rssPeak = rssBase;
    const sample = () => void (rssPeak = Math.max(rssPeak, process.memoryUsage.rss()));
    const sampler = setInterval(sample, 5);
    const started = performance.now();
    await runTaskOf(engine, screen, { closed: true });
    const ms = performance.now() - started;
    clearInterval(sampler);
    sample();
    if (prefs.getText(key) !== '100%')
      throw new Error(`the task for ${key} ended with ${prefs.getText(key)}`);
    return { ms, rssGrowth: (rssPeak - rssBase) / MB };
  } finally {
    await rm(tempDir, { recursive: true, force: true });
    await rm(videoDirOf(tempDir), { recursive: true, force: true });
  }
}

const bench: Bench = {
  name: 'offline downloads (Node)',
  async run(): Promise<Figure[]> {
    const server = await startServerProcess();
    const scratch = await mkdtemp(join(tmpdir(), 'lumivo-bench-curl-'));
    try {
      const segments = segmentPaths().map((path) => server.url + path);
      const hlsUrls = [server.url + '/b/index.m3u8', ...segments];
      const mp4Urls = [`${server.url}/b/big.mp4`];
      // Warm both clients (and the server) up once, so that neither pays for first use alone.
      await engineTask(server, '3');
      await curlSequential([server.url + '/b/warm.m3u8', ...segments.slice(0, WARM_UP_SEGMENTS)], scratch);

      const hls = { engine: [] as number[], curl: [] as number[] };
      const mp4 = { engine: [] as number[], curl: [] as number[] };
      const mp4Runs: EngineRun[] = [];
      // The clients take turns, the first one changing every round, so that a noisy moment on
      // the machine does not always fall on the same one.
      for (let round = 0; round < ROUNDS; round += 1) {
        const steps = [
          async () => void hls.engine.push((await engineTask(server, '1')).ms),
          async () => void hls.curl.push(await curlSequential(hlsUrls, scratch)),
          async () => {
            const run = await engineTask(server, '2');
            mp4Runs.push(run);
            mp4.engine.push(run.ms);
          },
          async () => void mp4.curl.push(await curlSequential(mp4Urls, scratch)),
        ];
        const order = round % 2 === 0 ? [0, 1, 2, 3] : [1, 0, 3, 2];
        for (const step of order) await steps[step]();
      }

      const hlsBytes = SEGMENTS * SEGMENT_BYTES;
      const throughput = (name: string, bytes: number, times: { engine: number[]; curl: number[] }): Figure =>
        withBaseline({
          name,
          value: rate(bytes, median(times.engine)),
          baseline: rate(bytes, median(times.curl)),
          unit: 'MB/s',
          goal: 'reported (curl)',
        });
      const rssGrowth = Math.max(...mp4Runs.map((run) => run.rssGrowth));
      return [
        throughput(
          `Node: HLS ${SEGMENTS} segments × ${SEGMENT_BYTES / 1024} kB, median of ${ROUNDS}`,
          hlsBytes,
          hls,
        ),
        throughput(`Node: MP4 200 MB, median of ${ROUNDS}`, MP4_BYTES, mp4),
        {
          name: `Node: peak RSS growth, MP4 200 MB, highest of ${ROUNDS}`,
          value: rssGrowth,
          unit: 'MB',
          goal: 'reported',
        },
      ];
    } finally {
      await server.stop();
      await rm(scratch, { recursive: true, force: true });
    }
  },
};

export default bench;
