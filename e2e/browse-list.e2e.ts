/*
 * Checks the category grid that loads further pages as it is scrolled, by comparing the page
 * numbers recorded by the server with the ids of the cards on screen. A first request is sent on
 * opening; each arrival at the end then asks for the next number, whether the page before it is
 * empty, still outstanding or failed. Cards keep the order of the page numbers, not that of the
 * answers. Faults come either from server hooks, whose requests are still recorded, or from page
 * routes, which answer inside the browser.
 */
import { expect, test } from './fixtures.ts';
import {
  arriveAtEndAgain,
  gridIds,
  LIST_PATH,
  pageMatch,
  pagesRequested,
  param,
  requestsTo,
  scrollGridToEnd,
  serverPageIds,
} from './browseSupport.ts';
import { paths } from '../src/nav.ts';
import type { Page } from '@playwright/test';

const cards = (page: Page) => page.getByTestId('poster-grid').getByTestId('poster-card');

/**
 * The films run out within their second page, which suits the tests about the end of the data. The
 * other category has records on at least three pages, which the tests about page order need.
 */
const FILMS = '电影';
const NEWEST = '最新';

test.describe('category list', () => {
  test('asks for page 1 of 24 at once, shows the cards and no more before scrolling', async ({
    openApp,
    server,
  }) => {
    const page = await openApp(paths.list(FILMS));
    await expect(page.locator('ion-title').filter({ hasText: FILMS })).toBeVisible();
    await expect(cards(page).first()).toBeVisible();
    const [first] = requestsTo(server, LIST_PATH);
    expect(first.method).toBe('POST');
    expect(first.body).toBe('');
    // Compares the raw query, so the UTF-8 percent encoding and the order of the parameters are
    // checked too; decoded values would hide both.
    expect(first.query).toBe('category=%E7%94%B5%E5%BD%B1&page=1&size=24');
    // Gives a page 2 requested too early the time to reach the server.
    await page.waitForTimeout(500);
    expect(pagesRequested(server, FILMS)).toEqual([1]);

    // The first card of the demo catalogue's films: badge, score with 分, name.
    const card = cards(page).first();
    await expect(card).toContainText('电影');
    await expect(card).toContainText(/\d+(\.\d+)?分/);
    const box = await card.boundingBox();
    // With one digit of precision the ratio may differ from 0.7 by less than 0.05.
    expect(box!.width / box!.height).toBeCloseTo(0.7, 1);
  });

  test('three arrivals at the end ask for pages 2, 3 and 4, also after an empty page', async ({
    openApp,
    server,
  }) => {
    // The demo catalogue's films fill one page and a third: page 3 is empty.
    const page = await openApp(paths.list(FILMS));
    await expect(cards(page).first()).toBeVisible();
    await scrollGridToEnd(page);
    await expect.poll(() => pagesRequested(server, FILMS)).toEqual([1, 2]);
    await expect(page.getByTestId('poster-grid').locator('[data-vod-id]').last()).toBeAttached();
    await arriveAtEndAgain(page);
    await expect.poll(() => pagesRequested(server, FILMS)).toEqual([1, 2, 3]);
    // An empty page changes nothing on the screen that could be waited for, so a fixed pause lets
    // its answer be handled before the next arrival.
    await page.waitForTimeout(300);
    await arriveAtEndAgain(page);
    await expect.poll(() => pagesRequested(server, FILMS)).toEqual([1, 2, 3, 4]);
    // 24 films from page 1 and 8 from page 2; pages 3 and 4 add none.
    expect((await gridIds(page)).length).toBe(32);
  });

  test('a slow page 2 lands before page 3, which was asked for while page 2 was outstanding', async ({
    openApp,
    server,
  }) => {
    // Read from the server beforehand as the reference order. With 24 ids a page, index 24 is the
    // first card of page 2 and index 48 the first of page 3.
    const expected = [
      ...(await serverPageIds(server, NEWEST, 1)),
      ...(await serverPageIds(server, NEWEST, 2)),
      ...(await serverPageIds(server, NEWEST, 3)),
    ];
    // Comes after the reference reads, so the record starts with the app's own requests, and
    // before the delay, which it would remove.
    server.hooks.reset();
    server.hooks.delay(pageMatch(NEWEST, 2), 2500);
    const page = await openApp(paths.list(NEWEST));
    await expect(cards(page).first()).toBeVisible();
    await scrollGridToEnd(page);
    await expect.poll(() => pagesRequested(server, NEWEST)).toEqual([1, 2]);
    await arriveAtEndAgain(page);
    await expect.poll(() => pagesRequested(server, NEWEST)).toEqual([1, 2, 3]);
    // Page 3 is on screen before page 2 has answered.
    await expect(page.getByTestId('poster-grid').locator(`[data-vod-id="${expected[48]}"]`)).toBeAttached();
    await expect(page.getByTestId('poster-grid').locator(`[data-vod-id="${expected[24]}"]`)).toHaveCount(0);
    // Waits up to 5 seconds, longer than the 2.5 seconds by which page 2 is held back.
    await expect(page.getByTestId('poster-grid').locator(`[data-vod-id="${expected[24]}"]`)).toBeAttached({
      timeout: 5000,
    });
    expect(pagesRequested(server, NEWEST)).toEqual([1, 2, 3]);
    // Page 2 has to be slotted in between the others. Appending answers as they arrive would give
    // the order 1, 3, 2.
    expect(await gridIds(page)).toEqual(expected);
  });

  test('a first page too short to scroll loads nothing more', async ({ openApp, server, page }) => {
    await page.route(`**${LIST_PATH}?*`, (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 200, data: [{ vod_id: '1', vod_name: 'only', type_id: '电影' }] }),
      }),
    );
    const app = await openApp(paths.list(FILMS));
    await expect(cards(app)).toHaveCount(1);
    // The wheel acts on whatever lies under the pointer, so the pointer is first moved over the
    // page.
    await app.mouse.move(200, 400);
    await app.mouse.wheel(0, 600);
    await app.waitForTimeout(500);
    expect(requestsTo(server, LIST_PATH)).toHaveLength(0);
  });

  test('a card opens the video page with its vod_id; the search icon opens the search screen', async ({
    openApp,
  }) => {
    const page = await openApp(paths.list(FILMS));
    const card = cards(page).first();
    // Read before the click, while the list is still the current screen.
    const vodId = await card.getAttribute('data-vod-id');
    await card.click();
    await expect(page).toHaveURL(new RegExp(`#/video/${vodId}$`));
    await page.goBack();
    await page.getByTitle('搜索').click();
    await expect(page).toHaveURL(/#\/search$/);
  });
});

