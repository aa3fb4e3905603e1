import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import type { RecordedRequest, HookedServer } from '../server/testing/hookedServer.ts';

export const UID = 'video-e2e-user';

/** A demo media file's bytes, read from disk so that preparing a local copy sends no request. */
export function mediaBytes(file: string): string {
  return readFileSync(path.resolve('server/demo/media', file)).toString('base64');
}

export interface OpfsFile {
  path: string;
  /** Text content, or base64 bytes. */
  text?: string;
  base64?: string;
}

/**
 * Prepares the app's origin before it starts: preferences (stored JSON-encoded, as the app
 * stores them) and files in the Origin Private File System. A plain document of the origin is
 * used, so the app itself sends nothing meanwhile.
 */
export async function prepareOrigin(
  page: Page,
  server: HookedServer,
  prefs: Record<string, string>,
  files: OpfsFile[] = [],
): Promise<void> {
  await page.goto(server.url + '/media/avatar.svg');
  await page.evaluate(
    async ({ prefs, files }) => {
      localStorage.clear();
      // The browser's device identifier, which the start-up routine stores as "UID" again.
      if (typeof prefs.UID === 'string') localStorage.setItem('_capuid', prefs.UID);
      for (const [key, value] of Object.entries(prefs)) {
        localStorage.setItem('CapacitorStorage.' + key, JSON.stringify(value));
      }
      const root = await navigator.storage.getDirectory();
      for await (const name of root.keys()) await root.removeEntry(name, { recursive: true });
      for (const file of files) {
        const names = file.path.split('/').filter(Boolean);
        const fileName = names.pop()!;
        let dir = root;
        for (const name of names) dir = await dir.getDirectoryHandle(name, { create: true });
        const handle = await dir.getFileHandle(fileName, { create: true });
        const writable = await handle.createWritable();
        if (file.base64 !== undefined) {
          await writable.write(Uint8Array.from(atob(file.base64), (c) => c.charCodeAt(0)));
        } else {
          await writable.write(file.text ?? '');
        }
        await writable.close();
      }
    },
    { prefs: { UID, ...prefs }, files },
  );
}

export interface VideoElementState {
  currentTime: number;
  paused: boolean;
  ended: boolean;
  duration: number;
  currentSrc: string;
  muted: boolean;
}

export function videoState(page: Page): Promise<VideoElementState> {
  return page.getByTestId('video').evaluate((element) => {
    const video = element as HTMLVideoElement;
    return {
      currentTime: video.currentTime,
      paused: video.paused,
      ended: video.ended,
      duration: video.duration,
      currentSrc: video.currentSrc,
      muted: video.muted,
    };
  });
}

/**
 * A click on the progress bar at `share` of its width. The click waits for the bar to hold still:
 * a page that is still sliding in would move it away from coordinates read a moment earlier.
 */
export async function clickProgressAt(page: Page, share: number): Promise<void> {
  const bar = page.getByTestId('progress');
  const { width, height } = (await bar.boundingBox())!;
  await bar.click({ position: { x: width * share, y: height / 2 } });
}

/** Drags from the right edge of the page body towards the left, as a finger pulls a panel in. */
export async function dragFromRightEdge(page: Page): Promise<void> {
  const edge = page.getByTestId('episode-edge');
  const box = (await edge.boundingBox())!;
  const y = box.y + Math.min(100, box.height / 2);
  await page.mouse.move(box.x + box.width - 2, y);
  await page.mouse.down();
  for (const x of [330, 280, 220, 150]) await page.mouse.move(x, y);
  await page.mouse.up();
}

export const LOOKUP_PATHS = [
  '/v1/api/video/love/id',
  '/v1/api/video/favorite/id',
  '/v1/api/video/save/id',
  '/v1/api/video/share/id',
];

export function lookups(server: HookedServer): RecordedRequest[] {
  return server.requests.filter((request) => LOOKUP_PATHS.includes(request.path));
}

export function mediaRequests(server: HookedServer): RecordedRequest[] {
  return server.requests.filter(
    (request) => request.path.startsWith('/media/') && !request.path.endsWith('.svg'),
  );
}
