/*
 * Opens the app at its root and waits for its title.
 */
import { test, expect } from './fixtures.ts';

test('the app opens on the home frame with its title', async ({ openApp }) => {
  const page = await openApp('/');
  await expect(page.locator('ion-title', { hasText: 'Lumivo' }).first()).toBeVisible();
});
