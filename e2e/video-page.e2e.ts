/*
 * Follows the video page from opening to leaving: which episode it starts on, how the episode
 * panel changes the player, what the back step closes, and how late or broken answers are treated.
 * The stored "url" preference serves as the sign that an episode has been applied, and the
 * server's request log shows what was asked for. The panel is opened by a drag from the right
 * edge. Checks that something did not happen follow a fixed wait, because they would otherwise
 * pass immediately.
 */
import { storedPref } from './appSupport.ts';
import { test, expect } from './fixtures.ts';
import { dragFromRightEdge, lookups, prepareOrigin, videoState } from './videoSupport.ts';

test.describe('the video page', () => {
  test('a series opens on its last episode and stores its address', async ({ page, server, openApp }) => {
    await prepareOrigin(page, server, {});
    await openApp('/video/201');
    await expect(page.getByTestId('details')).toContainText('评分:');
    // With no episode in the route the last of twelve is taken, hence 12.mp4.
    await expect.poll(() => storedPref(page, 'url')).toBe(`${server.url}/media/video/201/12.mp4`);
    await dragFromRightEdge(page);
    const panel = page.getByTestId('episode-panel');
    await expect(panel).toHaveAttribute('data-open', 'true');
    await expect(panel.getByTestId('episode-cell')).toHaveCount(12);
    await expect(panel.locator('[data-current="true"]')).toHaveText('第12集');
    await expect(panel.getByTestId('episode-cell').first()).toHaveText('第01集');
    await expect(panel.locator('[data-current="true"]')).toHaveCSS('color', 'rgb(255, 0, 0)');
    await expect(panel.getByTestId('episode-cell').first()).toHaveCSS('color', 'rgb(255, 255, 255)');
  });

  test('opened with episode 3 it highlights 第03集 and stores that address', async ({
    page,
    server,
    openApp,
  }) => {
    await prepareOrigin(page, server, {});
    await openApp('/video/201/3');
    // The number in the route counts from one and appears unpadded in the address, while the
    // cell's label is padded to 第03集.
    await expect.poll(() => storedPref(page, 'url')).toBe(`${server.url}/media/video/201/3.mp4`);
    await dragFromRightEdge(page);
    await expect(page.getByTestId('episode-panel').locator('[data-current="true"]')).toHaveText('第03集');
  });

  test('a film has one "超清" cell', async ({ page, server, openApp }) => {
    await prepareOrigin(page, server, {});
    await openApp('/video/101');
    await expect(page.getByTestId('details')).toBeVisible();
    await dragFromRightEdge(page);
    const cells = page.getByTestId('episode-panel').getByTestId('episode-cell');
    await expect(cells).toHaveCount(1);
    await expect(cells).toHaveText('超清');
  });

  test('an episode tap stores its address, reopens the player paused at the start and closes the panel', async ({
    page,
    server,
    openApp,
  }) => {
    await prepareOrigin(page, server, {});
    await openApp('/video/201');
    await expect(page.getByTestId('duration')).toHaveText('0:06');
    await page.getByTestId('play-toggle').click();
    // Playback must really have moved on, otherwise the later check for position 0 would prove
    // nothing about the reopened player.
    await expect.poll(async () => (await videoState(page)).currentTime).toBeGreaterThan(0.3);

    await dragFromRightEdge(page);
    const panel = page.getByTestId('episode-panel');
    await panel.getByText('第05集').click();
    await expect(panel).toHaveAttribute('data-open', 'false');
    await expect.poll(() => storedPref(page, 'url')).toBe(`${server.url}/media/video/201/5.mp4`);
    // Polled before the state is read, so that paused and currentTime below belong to the new
    // source and not to the old player.
    await expect
      .poll(async () => (await videoState(page)).currentSrc)
      .toBe(`${server.url}/media/video/201/5.mp4`);
    const state = await videoState(page);
    expect(state.paused).toBe(true);
    expect(state.currentTime).toBe(0);
    await expect(page.getByTestId('play-toggle')).toHaveAttribute('data-icon', 'play');

    await dragFromRightEdge(page);
    await expect(panel.locator('[data-current="true"]')).toHaveText('第05集');
  });

  test('system back closes the episode panel first; a panel closed by a choice leaves no step behind', async ({
    page,
    server,
    openApp,
  }) => {
    await prepareOrigin(page, server, {});
    // Starts on the home screen so that the history holds a page beneath the video; the last step
    // back needs somewhere to land.
    await openApp('/');
    const card = page.getByTestId('poster-card').first();
    // Read from the card, so the test does not depend on which video comes first on the home
    // screen.
    const vodId = await card.getAttribute('data-vod-id');
    await card.tap();
    await expect(page).toHaveURL(new RegExp(`#/video/${vodId}$`));
    await expect(page.getByTestId('details')).toBeVisible();
    // The page has slid in and takes the finger.
    await expect
      .poll(() => page.locator('.lumivo-video').evaluate((element) => element.style.pointerEvents))
      .toBe('');
    const panel = page.getByTestId('episode-panel');

    await dragFromRightEdge(page);
    await expect(panel).toHaveAttribute('data-open', 'true');
    await page.goBack();
    await expect(panel).toHaveAttribute('data-open', 'false');
    // The address already matches at this point. The pause gives a wrong second step back time to
    // show itself before the page is checked.
    await page.waitForTimeout(500);
    await expect(page).toHaveURL(new RegExp(`#/video/${vodId}$`));
    await expect(page.getByTestId('details')).toBeVisible();

    // Android's back key walks the same history.
    await dragFromRightEdge(page);
    await expect(panel).toHaveAttribute('data-open', 'true');
    await page.evaluate(() => history.back());
    await expect(panel).toHaveAttribute('data-open', 'false');
    await page.waitForTimeout(500);
    await expect(page).toHaveURL(new RegExp(`#/video/${vodId}$`));

    await dragFromRightEdge(page);
    await panel.getByTestId('episode-cell').first().click();
    await expect(panel).toHaveAttribute('data-open', 'false');
    await page.waitForTimeout(500);
    await expect(page).toHaveURL(new RegExp(`#/video/${vodId}$`));
    // Choosing an episode closed the panel without a back step. If the panel's history entry were
    // still there, this step would use it up and the page would stay on the video.
    await page.goBack();
    await expect(page).toHaveURL(/#\/$/);
    await expect(page.getByTestId('home-title')).toBeVisible();
  });

  test('an episode change asks again for the two per-episode states only', async ({
    page,
    server,
    openApp,
  }) => {
    await prepareOrigin(page, server, {});
    await openApp('/video/201');
    // All four opening lookups must be in before the tap, since the check below cuts the log at
    // four and treats the rest as caused by the episode change.
    await expect.poll(() => lookups(server).length).toBe(4);
    await dragFromRightEdge(page);
    await page.getByTestId('episode-panel').getByText('第05集').click();
    // Sorted because the order in which the two lookups are sent is not part of the rule. The key
    // now names the episode, 201:5.
    await expect
      .poll(() =>
        lookups(server)
          .slice(4)
          .map((r) => `${r.path}?${r.query}`)
          .sort(),
      )
      .toEqual([
        '/v1/api/video/save/id?ID=201:5&UID=video-e2e-user',
        '/v1/api/video/share/id?ID=201:5&UID=video-e2e-user',
      ]);
  });

  test('an answer that arrives after the page closed is dropped', async ({ page, server, openApp }) => {
    await prepareOrigin(page, server, {});
    await openApp('/video/201');
    // Makes sure 201 has stored its own address first, so the same value at the end means that 202
    // did not overwrite it.
    await expect.poll(() => storedPref(page, 'url')).toBe(`${server.url}/media/video/201/12.mp4`);
    // The trailing ampersand keeps longer ids that merely begin with 202 from matching.
    server.hooks.delay((r) => r.path === '/api/v1/video/id' && r.query.startsWith('ID=202&'), 1500);
    await page.locator('[data-testid="related-card"][data-vod-id="202"]').click();
    await expect.poll(() => server.requests.some((r) => r.query.startsWith('ID=202&'))).toBe(true);
    // The request leaves at the tap; the page is pushed a moment later, when it gets no answer.
    await expect(page).toHaveURL(/#\/video\/202$/);
    await page.goBack();
    await expect(page).toHaveURL(/#\/video\/201$/);
    // Longer than the 1.5 s delay, so the held answer has come in by the time the checks run.
    await page.waitForTimeout(2000);
    // Nothing of 202's answer was applied: the stored address, the lookups and the media are 201's.
    expect(await storedPref(page, 'url')).toBe(`${server.url}/media/video/201/12.mp4`);
    expect(lookups(server).filter((r) => r.query.startsWith('ID=202'))).toEqual([]);
    expect(server.requests.filter((r) => r.path.includes('/202/'))).toEqual([]);
    // A count of one shows that the closed page was removed, not just hidden beneath the other.
    await expect(page.locator('.lumivo-video')).toHaveCount(1);
  });

  test('the related list leaves out the video itself and a card opens its video', async ({
    page,
    server,
    openApp,
  }) => {
    await prepareOrigin(page, server, {});
    await openApp('/video/201');
    // Fetches the list directly from the server, so the expected cards come from its answer and
    // not from fixed ids.
    const answer = await page.evaluate(async (url) => {
      const response = await fetch(url + '/api/v1/video/id?ID=201&UID=x', { method: 'POST' });
      return (await response.json()) as { like: { vod_id: string }[] };
    }, server.url);
    const ids = answer.like.map((entry) => entry.vod_id);
    // Guards the test itself: only if the answer contains 201 does its absence from the cards show
    // that the page filtered it out.
    expect(ids).toContain('201');
    const cards = page.getByTestId('related-card');
    await expect(cards).toHaveCount(ids.filter((id) => id !== '201').length);
    await expect(page.locator('[data-testid="related-card"][data-vod-id="201"]')).toHaveCount(0);
    const first = ids.find((id) => id !== '201')!;
    await expect(cards.first()).toContainText('浏览量:');
    await cards.first().click();
    await expect(page).toHaveURL(new RegExp(`#/video/${first}$`));
    // The folder after /media/ may differ by video, so the pattern accepts any lower-case name
    // there and fixes only the id.
    await expect.poll(() => storedPref(page, 'url')).toMatch(new RegExp(`/media/[a-z]+/${first}/`));
  });

  test('the description opens and closes with 更多 and 收起', async ({ page, server, openApp }) => {
    await prepareOrigin(page, server, {});
    await openApp('/video/201');
    const description = page.getByTestId('description');
    await expect(description).toContainText('         《');
    // Measured while the text is still clamped, to be compared after closing.
    const clampedHeight = (await description.boundingBox())!.height;
    await page.getByText('更多').click();
    await expect(description).toHaveAttribute('data-expanded', 'true');
    await expect(page.getByText('收起')).toBeVisible();
    await page.getByText('收起').click();
    await expect(page.getByText('更多')).toBeVisible();
    // With 0 digits toBeCloseTo allows a difference below half a pixel, and polling gives the
    // layout time to settle.
    await expect.poll(async () => (await description.boundingBox())!.height).toBeCloseTo(clampedHeight, 0);
  });

  test('an answer that cannot be read keeps the busy indicator', async ({ page, server, openApp }) => {
    await prepareOrigin(page, server, {});
    // An episode entry is a title and an address joined by "$", as in the last test. This one has
    // no "$", so no address can be taken from it.
    server.hooks.overrideVideo('201', { vod_reurl: '第1集 no address' });
    await openApp('/video/201');
    await expect(page.getByTestId('busy')).toBeVisible();
    // A busy indicator also shows during normal loading; seeing it again after half a second shows
    // that it stays.
    await page.waitForTimeout(500);
    await expect(page.getByTestId('busy')).toBeVisible();
    await expect(page.getByTestId('player')).toHaveCount(0);
  });

  test('an unplayable source shows the error icon', async ({ page, server, openApp }) => {
    await prepareOrigin(page, server, {});
    // The entry is well formed and only the media behind it is unplayable, so the failure arises
    // in the player and not while the answer is read.
    server.hooks.overrideVideo('201', { vod_reurl: '第1集$' + server.url + '/media/video/201/none.mp4' });
    await openApp('/video/201');
    await expect(page.getByTestId('player-error')).toBeVisible();
  });
});
