/*
 * Drives the favourites screen in a browser against a hooked test server and checks both what the
 * page shows and which list and delete requests arrive there. Favourites are created on the server
 * under the user id the app stored at start-up, and the screen is opened afterwards, so its list
 * request finds them. Tests pick rows by index with long presses, tap the action icon and compare
 * the recorded ids with the seeded ones. Resetting the hooks before an action forgets earlier
 * requests, so that counts begin with that action. Answers given by a page route stay in the
 * browser and leave no trace in the server's record.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { param, requestsTo } from './browseSupport.ts';
import { appUid, goInApp } from './appSupport.ts';
import { createFavourite } from './cacheSupport.ts';
import type { RecordedRequest, HookedServer } from '../server/testing/hookedServer.ts';
import { paths } from '../src/nav.ts';
import { touchDrag, touchHold } from './touchSupport.ts';

const LIST = '/v1/api/video/favorite/list';
const DELETE = '/v1/api/video/favorite/delete';
/**
 * The order matters: tests address rows by index and expect the screen to list these in the same
 * order. Row 2 is therefore id 301 and row 5 is id 601.
 */
const FAVOURITES = [
  ['101', '长夜行舟'],
  ['201', '纽约档案'],
  ['301', '春日恋人'],
  ['401', '东京食堂'],
  ['501', '苍穹传说'],
  ['601', '山河故事'],
] as const;

const rows = (page: Page) => page.getByTestId('favorite-row');
const action = (page: Page) => page.getByTestId('favorites-action');
const deletedIds = (server: HookedServer) =>
  requestsTo(server, DELETE).map((request) => param(request, 'ID'));
/**
 * Leaves the app's other requests out, so that a run of deletes and the reload after it can be
 * compared as an exact sequence.
 */
const isFavouriteTraffic = (request: RecordedRequest) => request.path === LIST || request.path === DELETE;

/**
 * Creates the favourites one after another rather than in parallel, because the tests expect both
 * the rows and the server's entries in the order of the array.
 */
async function seed(server: HookedServer, uid: string): Promise<void> {
  for (const [vodId, name] of FAVOURITES) await createFavourite(server, uid, vodId, name);
}

/** The favourites screen over six seeded favourites, with the traffic so far forgotten. */
async function openFavourites(openApp: (route?: string) => Promise<Page>, server: HookedServer) {
  // The start screen comes first because start-up stores the user id, and the seeds have to belong
  // to that user.
  const page = await openApp('/');
  const uid = await appUid(page);
  await seed(server, uid);
  await goInApp(page, paths.favorites());
  // Waiting for all six rows makes the row indexes used by the callers valid from here on.
  await expect(rows(page)).toHaveCount(FAVOURITES.length);
  return { page, uid };
}

/** A finger held on row `row`, as long as a long press takes. */
const longPress = (page: Page, row: number) => touchHold(page, rows(page).nth(row));

/**
 * Checks the unselected rows as well as the selected ones, so a stray selection fails too. For [2,
 * 5], rows 2 and 5 must read "true" and the other four "false".
 */
async function expectSelected(page: Page, selected: number[]): Promise<void> {
  for (let row = 0; row < FAVOURITES.length; row++) {
    await expect(rows(page).nth(row)).toHaveAttribute('data-selected', String(selected.includes(row)));
  }
}

