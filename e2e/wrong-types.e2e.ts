/*
 * Runs each screen of the app against a server whose answers carry fields of the wrong JSON type,
 * and checks that the screen still draws and that going back reaches home. A table of screens,
 * each pairing a way to spoil an answer with a check of the page, is crossed with the table of
 * wrong values, giving one test per pair. The hooks go on the server before the app opens, so that
 * the first answer is already spoiled. The home screen has its own loop, as there is no way back
 * to test, and a last test covers a screen whose code fails to load.
 */
import type { Page } from '@playwright/test';
import type { RecordedRequest, HookedServer } from '../server/testing/hookedServer.ts';
import { expect, test } from './fixtures.ts';
import { goInApp } from './appSupport.ts';

// A server that sends a field of the wrong JSON type: every screen still shows, with the field
// left empty (or, for a number, as its text), and the back arrow or the system back leads home.

const WRONG: ReadonlyArray<[string, unknown]> = [
  ['an object', { text: 'x' }],
  ['an array', ['x']],
  ['a number', 7],
  ['null', null],
  ['a boolean', true],
];

/** Texts that would show if a wrong-typed value were turned into text as it is. */
const JUNK = ['[object Object]', 'true', 'null'];

/**
 * The length and order of these lists matter: the checks expect one card per field plus the intact
 * one, and a field's index becomes the last digit of its record's id.
 */
const GRID_FIELDS = ['vod_id', 'vod_name', 'vod_pic', 'vod_score', 'type_id', 'vod_reurl'];
const DETAIL_FIELDS = ['vod_name', 'vod_score', 'vod_year', 'vod_tag', 'vod_content', 'type_id'];
const RELATED_FIELDS = ['vod_id', 'vod_pic', 'vod_name', 'vod_score', 'vod_year', 'vod_area', 'vod_tag'];

const pathIs = (path: string) => (request: RecordedRequest) => request.path === path;

/**
 * A fresh record whose fields are all strings. The id is repeated in the name, so a check can find
 * a card by its text: '99' gives 片名99.
 */
function record(id: string): Record<string, unknown> {
  return {
    vod_id: id,
    vod_name: `片名${id}`,
    vod_pic: '',
    vod_score: '8.0',
    type_id: '美剧',
    vod_reurl: '第1集$http://127.0.0.1:9/1.mp4',
    vod_year: '2020',
    vod_tag: '剧情',
    vod_area: '100',
  };
}

/** One record per field, each with that field of the wrong type, then one intact record. */
function spoiledRecords(fields: string[], wrong: unknown): Record<string, unknown>[] {
  // The wrong value comes after the spread, so it replaces the intact one. Six grid fields give
  // ids 90 to 95 and then 99, seven records in all. A list may hold at most nine fields, since a
  // tenth would get the id 99 too.
  return [...fields.map((field, index) => ({ ...record(`9${index}`), [field]: wrong })), record('99')];
}

type Spoil = (server: HookedServer, wrong: unknown) => void;

/**
 * The check receives the wrong value because what must show can depend on its type; only the video
 * page makes use of that.
 */
interface ScreenCase {
  name: string;
  route: string;
  spoil: Spoil;
  /** What must show on the screen, spoiled as it is. */
  check(page: Page, wrong: unknown): Promise<void>;
}

async function gridShows(page: Page, cardCount: number): Promise<void> {
  const cards = page.getByTestId('poster-grid').getByTestId('poster-card');
  // The count shows that no spoiled record was dropped, and the intact last card that the ones
  // before it did not stop the list from drawing.
  await expect(cards).toHaveCount(cardCount);
  await expect(cards.last()).toContainText('片名99');
}

