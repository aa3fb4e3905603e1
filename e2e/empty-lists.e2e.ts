/*
 * Takes two list screens through the same steps: with no entries the notice must carry the
 * screen's text in the centre of the content area, and after one entry is added on the server and
 * the page reloaded, the row must have replaced it.
 */
import { appUid, goInApp } from './appSupport.ts';
import { createFavourite, createSave } from './cacheSupport.ts';
import { expect, test } from './fixtures.ts';
import type { HookedServer } from '../server/testing/hookedServer.ts';

const screens = [
  {
    name: 'favourites',
    route: '/favorites',
    list: 'favorites-list',
    text: '还没有收藏的视频',
    add: (server: HookedServer, uid: string) => createFavourite(server, uid, '101', '长夜行舟'),
  },
  {
    name: 'cache',
    route: '/cache',
    list: 'save-list',
    text: '还没有缓存的视频',
    add: (server: HookedServer, uid: string) => createSave(server, uid, '201:3', '纽约档案-第3集'),
  },
];

for (const screen of screens) {
  test(`${screen.name}: an empty list says so in the middle of the screen, until it has an entry`, async ({
    openApp,
    server,
  }) => {
    const page = await openApp('/');
    const uid = await appUid(page);
    await goInApp(page, screen.route);
    await expect(page.getByTestId(screen.list)).toBeAttached();
    const notice = page.getByTestId('empty-notice');
    await expect(notice).toHaveText(screen.text);
    await expect(notice).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(notice).toHaveCSS('font-size', '14px');
    // Measures the surrounding ion-content rather than the list, whose own box need not fill the
    // screen.
    const content = await page.getByTestId(screen.list).evaluate((list) => {
      const box = list.closest('ion-content')!.getBoundingClientRect();
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    });
    // A range gives the box of the text itself; the element's box could be centred while its text
    // is not.
    const text = await notice.evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      const box = range.getBoundingClientRect();
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    });
    // Allows for rounding: with a centre at 195, a text centre of 196.5 passes and 197 fails.
    expect(Math.abs(text.x - content.x)).toBeLessThan(2);
    expect(Math.abs(text.y - content.y)).toBeLessThan(2);

    await screen.add(server, uid);
    await page.reload();
    await expect(page.getByTestId(screen.list).locator('[data-row]')).toHaveCount(1);
    await expect(notice).toHaveCount(0);
  });
}
