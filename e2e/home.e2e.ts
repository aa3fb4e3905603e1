/*
 * Compares the home screen with the server's own home answer: rows, cards, carousel and
 * pull-to-refresh. The tests fetch that answer through homeAnswer, or replace parts of it with
 * overrideHome, and then read the ids of the cards built in the page. Cards are built only as they
 * come into view, so the tests scroll or swipe first and poll afterwards. Overrides meant for the
 * first load are set before the app opens; later ones take effect with the next pull.
 */
import { test, expect } from './fixtures.ts';
import { builtCardIds, homeAnswer, visibleSlide, type HomeRecord } from './homeSupport.ts';
import { touchDrag } from './touchSupport.ts';

const isHomeIndex = (r: { path: string }) => r.path === '/api/v1/video/index';

/**
 * Row title and the key of its list in the home answer, in screen order. The position in this
 * array is also the row's index in the page.
 */
const ROWS = [
  ['最新', 'news'],
  ['电影', 'movie'],
  ['美剧', 'mei'],
  ['韩剧', 'han'],
  ['日剧', 'ri'],
  ['动漫', 'man'],
  ['国产', 'guo'],
  ['纪录', 'ji'],
  ['游戏', 'game'],
  ['教程', 'jiao'],
];

test.describe('home screen content', () => {
  test('shows the spinner until the answer arrives, then the carousel and the ten rows in order', async ({
    openApp,
    server,
  }) => {
    // Keeps the answer back long enough for the spinner to be seen; it must be set before the app
    // sends its request.
    server.hooks.delay(isHomeIndex, 1500);
    const page = await openApp('/');
    await expect(page.getByTestId('busy')).toBeVisible();
    await expect(page.locator('ion-title', { hasText: 'Lumivo' })).toBeVisible();
    await expect(page.getByTestId('poster-card').first()).toBeVisible();
    await expect(page.getByTestId('busy')).toHaveCount(0);

    await expect(page.getByTestId('row-title')).toHaveText(ROWS.map(([title]) => title));
    // Each row shows the list under its key; rows below the first screen build their cards as they
    // scroll into view.
    const home = await homeAnswer(server);
    // Has to come before the loop, whose scrolling makes the last row build its cards.
    expect(await builtCardIds(page, ROWS.length - 1)).toEqual([]);
    for (const [index, [, key]] of ROWS.entries()) {
      await page.getByTestId('home-row').nth(index).scrollIntoViewIfNeeded();
      await expect.poll(async () => (await builtCardIds(page, index))[0]).toBe(home[key][0].vod_id);
    }
    // Jumps back without animation, 0 being the duration, so the first row is in view again when
    // it is measured.
    await page
      .locator('ion-content.home-content')
      .evaluate((content: HTMLIonContentElement) => content.scrollToTop(0));
    // Icons red, titles white; the carousel is 0.6 × the width, a strip 180 high, a card 0.3 × the width.
    const look = await page.evaluate(() => {
      const row = document.querySelector('[data-testid=home-row]')!;
      const card = row.querySelector('[data-testid=poster-card]')!.getBoundingClientRect();
      return {
        icon: getComputedStyle(row.querySelector('.home-row__icon')!).color,
        title: getComputedStyle(row.querySelector('[data-testid=row-title]')!).color,
        carousel: document.querySelector('[data-testid=carousel]')!.getBoundingClientRect().height,
        strip: row.querySelector('[data-testid=row-strip]')!.getBoundingClientRect().height,
        card: [card.width, card.height],
      };
    });
    // The expected sizes assume a screen 390 wide: the carousel is then 234 high and a card 117 by
    // 180.
    expect(look).toEqual({
      icon: 'rgb(255, 0, 0)',
      title: 'rgb(255, 255, 255)',
      carousel: 390 * 0.6,
      strip: 180,
      card: [390 * 0.3, 180],
    });
  });

  test('a row of 30 records shows all 30 cards to a sideways swipe, built as they come into view', async ({
    openApp,
    server,
  }) => {
    const news = (await homeAnswer(server)).news;
    // Guards the premise: with a shorter list, the checks against 30 below would mean nothing.
    expect(news).toHaveLength(30);
    const page = await openApp('/');
    await expect(page.getByTestId('poster-card').first()).toBeVisible();
    const built = await builtCardIds(page, 0);
    expect(built.length).toBeLessThan(30);
    expect(built[0]).toBe(news[0].vod_id);

    const strip = page.getByTestId('row-strip').first();
    const box = (await strip.boundingBox())!;
    const y = box.y + box.height / 2;
    // The finger travels 300 to the left; asking for a scroll of only 100 leaves room for the part
    // used up in recognising the swipe.
    await touchDrag(page, { x: 360, y }, { x: 60, y });
    await expect.poll(() => strip.evaluate((el) => el.scrollLeft)).toBeGreaterThan(100);

    // Ids are gathered over all positions, so the result is the same whether or not cards stay
    // built after leaving the view.
    const seen = new Set([...built, ...(await builtCardIds(page, 0))]);
    // Each step moves half the strip's width. Thirty cards of 117 make 3510, which a strip 390
    // wide crosses in about 16 steps of 195, so 40 is only an upper bound against an endless loop.
    for (let step = 0; step < 40; step++) {
      const atEnd = await strip.evaluate((el) => {
        el.scrollLeft += el.clientWidth / 2;
        // The tolerance of 1 is for fractional scroll positions, which can stop just short of the
        // full width.
        return el.scrollLeft + el.clientWidth >= el.scrollWidth - 1;
      });
      await page.waitForTimeout(50);
      // Read before the break, so the cards at the very end are counted too.
      for (const id of await builtCardIds(page, 0)) seen.add(id);
      if (atEnd) break;
    }
    // Both sides are sorted because only completeness matters here. A set drops repeats, so this
    // also needs the ids in the list to be distinct.
    expect([...seen].sort()).toEqual(news.map((r) => r.vod_id).sort());
    // The strip ends with the last record: it neither pages nor wraps.
    const lastBox = (await page
      .locator(`[data-testid=home-row] >> nth=0 >> [data-vod-id="${news[29].vod_id}"]`)
      .boundingBox())!;
    // With the strip fully scrolled, the last card's right edge meets the right edge of the
    // screen.
    expect(Math.round(lastBox.x + lastBox.width)).toBe(390);
  });

  test('cards show the badge, score and name; bad records and lists do no harm', async ({
    openApp,
    server,
  }) => {
    // Builds n lines of the form "第1集$address". The dollar sign before http is literal, as no
    // brace follows it. The tail comes after the last line, so "\n" adds an empty piece at the
    // end.
    const many = (n: number, tail = '') =>
      Array.from({ length: n }, (_, i) => `第${i + 1}集$http://127.0.0.1:9/e${i}.m3u8`).join('\n') + tail;
    const rows: HomeRecord[] = [
      {
        vod_id: 'f1',
        vod_name: '电影甲',
        vod_score: '8.5',
        type_id: '电影',
        vod_reurl: many(3),
        vod_pic: '/nope.png',
      },
      { vod_id: 's1', vod_name: '一集', vod_score: '7.0', type_id: '美剧', vod_reurl: many(1) },
      { vod_id: 's10', vod_name: '十集', vod_score: '7.1', type_id: '美剧', vod_reurl: many(10) },
      { vod_id: 's100', vod_name: '百集', vod_score: '7.2', type_id: '美剧', vod_reurl: many(100) },
      { vod_id: 'lf', vod_name: '换行', vod_score: '7.3', type_id: '美剧', vod_reurl: many(2, '\n') },
      { vod_id: 'bare', type_id: '韩剧', vod_reurl: 'no dollar sign' },
    ];
    const errors: string[] = [];
    // The null and the undefined list cover two cases: movie stays in the JSON as null, while mei
    // is left out of it.
    server.hooks.overrideHome((home) => ({ ...home, news: rows, movie: null, mei: undefined, slide: null }));
    const page = await openApp('/');
    page.on('pageerror', (error) => errors.push(error.message));
    await expect(page.getByTestId('poster-card').first()).toBeVisible();

    const first = page.getByTestId('home-row').first();
    // The film shows its type despite its three lines. The others show their number of lines,
    // padded to two digits: 1 gives 01 and 100 stays 100. Two lines with a trailing line break
    // count as 3, and text without a dollar sign still counts as one.
    await expect(first.getByTestId('poster-badge')).toHaveText([
      '电影',
      '第01集',
      '第10集',
      '第100集',
      '第03集',
      '第01集',
    ]);
    // The record without a score gives an empty text, not a lone "分".
    await expect(first.getByTestId('poster-score')).toHaveText([
      '8.5分',
      '7.0分',
      '7.1分',
      '7.2分',
      '7.3分',
      '',
    ]);
    await expect(first.getByTestId('poster-name')).toHaveText(['电影甲', '一集', '十集', '百集', '换行', '']);
    const badge = first.getByTestId('poster-badge').first();
    expect(await badge.evaluate((el) => [getComputedStyle(el).fontSize, getComputedStyle(el).color])).toEqual(
      ['10px', 'rgb(255, 255, 255)'],
    );
    // A poster that cannot be loaded shows the error icon and stays tappable.
    const film = first.locator('[data-vod-id=f1]');
    await expect(film.getByTestId('image-error')).toBeVisible();

    // A null or missing list: the header and an empty strip of the usual height; a null "slide"
    // leaves the carousel empty at its height.
    for (const index of [1, 2]) {
      // Rows 1 and 2 are movie and mei, the null list and the missing one.
      const row = page.getByTestId('home-row').nth(index);
      await expect(row.getByTestId('row-title')).toHaveText(ROWS[index][0]);
      await expect(row.getByTestId('poster-card')).toHaveCount(0);
      expect((await row.getByTestId('row-strip').boundingBox())!.height).toBe(180);
    }
    await expect(page.getByTestId('slide')).toHaveCount(0);
    expect((await page.getByTestId('carousel').boundingBox())!.height).toBeCloseTo(234, 0);

    await film.click();
    await expect(page).toHaveURL(/#\/video\/f1$/);
    expect(errors).toEqual([]);
  });

  test('"更多" opens the category list of its row; a card and a slide open their video', async ({
    openApp,
    server,
  }) => {
    const home = await homeAnswer(server);
    const page = await openApp('/');
    await expect(page.getByTestId('poster-card').first()).toBeVisible();
    await page.getByTestId('row-more').first().click();
    // The escaped part is "最新", the title of the first row, as the address holds it in UTF-8
    // percent encoding.
    await expect(page).toHaveURL(/#\/list\/%E6%9C%80%E6%96%B0$/);
    await page.goBack();
    await page.getByTestId('row-more').last().scrollIntoViewIfNeeded();
    await page.getByTestId('row-more').last().click();
    await expect(page).toHaveURL(new RegExp('#/list/' + encodeURIComponent('教程') + '$'));
    await page.goBack();

    await page.getByTestId('home-row').nth(1).getByTestId('poster-card').first().click();
    await expect(page).toHaveURL(new RegExp(`#/video/${home.movie[0].vod_id}$`));
    await page.goBack();
    // The carousel moves by itself, so the slide that counts is the one under the finger.
    await page.evaluate(() => {
      // Listens in the capture phase, ahead of the app's own handlers, and only once. The result
      // can be read after the click because opening a video changes only the hash and the window
      // stays. A press outside a slide leaves undefined, which the check against the slide ids
      // rejects.
      const press = (event: Event) => {
        const slide = (event.target as Element).closest('[data-testid=slide]');
        (window as { pressedSlide?: string | null }).pressedSlide = slide?.getAttribute('data-vod-id');
      };
      document.addEventListener('pointerdown', press, { capture: true, once: true });
    });
    await page.getByTestId('carousel').click();
    const pressed = await page.evaluate(() => (window as { pressedSlide?: string | null }).pressedSlide);
    expect(home.slide.map((slide) => slide.vod_id)).toContain(pressed);
    await expect(page).toHaveURL(new RegExp(`#/video/${pressed}$`));
  });
});

test.describe('carousel and refresh', () => {
  test('the carousel advances by itself and wraps from the last slide to the first', async ({
    openApp,
    server,
  }) => {
    // Three slides bring the wrap within a short wait.
    server.hooks.overrideHome((home) => ({ ...home, slide: home.slide.slice(0, 3) }));
    const page = await openApp('/');
    await expect(page.getByTestId('slide')).toHaveCount(3);
    const order: number[] = [];
    // Four entries need three moves within 11.5 seconds, so a move may take a little under 4
    // seconds on average.
    const deadline = Date.now() + 11_500;
    while (Date.now() < deadline) {
      const index = await visibleSlide(page);
      // Notes an index only when it differs from the last one noted; a negative index is skipped.
      if (index >= 0 && order[order.length - 1] !== index) order.push(index);
      await page.waitForTimeout(200);
    }
    expect(order.slice(0, 4)).toEqual([0, 1, 2, 0]);
  });

  test('pull-to-refresh replaces the rows and the carousel; a failed refresh keeps them', async ({
    openApp,
    server,
  }) => {
    const home = await homeAnswer(server);
    const page = await openApp('/');
    await expect(page.getByTestId('slide')).toHaveCount(home.slide.length);
    expect(await builtCardIds(page, 0)).toContain(home.news[0].vod_id);

    // Waits for an earlier refresh to finish, as its indicator would still be active. The count is
    // taken before the drag, so exactly one new request has to come from this pull.
    const pull = async () => {
      await expect(page.locator('ion-refresher.refresher-active')).toHaveCount(0);
      const requests = server.requests.filter(isHomeIndex).length;
      await touchDrag(page, { x: 200, y: 300 }, { x: 200, y: 700 }, 20);
      await expect.poll(() => server.requests.filter(isHomeIndex).length).toBe(requests + 1);
    };

    // Changes rows and carousel together, so the checks after the pull can tell that both were
    // replaced.
    server.hooks.overrideHome((answer) => ({
      ...answer,
      news: answer.jiao.slice(0, 5),
      slide: [...answer.slide, ...answer.slide.slice(0, 2)],
    }));
    await pull();
    await expect(page.getByTestId('slide')).toHaveCount(home.slide.length + 2);
    await expect.poll(() => builtCardIds(page, 0)).toEqual(home.jiao.slice(0, 5).map((r) => r.vod_id));

    // Leaves news alone, so the original first record has to return. That shows this override
    // works on the plain answer and not on the result of the previous one.
    server.hooks.overrideHome((answer) => ({ ...answer, slide: answer.slide.slice(0, 2) }));
    await pull();
    await expect(page.getByTestId('slide')).toHaveCount(2);
    await expect.poll(() => builtCardIds(page, 0)).toContain(home.news[0].vod_id);

    server.hooks.fail(isHomeIndex, 500);
    await pull();
    // The rows are checked only once the refresher is idle; before that, the failed answer might
    // not have been handled yet.
    await expect(page.locator('ion-refresher.refresher-active')).toHaveCount(0);
    await expect(page.getByTestId('slide')).toHaveCount(2);
    expect(await builtCardIds(page, 0)).toContain(home.news[0].vod_id);
  });
});
