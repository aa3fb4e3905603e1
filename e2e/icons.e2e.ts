/*
 * Checks that loading the home page yields no response with status 400 or above, and that each
 * icon the page links to, as well as /favicon.ico, is served with an image content type. Failures
 * gather in an array that a response listener keeps filling while the page loads.
 */
import type { Page, Response } from '@playwright/test';
import { test, expect } from './fixtures.ts';

/** Every response of the page that is an error, from now on. */
function failedResponses(page: Page): string[] {
  const failed: string[] = [];
  page.on('response', (response: Response) => {
    if (response.status() >= 400) failed.push(`${response.status()} ${new URL(response.url()).pathname}`);
  });
  return failed;
}

test.describe("the app's icon", () => {
  test('a page load gets no error response, and every icon the page names is an image', async ({
    page,
    server,
    openApp,
  }) => {
    // Attached before the page opens, because the listener misses responses that arrived earlier.
    const failed = failedResponses(page);
    await openApp('/');
    await expect(page.getByTestId('poster-card').first()).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(failed).toEqual([]);

    const named = await page
      .locator('link[rel~="icon"], link[rel="apple-touch-icon"]')
      .evaluateAll((links) => links.map((link) => (link as HTMLLinkElement).href));
    expect(named.length).toBeGreaterThan(0);
    // Browsers also ask for /favicon.ico by themselves.
    for (const url of [...named, server.url + '/favicon.ico']) {
      const response = await page.request.get(url);
      expect(response.status(), url).toBe(200);
      expect(response.headers()['content-type'], url).toMatch(/^image\//);
    }
    const ico = await (await page.request.get(server.url + '/favicon.ico')).body();
    // The content type is just a header; these bytes check the body itself.
    expect([...ico.subarray(0, 4)]).toEqual([0, 0, 1, 0]);
  });
});
