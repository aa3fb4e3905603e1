import { expect, type Page } from '@playwright/test';

// The app as a test reads it from the outside: its preferences live in the page's localStorage (as
// JSON, under Capacitor's prefix), and its screens are routes of the location hash.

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

/** Moves inside the app without reloading it, so running tasks live on. */
export async function goInApp(page: Page, route: string): Promise<void> {
  await page.evaluate((hash) => (location.hash = hash), '#' + route);
}
