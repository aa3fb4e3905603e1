/*
 * Checks how the home screen passes from its light first frame to the full one inside `ion-app`.
 * Tests that need the early state hold the full frame back before navigating, act on the first
 * frame, then call `release` and check that layout, taps or scroll position carried over. The
 * remaining tests let the full frame load freely, once with a slow server answer and once on
 * another route.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { holdFullFrame } from './homeSupport.ts';

const firstFrame = (page: Page) => page.getByTestId('first-frame');

/** Where the parts a user sees first lie on screen, and what they say. */
function layout(page: Page) {
  // The callback runs in the browser and returns only numbers and strings, so two snapshots can be
  // compared with `toEqual`. Both frames use the same test ids, which lets the same selectors
  // measure either one.
  return page.evaluate(() => {
    const box = (selector: string) => {
      const rect = document.querySelector(selector)!.getBoundingClientRect();
      // Whole pixels keep fractions from counting as a move: 55.6 and 56.2 both become 56.
      return [rect.x, rect.y, rect.width, rect.height].map((value) => Math.round(value));
    };
    const row = document.querySelector('[data-testid=home-row]')!;
    const title = document.querySelector('[data-testid=home-title]')!;
    return {
      title: [title.textContent, getComputedStyle(title).font, ...box('[data-testid=home-title]')],
      menu: box('[data-testid=menu-button] svg'),
      search: box('[data-testid=search-button] svg'),
      carousel: box('[data-testid=carousel]'),
      slideImage: box('[data-testid=slide] img'),
      rows: [...document.querySelectorAll('[data-testid=home-row]')].map((section) => {
        const rect = section.getBoundingClientRect();
        return [Math.round(rect.y), Math.round(rect.height)];
      }),
      cards: [...row.querySelectorAll('[data-testid=poster-card]')].slice(0, 4).map((card) => {
        // The first four cards of the first row are compared by position and text, but not by
        // size.
        const rect = card.getBoundingClientRect();
        return [Math.round(rect.x), Math.round(rect.y), card.textContent];
      }),
    };
  });
}