test.describe('category list with bad answers', () => {
  for (const { name, body } of [
    { name: 'data missing', body: JSON.stringify({ code: 200 }) },
    { name: 'data null', body: JSON.stringify({ code: 200, data: null }) },
  ]) {
    test(`a first answer with ${name} shows an empty grid`, async ({ openApp, page }) => {
      await page.route(`**${LIST_PATH}?*`, (route) =>
        route.fulfill({ contentType: 'application/json', body }),
      );
      const app = await openApp(paths.list(FILMS));
      // A visible grid without the busy indicator tells an answer with no records from one that
      // has not come; the card count alone is zero in both cases.
      await expect(app.getByTestId('poster-grid')).toBeVisible();
      await expect(app.getByTestId('busy')).toHaveCount(0);
      await expect(cards(app)).toHaveCount(0);
    });
  }

  for (const how of [500, 'not-json', 'html', 'drop'] as const) {
    test(`a failed first request (${how}) keeps the busy indicator`, async ({ openApp, server }) => {
      server.hooks.fail(pageMatch(FILMS, 1), how);
      const page = await openApp(paths.list(FILMS));
      await expect.poll(() => pagesRequested(server, FILMS).length).toBeGreaterThan(0);
      // The indicator is also there while the request is pending, so the failure is given time to
      // be handled before it is checked.
      await page.waitForTimeout(500);
      // Chromium itself may resend a POST whose connection closed unanswered; the app asks once.
      expect(new Set(pagesRequested(server, FILMS))).toEqual(new Set([1]));
      await expect(page.getByTestId('busy')).toBeVisible();
      await expect(page.getByTestId('poster-grid')).toHaveCount(0);
    });
  }

  test('a failed later page uses up its number and changes nothing on screen', async ({
    openApp,
    server,
  }) => {
    server.hooks.fail(pageMatch(NEWEST, 2), 500);
    const page = await openApp(paths.list(NEWEST));
    await expect(cards(page).first()).toBeVisible();
    await scrollGridToEnd(page);
    await expect.poll(() => pagesRequested(server, NEWEST)).toEqual([1, 2]);
    // Lets the failure of page 2 be handled first, so that the next arrival shows whether its
    // number is asked for again. The expected list says it is not: 3 follows 2.
    await page.waitForTimeout(300);
    await arriveAtEndAgain(page);
    await expect.poll(() => pagesRequested(server, NEWEST)).toEqual([1, 2, 3]);
    const ids = await gridIds(page);
    // Page 3 follows page 1 directly, with no gap or placeholder for the failed 24. These reads
    // come after the last look at the record, so they cannot disturb it.
    expect(ids).toEqual([
      ...(await serverPageIds(server, NEWEST, 1)),
      ...(await serverPageIds(server, NEWEST, 3)),
    ]);
  });

  test('records lacking fields still make cards', async ({ openApp, page }) => {
    // The answer has no code either. Of its four entries the two objects become cards, even the
    // empty one, while the text and the null are skipped.
    await page.route(`**${LIST_PATH}?*`, (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          data: [{}, { vod_id: '7', vod_score: '8.5', vod_pic: '/nothing.png' }, 'text', null],
        }),
      }),
    );
    const app = await openApp(paths.list(FILMS));
    await expect(cards(app)).toHaveCount(2);
    const second = cards(app).nth(1);
    await expect(second).toContainText('8.5分');
    await expect(second.getByTestId('image-error')).toBeVisible();
    // Without a score the unit is left out as well, instead of standing alone on the card.
    await expect(cards(app).first()).not.toContainText('分');
  });

  test('a category with &, #, %, spaces and Chinese reaches the server whole', async ({
    openApp,
    server,
  }) => {
    // Sent unencoded, the & would end the value after "a" and the # would cut off the rest of the
    // query, page and size included.
    const category = 'a&b=c #1 100% 电影';
    await openApp(paths.list(category));
    await expect.poll(() => requestsTo(server, LIST_PATH).length).toBe(1);
    const [request] = requestsTo(server, LIST_PATH);
    expect(param(request, 'category')).toBe(category);
    expect(param(request, 'page')).toBe('1');
    expect(param(request, 'size')).toBe('24');
  });
});