test.describe('favourites', () => {
  test('lists the favourites by name; long presses select, the icon follows; a tap opens the video', async ({
    openApp,
    server,
  }) => {
    const { page, uid } = await openFavourites(openApp, server);
    expect(param(requestsTo(server, LIST).at(-1)!, 'UID')).toBe(uid);
    await expect(page.locator('ion-title').filter({ hasText: '收藏' })).toBeVisible();
    // Given an array, this compares the number of rows and their order as well as the texts.
    await expect(rows(page)).toHaveText(FAVOURITES.map(([, name]) => name));
    await expect(action(page)).toHaveAttribute('data-icon', 'list');

    await longPress(page, 1);
    await expectSelected(page, [1]);
    await expect(action(page)).toHaveAttribute('data-icon', 'delete');
    // Either form of the highlight colour passes: the literal value or a reference to the
    // variable.
    await expect(rows(page).nth(1)).toHaveCSS('--background', /#151c10|var\(--lumivo-selected\)/i);
    // A second long press on the same row takes its selection back, and with nothing selected the
    // icon returns to the list form.
    await longPress(page, 1);
    await expectSelected(page, []);
    await expect(action(page)).toHaveAttribute('data-icon', 'list');

    // A plain click opens a row's video; index 3 is the seed with id 401.
    await rows(page).nth(3).click();
    await expect(page).toHaveURL(/#\/video\/401$/);
  });

  test('deletes rows 2 and 5 one after the other, then reloads with nothing selected', async ({
    openApp,
    server,
  }) => {
    const { page, uid } = await openFavourites(openApp, server);
    const lines: string[] = [];
    // Listening starts before the deletes, since console lines printed earlier than the listener
    // are not replayed.
    page.on('console', (message) => lines.push(message.text()));
    // Row 5 is pressed before row 2, yet 301 is expected to go out before 601: the deletes follow
    // the order of the rows, not that of the presses.
    await longPress(page, 5);
    await longPress(page, 2);
    await expectSelected(page, [2, 5]);

    server.hooks.reset();
    // The first delete is held in the browser until the test lets it go, however slow the machine.
    let release = () => {};
    // The promise's executor runs at once, so release already points at the real resolver by the
    // time the route below can be hit.
    const held = new Promise<void>((resolve) => (release = resolve));
    const sent: string[] = [];
    // Notes the id before holding the request, so that a delete is seen in sent while the server
    // has not received it yet. Requests other than 301 pass straight on.
    await page.route(`**${DELETE}?*`, async (route) => {
      const id = new URL(route.request().url()).searchParams.get('ID') ?? '';
      sent.push(id);
      if (id === '301') await held;
      await route.fallback();
    });
    await action(page).click();
    await expect.poll(() => sent).toEqual(['301']);
    // The second delete waits for the first answer.
    await page.waitForTimeout(400);
    // The poll above is satisfied as soon as 301 appears; the pause and this second look catch a
    // delete that did not wait for its predecessor.
    expect(sent).toEqual(['301']);
    release();
    // The exact sequence shows that the list is reloaded once, and after both deletes rather than
    // between them.
    await expect
      .poll(() => server.requests.filter(isFavouriteTraffic).map((r) => r.path))
      .toEqual([DELETE, DELETE, LIST]);
    expect(deletedIds(server)).toEqual(['301', '601']);
    for (const request of requestsTo(server, DELETE)) expect(param(request, 'UID')).toBe(uid);
    // Console lines reach the test on their own channel, possibly after the server saw the reload.
    await expect
      .poll(() => lines.filter((line) => line.startsWith('删除')))
      .toEqual(['删除成功！', '删除成功！']);

    const left = FAVOURITES.filter(([id]) => id !== '301' && id !== '601');
    await expect(rows(page)).toHaveText(left.map(([, name]) => name));
    await expect(page.locator('[data-testid="favorite-row"][data-selected="true"]')).toHaveCount(0);
    await expect(action(page)).toHaveAttribute('data-icon', 'list');
    // Asks the server for what it still stores, so the deletion is proven there and not merely on
    // the screen. Ids 101, 201, 401 and 501 remain.
    expect((await server.hooks.entries('favorite', uid)).map((entry) => entry.key)).toEqual(
      left.map(([id]) => id),
    );

    // A new selection deletes what the reloaded list shows in that row.
    await longPress(page, 2);
    await action(page).click();
    await expect(rows(page)).toHaveCount(3);
    // Row 2 was 301 in the first list and is 401 now, so a delete that used the old list would
    // send 301 again. The two earlier ids are still in the record because no reset came in
    // between.
    expect(deletedIds(server)).toEqual(['301', '601', left[2][0]]);
  });

  test('the icon with nothing selected sends no delete and reloads the list', async ({ openApp, server }) => {
    const { page } = await openFavourites(openApp, server);
    server.hooks.reset();
    await action(page).click();
    await expect.poll(() => requestsTo(server, LIST).length).toBe(1);
    // Checked after the reload has arrived: deletes go out before the reload, so one sent by this
    // tap would already be recorded.
    expect(requestsTo(server, DELETE)).toHaveLength(0);
  });

  test('a delete answered with another code logs a failure and goes on', async ({ openApp, server }) => {
    const { page } = await openFavourites(openApp, server);
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    // Answers the delete of 201 in the browser, so the server neither sees it nor removes the
    // entry. That is why the server's record below holds 501 alone and five rows remain. The
    // pattern needs ID to be the first query parameter with another one after it.
    await page.route(`**${DELETE}?ID=201&*`, (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 500, msg: 'no' }) }),
    );
    await longPress(page, 1);
    await longPress(page, 4);
    server.hooks.reset();
    await action(page).click();
    await expect.poll(() => requestsTo(server, LIST).length).toBe(1);
    expect(deletedIds(server)).toEqual(['501']);
    await expect
      .poll(() => lines.filter((line) => line.startsWith('删除')))
      .toEqual(['删除失败！', '删除成功！']);
    await expect(rows(page)).toHaveCount(5);
    await expect(action(page)).toHaveAttribute('data-icon', 'list');
  });

  test('a delete without an answer ends the action and keeps the selection for the next tap', async ({
    openApp,
    server,
  }) => {
    const { page } = await openFavourites(openApp, server);
    await longPress(page, 1);
    await longPress(page, 3);
    server.hooks.reset();
    // Set after the reset, which would also remove this failure. The connection for id 201 is
    // closed without an answer, while id 401 would be served normally if it were asked for.
    server.hooks.fail((request) => request.path === DELETE && param(request, 'ID') === '201', 'drop');
    await action(page).click();
    await expect.poll(() => deletedIds(server).length).toBeGreaterThan(0);
    // Nothing further is expected to happen, so there is no event to wait for. The pause gives an
    // unwanted second delete or reload time to show up.
    await page.waitForTimeout(800);
    // Chromium may resend a POST whose connection closed unanswered; the row after it is never sent.
    expect(new Set(deletedIds(server))).toEqual(new Set(['201']));
    expect(requestsTo(server, LIST)).toHaveLength(0);
    await expectSelected(page, [1, 3]);
    await expect(action(page)).toHaveAttribute('data-icon', 'delete');

    // Lifts the failure along with the record. The rows are not pressed again: the next tap has to
    // work from the kept selection, which sends 201 and then 401 and leaves four rows.
    server.hooks.reset();
    await action(page).click();
    await expect.poll(() => requestsTo(server, LIST).length).toBe(1);
    expect(deletedIds(server)).toEqual(['201', '401']);
    await expect(rows(page)).toHaveCount(4);
  });

  test('pulling the list down reloads it and empties the selection', async ({ openApp, server }) => {
    const { page } = await openFavourites(openApp, server);
    await longPress(page, 0);
    await longPress(page, 2);
    await expect(action(page)).toHaveAttribute('data-icon', 'delete');
    server.hooks.reset();
    const box = (await rows(page).first().boundingBox())!;
    const x = box.x + box.width / 2;
    // Starts 5 pixels inside the first row, at its middle, and moves the finger 295 pixels down,
    // which pulls a list that stands at its top.
    await touchDrag(page, { x, y: box.y + 5 }, { x, y: box.y + 300 }, 20);
    await expect.poll(() => requestsTo(server, LIST).length).toBe(1);
    await expectSelected(page, []);
    await expect(action(page)).toHaveAttribute('data-icon', 'list');
    // Rows 0 and 2 were selected when the pull began, so a pull that triggered the delete action
    // would be seen here.
    expect(requestsTo(server, DELETE)).toHaveLength(0);
  });
});

