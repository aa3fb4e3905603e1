// The video page: time from tapping a poster to the first video frame, for an HLS and an MP4
// episode, against a bare page that plays the same address with hls.js or a plain video element;
// and the shipped size of the page's own chunk.
import { chromium, type Browser, type Page } from '@playwright/test';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { startServer, type RunningServer } from '../server/app.ts';
import { chromiumArgs, chromiumPath } from '../e2e/chromium.ts';
import { median, withBaseline, type Bench, type Figure } from './figures.ts';
import { buildAppInto } from './appBuild.ts';

const ROUNDS = 7;
const GOAL_RATIO = 1.3;
const CHUNK_GOAL_KB = 15;
const BARE_PAGE = '/bench-bare-player.html';
const HLS_SCRIPT = '/bench-hls.light.min.js';

// Records, in the page, when the first click happened and when any video element first
// presented a frame. Elements are watched from their creation: one that loads before it is put
// in the page presents its first frame when it is first painted there.
const FRAME_PROBE = `
  window.__tapAt = undefined;
  window.__frameAt = undefined;
  addEventListener('click', () => { if (window.__tapAt === undefined) window.__tapAt = performance.now(); }, true);
  const watch = (video) => {
    if (video.__watched) return;
    video.__watched = true;
    const onFrame = () => { if (window.__frameAt === undefined) window.__frameAt = performance.now(); };
    video.requestVideoFrameCallback(onFrame);
  };
  const createElement = document.createElement.bind(document);
  document.createElement = (name, options) => {
    const element = createElement(name, options);
    if (String(name).toLowerCase() === 'video') watch(element);
    return element;
  };
  new MutationObserver(() => document.querySelectorAll('video').forEach(watch))
    .observe(document, { childList: true, subtree: true });
`;

const BARE_HTML = `<!doctype html><html><body style="margin:0;background:#000">
<button id="go" style="position:fixed;top:0;left:0;width:100%;height:200px">go</button>
<script>
  document.getElementById('go').addEventListener('click', () => {
    const url = new URLSearchParams(location.search).get('url');
    const video = document.createElement('video');
    video.playsInline = true;
    video.preload = 'auto';
    video.style.width = '100%';
    document.body.append(video);
    if (!url.includes('.m3u8')) { video.src = url; return; }
    const script = document.createElement('script');
    script.src = '${HLS_SCRIPT}';
    script.onload = () => { const hls = new Hls(); hls.loadSource(url); hls.attachMedia(video); };
    document.head.append(script);
  });
</script></body></html>`;

async function frameDelay(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as { __frameAt?: number }).__frameAt !== undefined, null, {
    timeout: 20_000,
  });
  return page.evaluate(() => {
    const w = window as { __frameAt?: number; __tapAt?: number };
    return (w.__frameAt ?? 0) - (w.__tapAt ?? 0);
  });
}

/** One round in a fresh context: the app on a video page, a tap on a related poster. */
async function appRound(browser: Browser, server: RunningServer, target: string): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(
      (uid) => localStorage.setItem('CapacitorStorage.UID', JSON.stringify(uid)),
      'bench',
    );
    await page.addInitScript(FRAME_PROBE);
    await page.goto(server.url + '/#/video/201');
    const card = page.locator(`[data-testid="related-card"][data-vod-id="${target}"]`);
    await card.waitFor();
    // Wait until the first page's own video has shown its frame, then start afresh.
    await frameDelay(page);
    await page.evaluate(() => {
      const w = window as { __frameAt?: number; __tapAt?: number };
      w.__frameAt = undefined;
      w.__tapAt = undefined;
      document.querySelectorAll('video').forEach((v) => ((v as { __watched?: boolean }).__watched = true));
    });
    await card.click();
    return await frameDelay(page);
  } finally {
    await context.close();
  }
}

async function bareRound(browser: Browser, server: RunningServer, url: string): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    const hlsScript = readFileSync(path.resolve('node_modules/hls.js/dist/hls.light.min.js'));
    await context.route(`${server.url}${BARE_PAGE}*`, (route) =>
      route.fulfill({ contentType: 'text/html', body: BARE_HTML }),
    );
    await context.route(`${server.url}${HLS_SCRIPT}`, (route) =>
      route.fulfill({ contentType: 'text/javascript', body: hlsScript }),
    );
    const page = await context.newPage();
    await page.addInitScript(FRAME_PROBE);
    await page.goto(`${server.url}${BARE_PAGE}?url=${encodeURIComponent(url)}`);
    await page.locator('#go').click();
    return await frameDelay(page);
  } finally {
    await context.close();
  }
}

function chunkFigures(distDir: string): Figure[] {
  const dir = path.join(distDir, 'assets');
  const files = readdirSync(dir).filter((file) => /^VideoPage-.*\.(js|css)$/.test(file));
  return files.sort().map((file) => {
    const kb = gzipSync(readFileSync(path.join(dir, file))).length / 1024;
    const js = file.endsWith('.js');
    return {
      name: `video page chunk (${js ? 'JS' : 'CSS'}, gzip)`,
      value: Number(kb.toFixed(2)),
      unit: 'kB',
      goal: js ? `≤ ${CHUNK_GOAL_KB} kB` : 'reported',
      met: js ? kb <= CHUNK_GOAL_KB : undefined,
    };
  });
}

const bench: Bench = {
  name: 'video page',
  async run(): Promise<Figure[]> {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'lumivo-bench-video-'));
    const distDir = path.join(dataDir, 'dist');
    buildAppInto(distDir);
    const server = await startServer({
      host: '127.0.0.1',
      port: 0,
      dataDir,
      staticDir: distDir,
      quiet: true,
    });
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    try {
      // A related video of 201 whose episode is an HLS playlist, and one whose episode is an MP4
      // file, as the catalogue has them: the card's record and the page's answer agree.
      const answer = (await (
        await fetch(`${server.url}/api/v1/video/id?ID=201&UID=bench`, { method: 'POST' })
      ).json()) as { like: { vod_id: string; vod_reurl: string }[] };
      const openedUrl = (record: { vod_reurl: string }) => record.vod_reurl.split('\n').at(-1)!.split('$')[1];
      const relatedPlaying = (extension: string) => {
        const record = answer.like.find(
          (entry) => entry.vod_id !== '201' && openedUrl(entry).endsWith(extension),
        );
        if (!record) throw new Error(`no related video of 201 plays a ${extension} episode`);
        return { target: record.vod_id, url: openedUrl(record) };
      };
      const kinds = [
        { kind: 'HLS', ...relatedPlaying('.m3u8') },
        { kind: 'MP4', ...relatedPlaying('.mp4') },
      ];
      const figures: Figure[] = [];
      for (const { kind, target, url } of kinds) {
        const app: number[] = [];
        const bare: number[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          app.push(await appRound(browser, server, target));
          bare.push(await bareRound(browser, server, url));
        }
        const value = median(app);
        const baseline = median(bare);
        figures.push(
          withBaseline({
            name: `poster tap → first frame (${kind})`,
            value: Number(value.toFixed(1)),
            unit: 'ms',
            baseline: Number(baseline.toFixed(1)),
            goal: `ratio ≤ ${GOAL_RATIO}`,
            met: value <= baseline * GOAL_RATIO,
          }),
        );
      }
      return [...figures, ...chunkFigures(distDir)];
    } finally {
      await browser.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
};

export default bench;