const screens: ScreenCase[] = [
  {
    name: 'the category list',
    route: '/list/' + encodeURIComponent('美剧'),
    spoil: (server, wrong) =>
      server.hooks.rewriteAnswer(pathIs('/api/v1/video/list'), () => ({
        code: 200,
        data: spoiledRecords(GRID_FIELDS, wrong),
      })),
    check: (page) => gridShows(page, GRID_FIELDS.length + 1),
  },
  {
    name: 'the search',
    route: '/search',
    spoil: (server, wrong) =>
      server.hooks.rewriteAnswer(pathIs('/api/v1/video/search'), () => ({
        code: 200,
        data: spoiledRecords(GRID_FIELDS, wrong),
      })),
    check: async (page) => {
      // Types key by key and submits nothing, so the results have to come from the typing alone.
      await page.getByTestId('search-field').pressSequentially('片名');
      await gridShows(page, GRID_FIELDS.length + 1);
    },
  },
  {
    name: 'the video page',
    route: '/video/201',
    spoil: (server, wrong) =>
      server.hooks.rewriteAnswer(pathIs('/api/v1/video/id'), (answer) => {
        const { data } = answer as { data: Record<string, unknown> };
        // Here all the listed fields are wrong at once, in one record. The episode list,
        // vod_reurl, is not among them and stays as the server sent it, so the page still has
        // something to play.
        const spoiled = { ...data, ...Object.fromEntries(DETAIL_FIELDS.map((field) => [field, wrong])) };
        return { code: 200, data: spoiled, like: spoiledRecords(RELATED_FIELDS, wrong) };
      }),
    check: async (page, wrong) => {
      const details = page.getByTestId('details');
      await expect(details).toContainText('评分:');
      // A number is shown as its text, so 7 must appear as 年代:7. For the other types no year is
      // asserted.
      if (typeof wrong === 'number') await expect(details).toContainText(`年代:${wrong}`);
      await expect(page.getByTestId('related-card')).toHaveCount(RELATED_FIELDS.length + 1);
      await expect(page.getByTestId('related-card').last()).toContainText('片名99');
      await expect(page.getByTestId('top-bar').getByTestId('back')).toBeAttached();
    },
  },
  {
    name: 'the video page with its episode list spoiled',
    route: '/video/201',
    spoil: (server, wrong) =>
      server.hooks.rewriteAnswer(pathIs('/api/v1/video/id'), (answer) => {
        const { data, like } = answer as { data: Record<string, unknown>; like: unknown };
        // Only the episode list is replaced; the rest of the record stays intact, so the outcome
        // can be put down to that field alone.
        return { code: 200, data: { ...data, vod_reurl: wrong }, like };
      }),
    // An answer the page cannot play from is not applied: it keeps its busy indicator.
    check: async (page) => {
      await expect(page.getByTestId('busy')).toBeVisible();
      // A count of zero passes at once while nothing has been drawn yet, so the pause gives
      // details that arrive late the time to appear and fail the test.
      await page.waitForTimeout(300);
      await expect(page.getByTestId('details')).toHaveCount(0);
    },
  },
  {
    name: 'the favourites',
    route: '/favorites',
    spoil: (server, wrong) =>
      server.hooks.rewriteAnswer(pathIs('/v1/api/video/favorite/list'), () => ({
        code: 200,
        data: [
          { vod_id: wrong, vod_name: '收藏一' },
          { vod_id: '201', vod_name: wrong },
          { vod_id: '202', vod_name: '收藏三' },
        ],
      })),
    check: async (page) => {
      const rows = page.getByTestId('favorite-row');
      // A row with an unusable id or name is kept, not filtered out: the first still shows its
      // name, and the last is intact.
      await expect(rows).toHaveCount(3);
      await expect(rows.first()).toContainText('收藏一');
      await expect(rows.last()).toContainText('收藏三');
    },
  },
  {
    name: 'the cache screen',
    route: '/cache',
    spoil: (server, wrong) =>
      server.hooks.rewriteAnswer(pathIs('/v1/api/video/save/list'), () => ({
        code: 200,
        data: [
          { vod_id: wrong, vod_name: '缓存一' },
          { vod_id: '201:1', vod_name: wrong },
        ],
      })),
    check: async (page) => {
      const rows = page.getByTestId('save-row');
      await expect(rows).toHaveCount(2);
      await expect(rows.first()).toContainText('缓存一');
      // The first row's key is empty (or names no video): its task is refused.
      await expect(rows.first()).toContainText('错误!');
    },
  },
  {
    name: 'the version screen',
    route: '/version',
    spoil: (server, wrong) =>
      server.hooks.rewriteAnswer(pathIs('/app/version'), () => ({
        code: 200,
        Version: wrong,
        DownloadUrl: wrong,
      })),
    check: async (page) => {
      await expect(page.getByText('当前版本：1.0.8')).toBeVisible();
      // The text is matched as a substring, so the label is found whatever follows it.
      await expect(page.getByText('最新版本：')).toBeVisible();
    },
  },
];