test.describe('the first frame of the home screen', () => {
  // The server is shared by the tests of a worker, and these tests don't use `openApp`, which
  // would otherwise reset its hooks.
  test.beforeEach(({ server }) => server.hooks.reset());

  test('shows the title bar and the content before the full frame loads, which then takes over in place', async ({
    page,
    server,
  }) => {
    const release = await holdFullFrame(page);
    await page.goto(server.url + '/#/');
    await expect(firstFrame(page).getByTestId('poster-card').first()).toBeVisible();
    await expect(firstFrame(page)).toContainText('Lumivo');
    await expect(page.locator('ion-app')).toHaveCount(0);
    // The layout is measured only when the first four images have finished loading, so an image
    // that arrives late can't shift it between the two snapshots.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('[data-testid=home-row] img')]
        .slice(0, 4)
        .every((image) => image.complete),
    );
    const before = await layout(page);

    release();
    await expect(page.locator('ion-app [data-testid=poster-card]').first()).toBeVisible();
    await expect(firstFrame(page)).toHaveCount(0);
    // The title bar text is the toolkit's own element now.
    await expect(page.locator('ion-title', { hasText: 'Lumivo' })).toBeVisible();
    // Position, size, font and text must all be the same, so the user sees nothing move when the
    // frames change over.
    expect(await layout(page)).toEqual(before);
    // Only one home request: the full frame shows the answer the first frame asked for.
    expect(server.requests.filter((r) => r.path === '/api/v1/video/index')).toHaveLength(1);
  });

  // Each entry holds a name, the tap made on the first frame, and the check made after the full
  // frame has taken over.
  const taps: Array<[string, (page: Page) => Promise<void>, (page: Page) => Promise<void>]> = [
    [
      'a poster opens its video page',
      (page) => firstFrame(page).getByTestId('poster-card').first().click(),
      async (page) => {
        // The home screen stays in the document beneath the video page, so its first card can
        // still be read for the id expected in the address.
        const vodId = await page.getByTestId('poster-card').first().getAttribute('data-vod-id');
        await expect(page).toHaveURL(new RegExp(`#/video/${vodId}$`));
      },
    ],
    [
      '"更多" opens the category list',
      (page) => firstFrame(page).getByTestId('row-more').first().click(),
      (page) => expect(page).toHaveURL(/#\/list\/%E6%9C%80%E6%96%B0$/),
    ],
    [
      'the search button opens the search screen',
      (page) => firstFrame(page).getByTestId('search-button').click(),
      (page) => expect(page).toHaveURL(/#\/search$/),
    ],
    [
      'the menu button opens the drawer',
      (page) => firstFrame(page).getByTestId('menu-button').click(),
      (page) => expect(page.locator('ion-menu.show-menu')).toHaveCount(1),
    ],
  ];
  for (const [name, tap, expectDone] of taps) {
    test(`a tap before the full frame has loaded is carried out by it: ${name}`, async ({ page, server }) => {
      const release = await holdFullFrame(page);
      await page.goto(server.url + '/#/');
      await expect(firstFrame(page).getByTestId('poster-card').first()).toBeVisible();
      // The tap comes while the full frame is still held, so it has to be remembered and carried
      // out after the release.
      await tap(page);
      release();
      await expect(firstFrame(page)).toHaveCount(0);
      await expectDone(page);
      // The home screen is still at the bottom of the stack.
      if (!(await page.locator('ion-menu.show-menu').count())) {
        // Going back must lead to the home screen, as if the user had tapped there in the full
        // frame. The drawer case skips this, as it opens a menu over the home screen and no other
        // screen.
        await page.goBack();
        await expect(page).toHaveURL(/#\/$/);
        await expect(page.locator('.home-page [data-testid=poster-card]').first()).toBeVisible();
      }
    });
  }

  test('the full frame keeps how far the user had scrolled', async ({ page, server }) => {
    const release = await holdFullFrame(page);
    await page.goto(server.url + '/#/');
    await expect(firstFrame(page).getByTestId('poster-card').first()).toBeVisible();
    // The first frame scrolls in an element of its own, so the full frame has to take the offset
    // over into a different scroller.
    await page.locator('.first-frame__content').evaluate((scroller) => scroller.scrollTo(0, 400));
    release();
    await expect(firstFrame(page)).toHaveCount(0);
    await expect
      .poll(() =>
        page.locator('ion-content.home-content').evaluate(async (content: HTMLIonContentElement) => {
          // `ion-content` scrolls an inner element, not itself, and hands that element out through
          // a promise. The poll allows for the offset being applied after the first frame has
          // gone.
          return (await content.getScrollElement()).scrollTop;
        }),
      )
      .toBe(400);
  });

  test('a slow answer does not hold the full frame back: the title bar and drawer work meanwhile', async ({
    page,
    server,
  }) => {
    // Set before navigating so that the page's first request for the home content is already
    // delayed. The title bar and drawer are used during these four seconds.
    server.hooks.delay((r) => r.path === '/api/v1/video/index', 4000);
    await page.goto(server.url + '/#/');
    await expect(page.locator('ion-app')).toHaveCount(1);
    await expect(page.getByTestId('busy')).toBeVisible();
    await page.getByTestId('menu-button').click();
    await expect(page.locator('ion-menu.show-menu')).toHaveCount(1);
    // The longer limit leaves room for the four-second delay and for drawing the posters after it.
    await expect(page.getByTestId('poster-card').first()).toBeVisible({ timeout: 10_000 });
  });

  test('an app opened on another screen has no first frame', async ({ page, server }) => {
    // The route is already in the address at load time, so the app starts on the search screen and
    // never passes through home.
    await page.goto(server.url + '/#/search');
    await expect(page.locator('ion-app')).toHaveCount(1);
    await expect(firstFrame(page)).toHaveCount(0);
    await expect(page).toHaveURL(/#\/search$/);
  });
});
