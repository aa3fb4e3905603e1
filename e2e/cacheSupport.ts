import { expect, type Page } from '@playwright/test';
import type { HookedServer } from '../server/testing/hookedServer.ts';

// Reading the browser's side of the offline cache: the cache files in the Origin Private File
// System, and the user's lists as the cache screen works with them.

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

/** Opens the cache screen from the home screen's drawer, as a user does. */
export async function openCacheFromDrawer(page: Page): Promise<void> {
  const open = await page.getByTestId('drawer').evaluate((menu) => (menu as HTMLIonMenuElement).isOpen());
  if (!open) await page.getByTestId('menu-button').click();
  await page.getByTestId('drawer-entry').filter({ hasText: '我的缓存' }).click();
}
