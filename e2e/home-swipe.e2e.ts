import { test, expect } from './fixtures.ts';
import { chromiumArgs, chromiumPath } from './chromium.ts';
import { touchDrag } from './touchSupport.ts';

// Desktop Chromium turns a swipe from the screen's edge into history navigation; the Android
// WebView does not, so it is switched off here to let the swipe reach the page.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--disable-features=OverscrollHistoryNavigation'],
  },
});

test('a swipe from the left edge opens the drawer, a tap beside it closes it', async ({ openApp }) => {
  const page = await openApp('/');
  await expect(page.getByTestId('poster-card').first()).toBeVisible();
  const open = page.locator('ion-menu.show-menu');
  // Not from the middle of the screen: that swipe belongs to the strips and the carousel.
  await touchDrag(page, { x: 200, y: 60 }, { x: 380, y: 60 });
  await page.waitForTimeout(500);
  await expect(open).toHaveCount(0);

  await touchDrag(page, { x: 10, y: 400 }, { x: 300, y: 400 });
  await expect(open).toHaveCount(1);
  // The class comes with the swipe's start. The menu takes a tap beside it only once it has
  // finished opening and more than 100 ms after the swipe ended (the swipe's own touch end must
  // not close it again); a person's tap always comes later than that, a test's would not.
  const menu = page.locator('ion-menu');
  await expect.poll(() => menu.evaluate((element: HTMLIonMenuElement) => element.isOpen())).toBe(true);
  await page.waitForTimeout(150);
  await page.touchscreen.tap(370, 400);
  await expect(open).toHaveCount(0);
  await expect(page).toHaveURL(/#\/$/);
});
