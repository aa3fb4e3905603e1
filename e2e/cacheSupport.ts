import { expect, type Page } from '@playwright/test';
import type { HookedServer } from '../server/testing/hookedServer.ts';

// Reading the browser's side of the offline cache: preferences live in localStorage (as JSON,
// under Capacitor's prefix) and the cache files in the Origin Private File System.

const PREFIX = 'CapacitorStorage.';

/** A preference as stored (its JSON value), or null when absent. */
export function storedPref(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    ([prefix, name]) => {
      const raw = localStorage.getItem(prefix + name);
      return raw === null ? null : (JSON.parse(raw) as unknown);
    },
    [PREFIX, key],
  );
}

/** The user id the start-up routine stored, once it is there. */
export async function appUid(page: Page): Promise<string> {
  await expect.poll(() => storedPref(page, 'UID'), { timeout: 15_000 }).not.toBeNull();
  return String(await storedPref(page, 'UID'));
}

/** Size of an OPFS file, or -1 when it does not exist. */
export function opfsSize(page: Page, path: string): Promise<number> {
  return page.evaluate(async (target) => {
    try {
      const parts = target.split('/').filter((part) => part !== '');
      let dir = await navigator.storage.getDirectory();
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
      return (await (await dir.getFileHandle(parts[parts.length - 1])).getFile()).size;
    } catch {
      return -1;
    }
  }, path);
}

/** SHA-256 of an OPFS file, in hex, or null when it does not exist. */
export function opfsDigest(page: Page, path: string): Promise<string | null> {
  return page.evaluate(async (target) => {
    try {
      const parts = target.split('/').filter((part) => part !== '');
      let dir = await navigator.storage.getDirectory();
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
      const file = await (await dir.getFileHandle(parts[parts.length - 1])).getFile();
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()));
      return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
    } catch {
      return null;
    }
  }, path);
}

export function opfsText(page: Page, path: string): Promise<string> {
  return page.evaluate(async (target) => {
    const parts = target.split('/').filter((part) => part !== '');
    let dir = await navigator.storage.getDirectory();
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
    return (await (await dir.getFileHandle(parts[parts.length - 1])).getFile()).text();
  }, path);
}

/** Adds an episode to the user's saved list with the request the video page's "缓存" sends. */
export async function createSave(
  server: HookedServer,
  uid: string,
  key: string,
  name: string,
): Promise<void> {
  const [vodId, episode = '1'] = key.split(':');
  const response = await fetch(
    `${server.url}/v1/api/video/save/create?ID=${encodeURIComponent(key).replaceAll('%3A', ':')}&UID=${encodeURIComponent(uid)}`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ vod_id: `${vodId}:${episode}`, user_id: uid, eq_id: uid, vod_name: name }),
    },
  );
  expect(((await response.json()) as { code: number }).code).toBe(200);
}

/** Adds a video to the user's favourites on the server. */
export async function createFavourite(
  server: HookedServer,
  uid: string,
  vodId: string,
  name: string,
): Promise<void> {
  const response = await fetch(server.url + '/v1/api/video/favorite/create', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ vod_id: vodId, user_id: uid, eq_id: uid, vod_name: name }),
  });
  expect(response.status).toBe(200);
}

/** Moves inside the app without reloading it, so running tasks live on. */
export async function goInApp(page: Page, route: string): Promise<void> {
  await page.evaluate((hash) => (location.hash = hash), '#' + route);
}

/** A finger resting on an element for longer than a long press. */
export async function longPress(page: Page, selector: ReturnType<Page['locator']>): Promise<void> {
  const box = (await selector.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

/** Opens the cache screen from the home screen's drawer, as a user does. */
export async function openCacheFromDrawer(page: Page): Promise<void> {
  const open = await page.getByTestId('drawer').evaluate((menu) => (menu as HTMLIonMenuElement).isOpen());
  if (!open) await page.getByTestId('menu-button').click();
  await page.getByTestId('drawer-entry').filter({ hasText: '我的缓存' }).click();
}
