/*
 * Checks that screens with huge lists draw few elements and still act on the right entry at the
 * far end. Each test opens the app, installs a rewrite of the server's answer, and only then moves
 * to the screen, so its first load is already long. One real entry sits behind the invented ones,
 * which lets the test delete or open something the server knows. Elements are counted both at the
 * top and after scrolling to the end.
 */
import type { Locator } from '@playwright/test';
import type { RecordedRequest, HookedServer } from '../server/testing/hookedServer.ts';
import { param, requestsTo } from './browseSupport.ts';
import { appUid, goInApp } from './appSupport.ts';
import { createFavourite, createSave } from './cacheSupport.ts';
import { expect, test } from './fixtures.ts';
import { elementCount, touchHold } from './touchSupport.ts';

// Lists far longer than the server keeps (it caps a user list at 10,000 entries), planted by
// rewriting its answers: the screens keep only the rows near the viewport in the document.

const PLANTED = 100_000;
/** Far more than a screen's worth of rows, far fewer than one element per planted entry. */
const ELEMENT_LIMIT = 2_000;

const pathIs = (path: string) => (request: RecordedRequest) => request.path === path;

/** All but one of PLANTED made up, then the real entry: the list's last row is real. */
function planted(real: unknown[], entry: (n: number) => Record<string, string>): unknown[] {
  // Entry n lands at index n - 1: with one real entry, the made-up ones fill indexes 0 to 99,998
  // and the real one takes 99,999. With no real entry the list is one shorter and ends with entry
  // 99,999.
  return [...Array.from({ length: PLANTED - 1 }, (_, i) => entry(i + 1)), ...real];
}

function plantList(server: HookedServer, path: string): void {
  // The rewrite works on the server's current data at each load, so a reload after a deletion no
  // longer ends with the real entry.
  server.hooks.rewriteAnswer(pathIs(path), (answer) => {
    const { data } = answer as { code: number; data: unknown[] };
    return { code: 200, data: planted(data, (n) => ({ vod_id: `p${n}`, vod_name: `条目${n}` })) };
  });
}

/** Scrolls the screen's content area, which holds `inside`, to its very end. */
async function scrollToEnd(inside: Locator): Promise<void> {
  await inside.evaluate(async (element) => {
    const content = element.closest('ion-content') as HTMLIonContentElement;
    const scroller = await content.getScrollElement();
    // The browser limits scrollTop to the largest possible offset, so the full height is a simple
    // way to ask for the end.
    scroller.scrollTop = scroller.scrollHeight;
  });
}

/**
 * One screen whose rows can be selected and deleted: the request paths to watch, the test ids of
 * its list, row and action button, and the real entry to act on.
 */
interface SelectableListCase {
  name: string;
  listPath: string;
  deletePath: string;
  list: string;
  row: string;
  action: string;
  /** The real entry's key and name. */
  key: string;
  /**
   * Must equal the name that seed stores, as the last row is recognised by it.
   */
  title: string;
  /** Puts the real entry in the user's list on the server. */
  seed(server: HookedServer, uid: string): Promise<void>;
  route: string;
}

const selectableLists: SelectableListCase[] = [
  {
    name: 'favourites',
    listPath: '/v1/api/video/favorite/list',
    deletePath: '/v1/api/video/favorite/delete',
    list: 'favorites-list',
    row: 'favorite-row',
    action: 'favorites-action',
    key: '601',
    title: '山河故事',
    // The key and name repeat the fields above; the delete request is compared with the key, so
    // they have to change together.
    seed: (server, uid) => createFavourite(server, uid, '601', '山河故事'),
    route: '/favorites',
  },
  {
    name: 'cache',
    listPath: '/v1/api/video/save/list',
    deletePath: '/v1/api/video/save/delete',
    list: 'save-list',
    row: 'save-row',
    action: 'save-action',
    key: '201:7',
    title: '纽约档案-第7集',
    seed: (server, uid) => createSave(server, uid, '201:7', '纽约档案-第7集'),
    route: '/cache',
  },
];

