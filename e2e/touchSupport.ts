// Touch input through the DevTools protocol, the way a finger touches the screen.
import type { Locator, Page } from '@playwright/test';

/** The centre of what a locator shows, in viewport coordinates. */
export async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('nothing to touch: the element is not shown');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A finger that rests at a point for `ms` milliseconds, then lifts. */
export async function touchHoldAt(page: Page, point: { x: number; y: number }, ms: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A long press held as a finger would: longer than the app's long-press time. */
export async function touchHold(page: Page, locator: Locator, ms = 800): Promise<void> {
  await touchHoldAt(page, await centreOf(locator), ms);
}

/** A finger drag through CDP touch events, the way a user swipes. */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (t: number) => [{ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(i / steps) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Every element of the document, those inside the toolkit's shadow trees included. */
export function elementCount(page: Page): Promise<number> {
  return page.evaluate(() => {
    let count = 0;
    const walk = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        count += 1;
        if (element.shadowRoot) walk(element.shadowRoot);
      }
    };
    walk(document);
    return count;
  });
}
