/*
 * Reads the computed font stack and the content language of texts on the video page and the home
 * screen. A test waits until its screen has content and then passes named locators to
 * `expectTexts`, which checks each one's face and language in a step of its own. Two faces are
 * possible: the app stack alone, or Montserrat followed by that same stack.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { prepareOrigin } from './videoSupport.ts';

// The Simplified Chinese families come first, so that Chinese is drawn with its own glyph forms
// wherever one of them is installed, and the stack ends in a sans-serif, never the browser's serif.
const CHINESE_FAMILIES = [
  'Noto Sans CJK SC',
  'Noto Sans SC',
  'PingFang SC',
  'Microsoft YaHei',
  'Source Han Sans SC',
];

type Face = 'app' | 'Montserrat';

/**
 * The browser returns the whole stack as one string, so it is split at the commas and each name
 * loses its outer quotes: `"Noto Sans SC", sans-serif` becomes two bare names that compare with
 * the list above.
 */
function families(element: Locator): Promise<string[]> {
  return element.evaluate((node) =>
    getComputedStyle(node)
      .fontFamily.split(',')
      .map((family) => family.trim().replace(/^["']|["']$/g, '')),
  );
}

async function expectFace(element: Locator, face: Face): Promise<void> {
  const stack = await families(element);
  // For Montserrat the first family is cut off and the rest must pass the same checks as the app
  // stack, so Chinese text falls back alike in both faces.
  const appStack = face === 'Montserrat' ? stack.slice(1) : stack;
  if (face === 'Montserrat') expect(stack[0]).toBe('Montserrat');
  expect(appStack.slice(0, CHINESE_FAMILIES.length)).toEqual(CHINESE_FAMILIES);
  // This also catches a Montserrat that stands behind the Chinese families, or twice in one stack.
  expect(appStack).not.toContain('Montserrat');
  expect(appStack.at(-1)).toBe('sans-serif');
}

/**
 * `closest` starts at the element itself and climbs, so the nearest `lang` counts. Without a zh-CN
 * ancestor the search would end at the html element, which has en-US, and fail.
 */
async function expectChineseContent(element: Locator): Promise<void> {
  expect(await element.evaluate((node) => node.closest('[lang]')?.getAttribute('lang'))).toBe('zh-CN');
}

async function expectTexts(page: Page, texts: [string, Locator, Face][]): Promise<void> {
  for (const [name, element, face] of texts) {
    await test.step(name, async () => {
      await expect(element).toBeAttached();
      await expectFace(element, face);
      await expectChineseContent(element);
    });
  }
  // The document keeps the frame's locale for the toolkit's own strings.
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
}

test.describe('typefaces and language', () => {
  test('the video page draws its Latin letters and digits in the app stack, Montserrat only where named', async ({
    page,
    server,
    openApp,
  }) => {
    await prepareOrigin(page, server, {});
    await openApp('/video/201');
    const details = page.getByTestId('details');
    await expect(details).toContainText('评分:');
    await expect(page.getByTestId('duration')).toHaveText('0:06');
    const related = page.getByTestId('related');
    await expect(related.getByText(/^类型:/).first()).toBeVisible();

    await expectTexts(page, [
      ['title', details.locator(':scope > *').first(), 'app'],
      ['score', details.getByText(/^评分:/), 'app'],
      ['year', details.getByText(/^年代:/), 'app'],
      ['genre in the details', details.getByText(/^类型:/), 'app'],
      ['"简介:"', details.getByText('简介:', { exact: true }), 'Montserrat'],
      ['description', page.getByTestId('description').locator('p').first(), 'Montserrat'],
      ['position', page.getByTestId('position'), 'app'],
      ['duration', page.getByTestId('duration'), 'app'],
      ['action label', page.getByTestId('action-row').getByText('喜欢'), 'app'],
      ['episode cell', page.getByTestId('episode-cell').first(), 'app'],
      ['related name', related.locator('.lumivo-related__name').first(), 'app'],
      ['related score', related.getByText(/^评分:/).first(), 'app'],
      ['related views', related.getByText(/^浏览量:/).first(), 'app'],
      ['related genre', related.getByText(/^类型:/).first(), 'Montserrat'],
    ]);

    // The chooser's text is checked last because it is looked up only after this tap.
    await page.getByTestId('more').click();
    await expectTexts(page, [['"MX播放"', page.getByText('MX播放'), 'app']]);
  });

  test("the home screen's title and cards use the app stack", async ({ openApp }) => {
    const page = await openApp('/');
    await expect(page.getByTestId('poster-card').first()).toBeVisible();
    await expectTexts(page, [
      ['title', page.getByText('Lumivo', { exact: true }).first(), 'app'],
      ['poster card', page.getByTestId('poster-card').first(), 'app'],
    ]);
  });
});