test.describe('favourites with bad answers', () => {
  // The first body carries a usable record next to the code 500, so a screen that looked at the
  // data alone would show a row. The string body is sent as it stands, not turned into a JSON
  // string.
  for (const { name, body } of [
    { name: 'a code other than 200', body: { code: 500, data: [{ vod_id: '1', vod_name: 'x' }] } },
    { name: 'an answer that is not JSON', body: 'not json' },
  ]) {
    test(`${name} keeps the busy indicator`, async ({ openApp, page }) => {
      await page.route(`**${LIST}?*`, (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: typeof body === 'string' ? body : JSON.stringify(body),
        }),
      );
      const app = await openApp('/');
      await appUid(app);
      await goInApp(app, paths.favorites());
      // The indicator also shows while the answer is pending, so checking it at once would prove
      // nothing. The pause lets the bad answer be handled first.
      await app.waitForTimeout(800);
      // Playwright rejects this check when a locator matches several elements, and more than one
      // indicator may be in the page; last() picks one.
      await expect(app.getByTestId('busy').last()).toBeVisible();
      await expect(rows(app)).toHaveCount(0);
    });
  }

  test('code 200 with data null shows an empty list', async ({ openApp, page }) => {
    await page.route(`**${LIST}?*`, (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, data: null }) }),
    );
    const app = await openApp('/');
    await appUid(app);
    await goInApp(app, paths.favorites());
    // Asks for presence, not visibility, because a list without rows may have no height. It also
    // has to come before the row count, which is zero while nothing has loaded.
    await expect(app.getByTestId('favorites-list')).toBeAttached();
    await expect(rows(app)).toHaveCount(0);
  });
});