/** The home screen, then the screen opened within the app, as a user gets there. */
async function openFromHome(page: Page, openApp: (route?: string) => Promise<Page>, route: string) {
  // Starting at home puts an entry in the history, which the later step back depends on.
  await openApp('/');
  await expect(page.getByTestId('poster-card').first()).toBeVisible();
  await goInApp(page, route);
}

async function expectNoJunk(page: Page): Promise<void> {
  // Reads the text once, without retrying, so it must run after the screen's own check has waited
  // for the content.
  const text = await page.locator('ion-router-outlet').innerText();
  for (const junk of JUNK) expect(text).not.toContain(junk);
}

for (const screen of screens) {
  test.describe(screen.name, () => {
    // Seven screens by five wrong values make 35 tests.
    for (const [typeName, wrong] of WRONG) {
      test(`shows with ${typeName} in a field, and back leads home`, async ({ page, server, openApp }) => {
        const errors: string[] = [];
        // Registered before the app opens, so that uncaught errors during loading are collected
        // too; the list is compared only at the end, which also covers the way back.
        page.on('pageerror', (error) => errors.push(error.message));
        screen.spoil(server, wrong);
        await openFromHome(page, openApp, screen.route);
        await screen.check(page, wrong);
        await expectNoJunk(page);
        await expect(page.getByTestId('screen-failure')).toHaveCount(0);
        await page.goBack();
        await expect(page).toHaveURL(/#\/$/);
        await expect(page.getByTestId('home-body')).toBeVisible();
        expect(errors).toEqual([]);
      });
    }
  });
}

test.describe('the home screen', () => {
  for (const [typeName, wrong] of WRONG) {
    test(`shows its rows and carousel with ${typeName} in a field`, async ({ page, server, openApp }) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      // Replaces only the news and the slides and keeps the rest of the home answer.
      server.hooks.overrideHome((answer) => ({
        ...answer,
        news: spoiledRecords(GRID_FIELDS, wrong),
        slide: [
          { ...record('80'), vod_id: wrong },
          { ...record('81'), vod_pic_slide: wrong },
        ],
      }));
      await openApp('/');
      const firstRow = page.getByTestId('home-row').first();
      await expect(firstRow.getByTestId('poster-card').first()).toBeVisible();
      // Record 90 is the one whose vod_id is wrong, so its name showing proves that a card without
      // a usable id is still drawn.
      await expect(firstRow).toContainText('片名90');
      await expect(page.getByTestId('carousel')).toBeVisible();
      await expect(page.getByTestId('home-row')).toHaveCount(10);
      const text = await page.getByTestId('home-body').innerText();
      for (const junk of JUNK) expect(text).not.toContain(junk);
      expect(errors).toEqual([]);
    });
  }
});

test('a screen that fails while it is drawn shows its title bar, and its back arrow leads home', async ({
  page,
  server,
  openApp,
}) => {
  // The screen's code never arrives.
  server.hooks.fail((request) => /\/assets\/FavouritesPage-[^/]*\.js$/.test(request.path), 'drop');
  // Home has to load first, with the script for the favourites blocked, so that the failure
  // happens inside a running app.
  await openFromHome(page, openApp, '/favorites');
  const failure = page.getByTestId('screen-failure');
  await expect(failure).toBeVisible();
  await expect(failure.locator('ion-title')).toHaveText('收藏');
  await failure.locator('ion-back-button').click();
  await expect(page).toHaveURL(/#\/$/);
  await expect(page.getByTestId('home-body')).toBeVisible();
  // The menu opening shows that the app still responds after the failure.
  await page.getByTestId('menu-button').click();
  await expect(page.getByTestId('drawer-entry').first()).toBeVisible();
});
