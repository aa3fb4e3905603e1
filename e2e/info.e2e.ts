/*
 * Tests the version, manual and contact screens in a browser against a server whose answers each
 * test can change. Version and download tests set the server's version, failures, pauses or delays
 * before the page opens, so the first request already meets them. Download tests enter through the
 * home screen, then compare three records of one download: the texts on the update card, the
 * download events the browser raised, and the requests the server received. The manual and contact
 * tests only read the drawn page, checking exact text and layout.
 */
import { readFile } from 'node:fs/promises';
import type { Download, Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';

const APK_PATH = '/app/lumivo.apk';

/** Opens the home screen first, so that the start-up routine has stored "tempPath". */
async function openVersionScreen(openApp: (route?: string) => Promise<Page>): Promise<Page> {
  const page = await openApp('/');
  // Polls because the key may appear after the page has opened; a missing key gives null, which
  // keeps the poll waiting just as an empty string would.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.tempPath')))
    .toBeTruthy();
  // Changing only the hash moves within the loaded document, with no reload, so what the start-up
  // routine did stays in place.
  await page.evaluate(() => {
    location.hash = '#/version';
  });
  return page;
}

test.describe('version screen', () => {
  // The app itself reports 1.0.8. The second card is expected for any different version, not just
  // a newer one: 1.0.7 gives two cards as well. 1.0.10 guards the number with two digits, which
  // sorts before 1.0.8 when compared as text. With no version the latest line ends after its colon
  // and no update is offered.
  for (const [version, latestLine, cards] of [
    ['1.0.8', '最新版本：1.0.8', 1],
    ['1.0.7', '最新版本：1.0.7', 2],
    ['1.0.10', '最新版本：1.0.10', 2],
    [undefined, '最新版本：', 1],
  ] as const) {
    test(`server version ${version ?? '(none)'} shows ${cards} card(s)`, async ({ openApp, server }) => {
      server.hooks.setVersion(version);
      const page = await openApp('/version');
      await expect(page.locator('ion-title', { hasText: '信息' })).toBeVisible();
      // Ionic can keep a page it has left in the document, marked as hidden, so the count is
      // limited to the page on show.
      const list = page.locator('.ion-page:not(.ion-page-hidden) [data-testid="info-card"]');
      await expect(list).toHaveCount(cards);
      const versionCard = list.first();
      await expect(versionCard).toContainText('版本');
      await expect(versionCard.getByText('当前版本：1.0.8', { exact: true })).toBeVisible();
      // The exact match matters for the row without a version: a substring match on the bare label
      // would also pass with a number behind it.
      await expect(versionCard.getByText(latestLine, { exact: true })).toBeVisible();
      const box = await versionCard.boundingBox();
      // An undrawn card has a null box, so the height is undefined and the check fails instead of
      // throwing.
      expect(box?.height).toBe(120);
      if (cards === 2) {
        await expect(page.getByTestId('update-status')).toHaveText('更新');
        await expect(page.getByRole('button', { name: '点击下载' })).toBeVisible();
      } else {
        await expect(page.getByRole('button', { name: '点击下载' })).toHaveCount(0);
      }
    });
  }

  for (const how of [500, 'drop', 'html', 'not-json'] as const) {
    test(`a version request answered with ${how} keeps the spinner`, async ({ openApp, server }) => {
      server.hooks.fail((request) => request.path === '/app/version', how);
      const page = await openApp('/version');
      await expect(page.getByTestId('busy')).toBeVisible();
      // Chromium itself may resend a request whose connection was dropped.
      await expect
        .poll(() => server.requests.filter((r) => r.path === '/app/version').length)
        .toBeGreaterThanOrEqual(1);
      // The spinner is also there before any answer comes, so a second look after a pause is what
      // shows that the bad answer did not remove it.
      await page.waitForTimeout(300);
      await expect(page.getByTestId('busy')).toBeVisible();
      await expect(page.locator('ion-title', { hasText: '信息' })).toHaveCount(0);
    });
  }
});

test.describe('installer download', () => {
  /** Records every text the update card's first line shows. */
  async function recordStatusTexts(page: Page): Promise<() => Promise<string[]>> {
    // The list lives on window because separate evaluate calls share nothing but the page's
    // globals. A reload would lose it.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { statusTexts: string[] }).statusTexts = seen;
      const record = () => {
        const text = document.querySelector('[data-testid="update-status"]')?.textContent ?? '';
        // Keeps changes only: mutations elsewhere in the body run this too, and must not add the
        // same text twice.
        if (text !== seen.at(-1)) seen.push(text);
      };
      // The observer reports later changes only, so this first call is what puts the starting text
      // at index 0.
      record();
      // Watches the whole body, so the record goes on if the card is replaced. characterData is
      // needed for text nodes edited in place, which raise no childList change.
      new MutationObserver(record).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    // Hands back a reader, so the texts are fetched when the caller asks and not when recording
    // starts.
    return () => page.evaluate(() => [...(window as unknown as { statusTexts: string[] }).statusTexts]);
  }

  test('shows its progress, hands the whole file over once and then says it is done', async ({
    openApp,
    server,
  }) => {
    server.hooks.setVersion('1.0.9');
    // Held halfway for a moment, so that a percentage shows between the start and the end.
    server.hooks.interrupt((r) => r.path === APK_PATH, 'pause', '50%');
    const page = await openVersionScreen(openApp);
    await expect(page.getByTestId('update-status')).toHaveText('更新');
    const statusTexts = await recordStatusTexts(page);
    const handedOver: Download[] = [];
    // Attached before the click, since a download event raised earlier would not be delivered to a
    // late listener.
    page.on('download', (download) => handedOver.push(download));

    await page.getByRole('button', { name: '点击下载' }).click();
    await expect(page.getByTestId('update-status')).toHaveText('下载完成');
    // The event reaches the test separately from the text on the page, so the count is polled.
    await expect.poll(() => handedOver.length).toBe(1);
    // Later progress reports must not hand the file over again.
    await page.waitForTimeout(500);
    expect(handedOver).toHaveLength(1);

    const texts = await statusTexts();
    expect(texts[0]).toBe('更新');
    expect(texts.at(-1)).toBe('下载完成');
    // The least that can pass is the starting text, one percentage and the final text.
    expect(texts.length).toBeGreaterThanOrEqual(3);
    expect(texts[1]).toMatch(/^下载中:\d{1,2}%$/);
    // "下载中:100%" comes last, as the file is handed over (when the screen is drawn in between).
    const progress = texts.slice(1, -1);
    // For example, 更新, 0%, 50%, 100%, 下载完成 leaves the three percentages after the slice; 100% is
    // popped, and the other two must match the pattern of one or two digits.
    if (progress.at(-1) === '下载中:100%') progress.pop();
    for (const text of progress) expect(text).toMatch(/^下载中:\d{1,2}%$/);

    // Counted before the fetch below, which asks the same server for the same path.
    expect(server.requests.filter((r) => r.path === APK_PATH)).toHaveLength(1);
    const [download] = handedOver;
    // The file is handed over under its own name, not the last part of the path it was served
    // from.
    expect(download.suggestedFilename()).toBe('app.apk');
    const served = Buffer.from(await (await fetch(server.url + APK_PATH)).arrayBuffer());
    const received = await readFile(await download.path());
    // Compares every byte, so a file cut short at the pause or joined wrongly would fail.
    expect(received.equals(served)).toBe(true);
  });

  test('a failed download keeps the text, hands nothing over, and can be started again', async ({
    openApp,
    server,
  }) => {
    server.hooks.setVersion('1.0.7');
    // The last argument limits the failure to one request, so the second click below gets the
    // file.
    server.hooks.fail((request) => request.path === APK_PATH, 500, 1);
    const page = await openVersionScreen(openApp);
    const handedOver: Download[] = [];
    page.on('download', (download) => handedOver.push(download));
    const button = page.getByRole('button', { name: '点击下载' });

    await button.click();
    // The text is 更新 before the click too, so the checks below mean something only once the
    // request has arrived and the failure has had time to be handled.
    await expect.poll(() => server.requests.filter((r) => r.path === APK_PATH).length).toBe(1);
    await page.waitForTimeout(300);
    await expect(page.getByTestId('update-status')).toHaveText('更新');
    expect(handedOver).toHaveLength(0);

    await button.click();
    await expect(page.getByTestId('update-status')).toHaveText('下载完成');
    await expect.poll(() => handedOver.length).toBe(1);
  });

  test('a tap while the download runs starts no second one', async ({ openApp, server }) => {
    server.hooks.setVersion('1.0.7');
    // Holds the answer back long enough for the second click to fall inside the first download.
    server.hooks.delay((request) => request.path === APK_PATH, 800);
    const page = await openVersionScreen(openApp);
    const handedOver: Download[] = [];
    page.on('download', (download) => handedOver.push(download));
    const button = page.getByRole('button', { name: '点击下载' });

    await button.click();
    // The second click waits until the server has seen the first request; otherwise it would not
    // be certain that a download was running.
    await expect.poll(() => server.requests.filter((r) => r.path === APK_PATH).length).toBe(1);
    await button.click();
    await expect(page.getByTestId('update-status')).toHaveText('下载完成');
    await expect.poll(() => handedOver.length).toBe(1);
    await page.waitForTimeout(500);
    expect(server.requests.filter((r) => r.path === APK_PATH)).toHaveLength(1);
    expect(handedOver).toHaveLength(1);
  });
});

/**
 * Each entry is a question, a line break, eight tabs and the answer. Half-width and full-width
 * punctuation are mixed, and the comparison is exact, so editing either side alone breaks the
 * test.
 */
const manual = [
  '1.首页某一类视频如何查看隐藏的内容？\n\t\t\t\t\t\t\t\t在该类视频上向左滑动，便可以查看被挡住的内容。',
  '2.如何选集？\n\t\t\t\t\t\t\t\t在播放的页面上,退出全屏，手指从手机右边框向左滑动，便可以把选集面板调出来。',
  '3.关于视频缓存？\n\t\t\t\t\t\t\t\t视频缓存需要全部缓存完才能播放,如果视频已经缓存，会首先用本地缓存播放；有的视频缓存了也播放不了需要从缓存列表中删除',
  '4.关于收藏和缓存中视频选择？\n\t\t\t\t\t\t\t\t单击为查看视频，会直接跳转到视频的播放页；长按为选择视频，选中视频以后可以进行删除处理了。',
  '5.部分视频拖动快进便播放失败？\n\t\t\t\t\t\t\t\t确有情况，但只是少部分资源存在，这种视频只能拖动快进到已经加载的部分。',
  '6.视频分享什么意思？\n\t\t\t\t\t\t\t\t当你点击分享按钮，APP会自动复制视频的播放网址，用浏览器打开便能观看了。',
];

test('the manual shows its six entries exactly, indented by tabs, and scrolls', async ({ openApp }) => {
  const page = await openApp('/manual');
  await expect(page.locator('ion-title', { hasText: '手册' })).toBeVisible();
  const entries = page.getByTestId('help-entry');
  await expect(entries).toHaveCount(6);
  // Compares the raw text contents, because toHaveText with strings would fold line breaks and
  // tabs into single spaces.
  expect(await entries.allTextContents()).toEqual(manual);
  // Without pre-wrap the browser would collapse the line breaks and tabs, though the text itself
  // would still compare equal.
  const whiteSpace = await entries.first().evaluate((element) => getComputedStyle(element).whiteSpace);
  expect(whiteSpace).toBe('pre-wrap');

  // A low viewport makes the entries overflow, so that reaching the last one needs real scrolling.
  await page.setViewportSize({ width: 390, height: 300 });
  const last = entries.last();
  await last.scrollIntoViewIfNeeded();
  await expect(last).toBeInViewport();
  // Ionic scrolls an element inside ion-content, so the position has to be read from that element.
  const scrollTop = await page
    .locator('.ion-page:not(.ion-page-hidden) ion-content')
    .evaluate(async (content) => (await (content as HTMLIonContentElement).getScrollElement()).scrollTop);
  expect(scrollTop).toBeGreaterThan(0);
});

test('the contact screen shows its two cards and nothing to tap', async ({ openApp }) => {
  const page = await openApp('/contact');
  await expect(page.locator('ion-title', { hasText: '交流' })).toBeVisible();
  // Limits the search for things to tap to the content area of the page on show, leaving out
  // controls elsewhere.
  const screen = page.locator('.ion-page:not(.ion-page-hidden) ion-content');
  const cards = screen.getByTestId('info-card');
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(0)).toHaveText('QQ群①群:61800001②群:61800002');
  await expect(cards.nth(1)).toHaveText('QQ邮箱①号:10086001');
  for (const card of [cards.nth(0), cards.nth(1)]) {
    const box = await card.boundingBox();
    expect(box?.height).toBe(120);
    expect(box?.width).toBeGreaterThan(300);
    await expect(card.locator('svg')).toHaveCount(1);
  }
  await expect(screen.locator('button, a, input, [role="button"]')).toHaveCount(0);
});
