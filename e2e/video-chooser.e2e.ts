/*
 * Checks what the device chooser does with the current episode: cast it, hand it to an external
 * player, or close again. The tests differ mainly in the video they open, since its kind of
 * address decides whether the server is asked before casting. Results are read from the route, the
 * popup's address and the recorded requests. Casting leaves the chooser open beneath the new
 * screen, while the external player closes it, so a test that uses both has to open it twice.
 */
import type { Page } from '@playwright/test';
import { storedPref } from './appSupport.ts';
import { test, expect } from './fixtures.ts';
import { dragFromRightEdge, prepareOrigin } from './videoSupport.ts';

async function openChooser(page: Page): Promise<void> {
  // A duration appears once the player knows its media, so the chooser is not opened over a page
  // that is still loading.
  await expect(page.getByTestId('duration')).not.toHaveText('');
  await page.getByTestId('more').click();
  await expect(page.getByTestId('chooser')).toBeVisible();
  await expect(page.getByTestId('chooser')).toContainText('选择播放设备!');
}

/**
 * The query sits behind the hash, where URL does not parse it. Dropping the first "/#" turns
 * host/#/cast?url=X into host/cast?url=X, and searchParams then returns X decoded.
 */
const castTarget = (page: Page) => new URL(page.url().replace('/#', '')).searchParams.get('url');

test.describe('the device chooser', () => {
  test('"电视投屏" resolves a "tian" address with every "file" turned into "redis"', async ({
    page,
    server,
    openApp,
  }) => {
    await prepareOrigin(page, server, {});
    await openApp('/video/203');
    await openChooser(page);
    await page.getByText('电视投屏').click();
    await expect(page).toHaveURL(/#\/cast\?url=/);
    expect(castTarget(page)).toBe(`${server.url}/media/video/203/6.mp4`);
    // (The player itself loads the episode from its "file" address.)
    const lookups = server.requests.filter((r) => r.path.startsWith('/tian/redis/'));
    // Comparing the whole list checks two things at once: both the path segment and the src
    // parameter were changed, and exactly one lookup was sent.
    expect(lookups.map((r) => `${r.method} ${r.path}?${r.query}`)).toEqual([
      'GET /tian/redis/ok/203-6.mp4?src=redis',
    ]);
    // The chooser stays open under the cast screen.
    await page.goBack();
    await expect(page.getByTestId('chooser')).toBeVisible();
  });

  test('a "tian" address the server will not cast shows the refusal', async ({ page, server, openApp }) => {
    await prepareOrigin(page, server, {});
    await openApp('/video/204');
    await openChooser(page);
    await page.getByText('电视投屏').click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('失败信息！');
    await expect(alert).toContainText('很抱歉，当前资源不支持投屏！');
    await alert.getByRole('button', { name: '确定' }).click();
    await expect(alert).toHaveCount(0);
    await expect(page.getByTestId('chooser')).toBeVisible();
    await expect(page).toHaveURL(/#\/video\/204$/);
  });

  test('a failed cast lookup shows nothing and keeps the chooser', async ({ page, server, openApp }) => {
    await prepareOrigin(page, server, {});
    await openApp('/video/203');
    await openChooser(page);
    // Added once the chooser is open, so the page itself loads normally and only the cast lookup
    // gets an unreadable answer.
    server.hooks.fail((r) => r.path.startsWith('/tian/redis/'), 'not-json');
    await page.getByText('电视投屏').click();
    await expect.poll(() => server.requests.filter((r) => r.path.startsWith('/tian/redis/')).length).toBe(1);
    // The request being recorded does not mean its answer has been handled. Without this pause the
    // check for no alert could pass before an alert had a chance to appear.
    await page.waitForTimeout(300);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.getByTestId('chooser')).toBeVisible();
    await expect(page).toHaveURL(/#\/video\/203$/);
  });

  test('a plain address goes to the cast screen unchanged, without a lookup', async ({
    page,
    server,
    openApp,
  }) => {
    await prepareOrigin(page, server, {});
    await openApp('/video/201');
    await openChooser(page);
    await page.getByText('电视投屏').click();
    await expect(page).toHaveURL(/#\/cast\?url=/);
    // No episode is in the route, so the series is on its last one, 12.
    expect(castTarget(page)).toBe(`${server.url}/media/video/201/12.mp4`);
    expect(server.requests.filter((r) => r.path.startsWith('/tian/redis/'))).toEqual([]);
  });

  test('"MX播放" closes the chooser and hands the stored address to the player app', async ({
    page,
    server,
    openApp,
  }) => {
    await prepareOrigin(page, server, {});
    await openApp('/video/201/4');
    await openChooser(page);
    // In the browser the external player is a new tab with the address.
    const popup = page.waitForEvent('popup');
    await page.getByText('MX播放').click();
    // The popup listener is registered before the tap and awaited after it, so a tab that opens at
    // once is not missed.
    expect((await popup).url()).toBe(`${server.url}/media/video/201/4.mp4`);
    await expect(page.getByTestId('chooser')).toHaveCount(0);
  });

  test('the episode chosen is the one cast and handed on', async ({ page, server, openApp }) => {
    // The "url" preference still follows it, though the chooser no longer reads it back.
    await prepareOrigin(page, server, {});
    await openApp('/video/201');
    await expect(page.getByTestId('duration')).not.toHaveText('');
    await dragFromRightEdge(page);
    // nth counts from zero, so 6 is the seventh cell and the expected file is 7.mp4, not the
    // 12.mp4 the page opened with.
    await page.getByTestId('episode-cell').nth(6).click();
    await expect(page.getByTestId('episode-panel')).toHaveAttribute('data-open', 'false');
    // Waits until the choice has taken effect before the chooser is opened on it.
    await expect.poll(() => storedPref(page, 'url')).toBe(`${server.url}/media/video/201/7.mp4`);
    await openChooser(page);
    const popup = page.waitForEvent('popup');
    await page.getByText('MX播放').click();
    expect((await popup).url()).toBe(`${server.url}/media/video/201/7.mp4`);
    await openChooser(page);
    await page.getByText('电视投屏').click();
    await expect(page).toHaveURL(/#\/cast\?url=/);
    expect(castTarget(page)).toBe(`${server.url}/media/video/201/7.mp4`);
  });

  test('a tap outside closes the chooser', async ({ page, server, openApp }) => {
    await prepareOrigin(page, server, {});
    await openApp('/video/201');
    await openChooser(page);
    // A fixed point near the left edge that has to lie outside the chooser; a change of layout or
    // viewport may require another one.
    await page.mouse.click(20, 800);
    await expect(page.getByTestId('chooser')).toHaveCount(0);
  });
});
