/*
 * Types into the search field and checks which texts reach the server, in which order, and which
 * results stay on the screen. An edit that leaves two or more characters sends its own request
 * without waiting for earlier ones, so answers can overtake each other. The tests steer this by
 * delaying or failing chosen texts through the server hooks. Results on screen give way to an
 * answer unless a newer text has already been applied; a shorter text or a failed request leaves
 * them alone.
 */
import type { Page } from '@playwright/test';
import { goInApp } from './appSupport.ts';
import { expect, test } from './fixtures.ts';
import { param, requestsTo, SEARCH_PATH } from './browseSupport.ts';
import type { HookedServer } from '../server/testing/hookedServer.ts';
import { paths } from '../src/nav.ts';

/**
 * Gives the decoded texts in the order of arrival and keeps repeats, which is what makes a second
 * "he" visible.
 */
const searched = (server: HookedServer) =>
  requestsTo(server, SEARCH_PATH).map((request) => param(request, 'q'));
const field = (page: Page) => page.getByTestId('search-field');
const cards = (page: Page) => page.getByTestId('poster-grid').getByTestId('poster-card');

/**
 * Waits for the focus that the screen itself gives the field, so every test that starts here
 * checks that too and begins typing on a ready screen.
 */
async function openSearch(openApp: (route?: string) => Promise<Page>): Promise<Page> {
  const page = await openApp(paths.search());
  await expect(field(page)).toBeFocused();
  return page;
}

test.describe('search', () => {
  test('opens with the focused field, its hint and the busy indicator', async ({ openApp, server }) => {
    const page = await openSearch(openApp);
    await expect(field(page)).toHaveAttribute('placeholder', 'Search...');
    await expect(page.getByTestId('busy')).toBeVisible();
    // An empty record is true from the start; the pause gives an unwanted request time to arrive.
    await page.waitForTimeout(300);
    expect(searched(server)).toEqual([]);
  });

  test('one letter sends nothing, the second sends both; every later edit sends at once', async ({
    openApp,
    server,
  }) => {
    const page = await openSearch(openApp);
    await field(page).pressSequentially('h');
    await page.waitForTimeout(400);
    expect(searched(server)).toEqual([]);
    await expect(page.getByTestId('busy')).toBeVisible();
    // Types key by key, so "e" and "l" are two edits and give "he" and "hel". Filling the field
    // would be a single edit with a single request.
    await field(page).pressSequentially('el');
    await expect.poll(() => searched(server)).toEqual(['he', 'hel']);
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page)).toContainText('Hello World');
    const request = requestsTo(server, SEARCH_PATH)[0];
    expect(request.method).toBe('POST');
    expect(request.body).toBe('');

    // Back to one character: nothing sent, the results stay.
    await field(page).press('Backspace');
    // The first Backspace turns "hel" into "he", which is sent again; this one leaves "h", which
    // is not. Hence three requests in all.
    await field(page).press('Backspace');
    await page.waitForTimeout(300);
    expect(searched(server)).toEqual(['he', 'hel', 'he']);
    await expect(field(page)).toHaveValue('h');
    await expect(cards(page)).toHaveCount(1);
  });

  test('a Chinese search: one character sends nothing, two send both, UTF-8 encoded', async ({
    openApp,
    server,
  }) => {
    const page = await openSearch(openApp);
    await field(page).pressSequentially('长');
    await page.waitForTimeout(400);
    // Length is counted in characters: this one takes three bytes in UTF-8 and still sends
    // nothing.
    expect(searched(server)).toEqual([]);
    await field(page).pressSequentially('安');
    await expect.poll(() => searched(server)).toEqual(['长安']);
    // The raw query shows the six UTF-8 bytes of the two characters; a decoded value would not
    // reveal the encoding.
    expect(requestsTo(server, SEARCH_PATH)[0].query).toBe('q=%E9%95%BF%E5%AE%89');
    await expect(cards(page)).toHaveCount(4);
    for (const name of await cards(page).allTextContents()) expect(name).toContain('长安');
  });

  test('the clear action empties the field and keeps the results, then closes the screen', async ({
    openApp,
    server,
  }) => {
    const page = await openApp('/');
    // Goes to the search from the start screen, so that closing it has a screen to return to.
    await goInApp(page, paths.search());
    await expect(field(page)).toBeVisible();
    await field(page).fill('长安');
    await expect(cards(page)).toHaveCount(4);
    await page.getByTestId('search-clear').click();
    await expect(field(page)).toHaveValue('');
    await expect(cards(page)).toHaveCount(4);
    // Still one request: emptying the field neither searches nor drops the results. The next click
    // finds the field empty and closes the screen instead.
    expect(searched(server)).toEqual(['长安']);
    await page.getByTestId('search-clear').click();
    await expect(page).not.toHaveURL(/#\/search/);
  });

  test('an older text answered after the newer one was applied is dropped', async ({ openApp, server }) => {
    // Holds back the answer to the two-character text alone, so the three-character text that is
    // sent after it is answered first.
    server.hooks.delay((request) => request.path === SEARCH_PATH && param(request, 'q') === '少年', 1500);
    const page = await openSearch(openApp);
    await field(page).pressSequentially('少年传');
    await expect.poll(() => searched(server)).toEqual(['少年', '少年传']);
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page)).toContainText('少年传说');
    // The twelve records of the older text arrive now and must not replace the newer results.
    await page.waitForTimeout(2000);
    await expect(cards(page)).toHaveCount(1);
  });

  test('an older text answered before the newer one is shown until the newer answer arrives', async ({
    openApp,
    server,
  }) => {
    server.hooks.delay((request) => request.path === SEARCH_PATH && param(request, 'q') === '少年传', 1500);
    const page = await openSearch(openApp);
    await field(page).pressSequentially('少年传');
    // The longer text is held back for 1.5 seconds, during which the twelve records of the shorter
    // one have to be on screen. The single card then replaces them.
    await expect(cards(page)).toHaveCount(12);
    await expect(cards(page)).toHaveCount(1, { timeout: 5000 });
  });

  test('a text with &, #, % and spaces reaches the server whole', async ({ openApp, server }) => {
    const text = 'C# & Go 100%';
    const page = await openSearch(openApp);
    // Filling is one edit, so exactly one request with the full text is expected.
    await field(page).fill(text);
    await expect.poll(() => searched(server)).toEqual([text]);
    await expect(cards(page)).toHaveCount(0);
    // No cards is also the state before any answer; the missing indicator shows that the empty
    // result was really applied.
    await expect(page.getByTestId('busy')).toHaveCount(0);
  });

  test('a card opens the video page', async ({ openApp }) => {
    const page = await openSearch(openApp);
    await field(page).fill('Hello');
    await cards(page).first().click();
    await expect(page).toHaveURL(/#\/video\/\w+$/);
  });
});