test.describe('favourites while the screen slides in', () => {
  /**
   * Opens the favourites from the drawer over seeded favourites; `slowly`: with every animation of
   * the page slowed fiftyfold, so that the screen is still sliding in while a finger rests on it,
   * however long a loaded machine takes to bring the rows.
   */
  async function fromDrawer(
    openApp: (route?: string) => Promise<Page>,
    server: HookedServer,
    slowly: boolean,
  ) {
    const page = await openApp('/');
    await seed(server, await appUid(page));
    await page.getByTestId('menu-button').tap();
    await expect(page.getByTestId('drawer-entry').first()).toBeVisible();
    // Lets the drawer settle at normal speed before the animations are slowed.
    await page.waitForTimeout(500);
    if (slowly) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Animation.enable');
      // A rate of 0.02 makes an animation of 0.3 seconds last 15. It has to be set before the tap
      // below, which starts the slide.
      await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.02 });
    }
    await page.getByTestId('drawer-entry').filter({ hasText: '我的收藏' }).tap();
    return page;
  }

  /** Whether the toolkit still holds the favourites screen as a page in transition. */
  const sliding = (page: Page) =>
    rows(page)
      .first()
      .evaluate((row) => (row.closest('.ion-page') as HTMLElement).style.pointerEvents === 'none');

  test('a long press on a row counts on that row', async ({ openApp, server }) => {
    const page = await fromDrawer(openApp, server, true);
    await expect(rows(page)).toHaveCount(FAVOURITES.length);
    expect(await sliding(page)).toBe(true);
    await touchHold(page, rows(page).nth(1));
    // Checked before and after the hold: only when both are true did the whole press fall within
    // the transition this test is about.
    expect(await sliding(page)).toBe(true);
    await expectSelected(page, [1]);
    await expect(action(page)).toHaveAttribute('data-icon', 'delete');
    await expect(page).toHaveURL(/#\/favorites$/);
  });

  test('a finger that rests from before the rows were there opens nothing when it lifts', async ({
    openApp,
    server,
  }) => {
    // Holds the list back for 1.5 seconds, so that the finger can be put down while the place is
    // still empty.
    server.hooks.delay((request) => request.path === LIST, 1500);
    const page = await fromDrawer(openApp, server, false);
    // Where the second row will be: below the title bar and the first row.
    const cdp = await page.context().newCDPSession(page);
    // Sends a bare touch start with fixed coordinates, since there is no row to aim at yet. The
    // finger stays down until the matching touch end further below.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 195, y: 137 }] });
    await expect(rows(page)).toHaveCount(FAVOURITES.length);
    // The screen is in place before the finger lifts.
    await expect.poll(() => sliding(page)).toBe(false);
    // Confirms that the fixed point really lies inside the second row once it is drawn. If the
    // layout moved, the test would otherwise pass while touching something else.
    const box = (await rows(page).nth(1).boundingBox())!;
    expect(137).toBeGreaterThan(box.y);
    expect(137).toBeLessThan(box.y + box.height);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // The address and the empty selection are already right at this moment, so the pause is what
    // gives a late reaction to the lifted finger time to appear.
    await page.waitForTimeout(1000);
    await expect(page).toHaveURL(/#\/favorites$/);
    await expectSelected(page, []);
  });
});
