/*
 * Exercises the installer download end to end: a local HTTP server streams a fixed payload, the
 * real Node download writes it to a temporary directory, and only the launcher that opens the file
 * is faked. The server's URLs choose how the response behaves: whole or cut off halfway, with or
 * without a declared length. Each downloader test builds its own recorder through setUp and its
 * own subdirectory, while sharing the server. The recorder keeps progress texts and file openings
 * in one sequence, so the tests can check their order as well as their content.
 */
import { mkdir, mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { downloadToFile } from '../platform/node/download.ts';
import type { DownloadProgress } from '../platform/types.ts';
import {
  DOWNLOAD_DONE,
  INSTALLER_MIME_TYPE,
  InstallerDownloader,
  installerPath,
  progressText,
  PROGRESS_COMPLETE,
} from './installerDownload.ts';

const CHUNK = 64 * 1024;
const CHUNKS = 40;
/**
 * 40 chunks of 65,536 bytes make 2,621,440 bytes, exactly 2.5 MB, so one chunk is 2.5 % of the
 * whole or 0.0625 MB.
 */
const payload = Buffer.alloc(CHUNK * CHUNKS, 7);

/** Writes the payload chunk by chunk, so that the client sees many progress reports. */
async function sendSlowly(response: ServerResponse, stopAfter = CHUNKS): Promise<void> {
  for (let i = 0; i < stopAfter; i++) {
    response.write(payload.subarray(i * CHUNK, (i + 1) * CHUNK));
    // The pause keeps the chunks from going out in one burst; a whole response therefore takes at
    // least about 80 ms, long enough to be caught still running.
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

let server: Server;
let base: string;
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'lumivo-installer-'));
  server = createServer((request, response) => {
    void (async () => {
      switch (request.url) {
        case '/sized.apk':
          response.writeHead(200, { 'content-length': String(payload.length) });
          await sendSlowly(response);
          response.end();
          return;
        case '/unsized.apk':
          response.writeHead(200, { 'transfer-encoding': 'chunked' });
          await sendSlowly(response);
          response.end();
          return;
        case '/broken-sized.apk':
          response.writeHead(200, { 'content-length': String(payload.length) });
          await sendSlowly(response, CHUNKS / 2);
          // Only 20 of the 40 chunks have gone out, so the body falls short of its declared
          // length.
          response.socket?.destroy();
          return;
        case '/broken-unsized.apk':
          response.writeHead(200, { 'transfer-encoding': 'chunked' });
          await sendSlowly(response, CHUNKS / 2);
          // Without a declared length, the missing end marker of the chunked encoding is what
          // shows the body was cut off; calling end() here would make half a payload look
          // complete.
          response.socket?.destroy();
          return;
        default:
          response.writeHead(404).end();
      }
    })();
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Connections kept alive by the client would otherwise hold up the callback of close().
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

interface Run {
  texts: string[];
  openings: { path: string; mimeType: string; size: number }[];
  /** The texts, and "(handed over)" where the file was opened, in order. */
  events: string[];
  downloader: InstallerDownloader;
}

const HANDED_OVER = '(handed over)';

function setUp(options: { openFails?: boolean } = {}): Run {
  const run: Run = {
    texts: [],
    openings: [],
    events: [],
    downloader: undefined as unknown as InstallerDownloader,
  };
  // Assigned after the record exists because the fake launcher writes into that same record.
  run.downloader = new InstallerDownloader({
    files: { download: (url, target, options) => downloadToFile(url, target, options) },
    launcher: {
      openFile: async (file, mimeType) => {
        // The size is taken at the moment of opening, so a file handed over before it was fully
        // written would show up as too small.
        run.openings.push({ path: file, mimeType, size: (await stat(file)).size });
        run.events.push(HANDED_OVER);
        // Thrown after the event is recorded, so a failed opening still appears in the sequence.
        if (options.openFails) throw new Error('no handler for the file');
      },
    },
  });
  return run;
}

function record(run: Run): (text: string) => void {
  return (text) => {
    run.texts.push(text);
    run.events.push(text);
  };
}

describe('progressText', () => {
  it.each<[DownloadProgress, string]>([
    [{ received: 3, total: 100 }, '下载中:3%'],
    [{ received: 25, total: 1000 }, '下载中:3%'], // 2.5 rounds up
    [{ received: 0, total: 100 }, '下载中:0%'],
    [{ received: 994, total: 1000 }, '下载中:99%'],
    // 99.5 % and more would round to 100 before the file is whole
    [{ received: 995, total: 1000 }, '下载中:99%'],
    [{ received: 1000, total: 1000 }, '下载中:99%'],
    [{ received: 12.3 * 1024 * 1024, total: 0 }, '下载中:12.3MB'],
    [{ received: 0, total: 0 }, '下载中:0.0MB'],
  ])('%o reads %s', (progress, text) => {
    // A total of 0 stands for an unknown length and switches the text from a percentage to
    // megabytes of 1024 * 1024 bytes.
    expect(progressText(progress)).toBe(text);
  });
});

describe('InstallerDownloader', () => {
  it.each(['sized', 'unsized'])(
    'hands the whole %s file over once, after the last progress text',
    async (kind) => {
      const run = setUp();
      const target = installerPath(path.join(dir, kind));
      await mkdir(path.dirname(target), { recursive: true });
      const outcome = await run.downloader.start(`${base}/${kind}.apk`, target, record(run));

      expect(outcome).toBe('handed-over');
      expect(target.endsWith('/app.apk')).toBe(true);
      expect(run.openings).toEqual([{ path: target, mimeType: INSTALLER_MIME_TYPE, size: payload.length }]);
      expect((await readFile(target)).equals(payload)).toBe(true);
      expect(run.texts.length).toBeGreaterThan(3);
      // The last progress text, the hand-over, then what happened.
      expect(run.events.slice(-3)).toEqual([PROGRESS_COMPLETE, HANDED_OVER, DOWNLOAD_DONE]);
      expect(run.texts.filter((text) => text === PROGRESS_COMPLETE)).toHaveLength(1);
      const pattern = kind === 'sized' ? /^下载中:\d{1,2}%$/ : /^下载中:\d+\.\dMB$/;
      // The slice leaves out the completion and done texts. At most two digits are allowed, so
      // 100% would fail here.
      for (const text of run.texts.slice(0, -2)) expect(text).toMatch(pattern);
      // No text may come twice in a row or later: one and two chunks, 0.0625 and 0.125 MB, both
      // read 0.1MB but may be reported only once.
      expect(new Set(run.texts).size).toBe(run.texts.length);
    },
  );

  it.each(['broken-sized', 'broken-unsized', 'missing'])(
    'a %s download hands nothing over and can be started again',
    async (kind) => {
      const run = setUp();
      await mkdir(path.join(dir, kind), { recursive: true });
      const target = installerPath(path.join(dir, kind));
      const outcome = await run.downloader.start(`${base}/${kind}.apk`, target, (text) =>
        run.texts.push(text),
      );

      expect(outcome).toBe('failed');
      expect(run.openings).toEqual([]);
      expect(run.texts).not.toContain(PROGRESS_COMPLETE);
      expect(run.texts).not.toContain(DOWNLOAD_DONE);
      expect(run.downloader.running).toBe(false);

      // The same downloader and target are used again, so neither a stuck running state nor
      // whatever the first try left on disk may block the retry.
      const again = await run.downloader.start(`${base}/sized.apk`, target, () => undefined);
      expect(again).toBe('handed-over');
      expect(run.openings).toHaveLength(1);
    },
  );

  it('a file the system cannot open is not said to be done', async () => {
    const run = setUp({ openFails: true });
    await mkdir(path.join(dir, 'unopened'), { recursive: true });
    const target = installerPath(path.join(dir, 'unopened'));
    expect(await run.downloader.start(`${base}/sized.apk`, target, record(run))).toBe('failed');
    // Nothing may follow the opening attempt, so the done text must wait until the launcher has
    // succeeded.
    expect(run.events.slice(-2)).toEqual([PROGRESS_COMPLETE, HANDED_OVER]);
  });

  it('starts nothing while a download runs', async () => {
    const run = setUp();
    await mkdir(path.join(dir, 'busy'), { recursive: true });
    const target = installerPath(path.join(dir, 'busy'));
    // Deliberately not awaited: running must already be true when start returns, and a second call
    // gets undefined instead of a promise while the first carries on to its single hand-over.
    const first = run.downloader.start(`${base}/sized.apk`, target, (text) => run.texts.push(text));
    expect(run.downloader.running).toBe(true);
    expect(run.downloader.start(`${base}/sized.apk`, target, () => undefined)).toBeUndefined();
    expect(await first).toBe('handed-over');
    expect(run.openings).toHaveLength(1);
  });
});