test.describe('search with bad answers', () => {
  for (const how of [500, 'not-json', 'html', 'drop'] as const) {
    test(`a failed request (${how}) keeps the busy indicator, then the previous results`, async ({
      openApp,
      server,
    }) => {
      // Fails every search except the one for 长安, so one test can go through a failure with
      // nothing to show, a success, and a failure with results on screen.
      server.hooks.fail((request) => request.path === SEARCH_PATH && param(request, 'q') !== '长安', how);
      const page = await openSearch(openApp);
      await field(page).fill('xy');
      // Asks for at least one request rather than exactly one, as the browser may repeat one whose
      // connection was dropped.
      await expect.poll(() => searched(server).length).toBeGreaterThan(0);
      await page.waitForTimeout(300);
      await expect(page.getByTestId('busy')).toBeVisible();
      await field(page).fill('长安');
      await expect(cards(page)).toHaveCount(4);
      await field(page).fill('长安人');
      await expect.poll(() => searched(server)).toContain('长安人');
      // The four cards were there before this request, so its failure needs time to be handled
      // before their survival means anything.
      await page.waitForTimeout(300);
      await expect(cards(page)).toHaveCount(4);
    });
  }

  test('an answer whose data is null empties the grid', async ({ openApp, page }) => {
    // The body says code 500 and the grid still appears, empty: for the search the null data
    // decides, not the code.
    await page.route(`**${SEARCH_PATH}?*`, (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 500, data: null }) }),
    );
    const app = await openSearch(openApp);
    await field(app).fill('ab');
    await expect(app.getByTestId('poster-grid')).toBeVisible();
    await expect(cards(app)).toHaveCount(0);
  });
});