test.describe('a list of 100,000 entries', () => {
  for (const screen of selectableLists) {
    test(`${screen.name}: few elements, the last entries at the end, selected and deleted far down`, async ({
      openApp,
      server,
    }) => {
      const page = await openApp('/');
      // The entry is stored under this user id, so the app must have one before seeding.
      const uid = await appUid(page);
      await screen.seed(server, uid);
      plantList(server, screen.listPath);
      await goInApp(page, screen.route);
      const list = page.getByTestId(screen.list);
      // The long timeout leaves room for an answer of 100,000 entries to be sent, parsed and laid
      // out.
      await expect(list.getByTestId(screen.row).first()).toBeVisible({ timeout: 20_000 });
      expect(await elementCount(page)).toBeLessThan(ELEMENT_LIMIT);

      await scrollToEnd(list);
      // data-row counts from zero, so the last of 100,000 rows is 99,999.
      const last = list.locator(`[data-row="${PLANTED - 1}"]`).getByTestId(screen.row);
      await expect(last).toBeInViewport();
      await expect(last).toContainText(screen.title);
      await expect(list.locator(`[data-row="${PLANTED - 2}"]`)).toContainText(`条目${PLANTED - 1}`);
      expect(await elementCount(page)).toBeLessThan(ELEMENT_LIMIT);

      await touchHold(page, last);
      await expect(last).toHaveAttribute('data-selected', 'true');
      await expect(page.getByTestId(screen.action)).toHaveAttribute('data-icon', 'delete');
      // Holding a row must select it without also opening it, so the address has to stay the same.
      await expect(page).toHaveURL(new RegExp(`#${screen.route}$`));

      // Taken before the tap, so that the wait below sees exactly the one reload the deletion
      // causes.
      const loadsBefore = requestsTo(server, screen.listPath).length;
      await page.getByTestId(screen.action).tap();
      await expect.poll(() => requestsTo(server, screen.listPath).length).toBe(loadsBefore + 1);
      // Exactly one deletion with the real key: a row matched to the wrong entry would send a
      // planted id such as p99999.
      expect(requestsTo(server, screen.deletePath).map((request) => param(request, 'ID'))).toEqual([
        screen.key,
      ]);
      const kind = screen.name === 'favourites' ? 'favorite' : 'save';
      // The planted entries exist only in rewritten answers, so the server's own list is empty
      // once the real one is gone.
      expect(await server.hooks.entries(kind, uid)).toEqual([]);
      // The reloaded list ends with the last planted entry, and nothing is selected.
      const newLast = list.locator(`[data-row="${PLANTED - 2}"]`).getByTestId(screen.row);
      // Scrolls again because only rows near the viewport are in the document, and the list is now
      // one row shorter.
      await scrollToEnd(list);
      await expect(newLast).toContainText(`条目${PLANTED - 1}`);
      await expect(list.locator(`[data-row="${PLANTED - 1}"]`)).toHaveCount(0);
      await expect(page.locator(`[data-testid="${screen.row}"][data-selected="true"]`)).toHaveCount(0);
    });
  }

  test('related videos: few elements, the last card at the end opens its video', async ({
    openApp,
    server,
  }) => {
    const page = await openApp('/');
    await appUid(page);
    // Filled in when the rewrite runs, so it is usable only after the related cards have appeared.
    let lastId = '';
    // Matches video 201 alone, so the request for the video opened at the end gets its answer
    // unchanged.
    server.hooks.rewriteAnswer(
      (request) => request.path === '/api/v1/video/id' && param(request, 'ID') === '201',
      (answer) => {
        const { like, ...rest } = answer as { like: Array<{ vod_id: string }> };
        // Leaves out the video being shown, as tapping it would not change the address, and keeps
        // one record so the total stays at 100,000. The server must offer at least one other
        // video, or the next line throws.
        const real = like.filter((record) => record.vod_id !== '201').slice(0, 1);
        lastId = real[0].vod_id;
        return { ...rest, like: planted(real, (n) => ({ vod_id: `r${n}`, vod_name: `相关${n}` })) };
      },
    );
    await goInApp(page, '/video/201');
    const related = page.getByTestId('related');
    await expect(related.getByTestId('related-card').first()).toBeVisible({ timeout: 20_000 });
    expect(await elementCount(page)).toBeLessThan(ELEMENT_LIMIT);

    // This screen scrolls in an element of its own, so the helper for ion-content is not used.
    await page.getByTestId('video-scroll').evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    const last = related.locator(`[data-row="${PLANTED - 1}"]`).getByTestId('related-card');
    await expect(last).toBeInViewport();
    await expect(last).toHaveAttribute('data-vod-id', lastId);
    await expect(related.locator(`[data-row="${PLANTED - 2}"]`)).toContainText(`相关${PLANTED - 1}`);
    expect(await elementCount(page)).toBeLessThan(ELEMENT_LIMIT);

    await last.tap();
    // The address must end with the real record's id, which shows that the tap far down the list
    // opened the card it hit.
    await expect(page).toHaveURL(new RegExp(`#/video/${lastId}$`));
  });
});
