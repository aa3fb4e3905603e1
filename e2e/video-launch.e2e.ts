import { expect, test } from './fixtures.ts';
import type { Page } from '@playwright/test';
import { lookups, mediaRequests, prepareOrigin, UID } from './videoSupport.ts';

// A poster tap starts the page's video request at once and opens the player as soon as the answer
// is in, so the picture comes while the page is still being built. The wire stays as it was: one
// video request with the page's own query, the media only after its answer, then the lookups.

const VIDEO_PATH = '/api/v1/video/id';
const ANSWER_DELAY_MS = 400;

/** The newest page's video element (the page below keeps its own). */
const newest = (page: Page) => page.getByTestId('video').last();
const readyState = (page: Page) => newest(page).evaluate((video: HTMLVideoElement) => video.readyState);
const position = (page: Page) => newest(page).evaluate((video: HTMLVideoElement) => video.currentTime);

test.describe('a video opened from a poster', () => {
  for (const answer of ['quick', 'slow'] as const) {
    test(`sends its one video request, and the media only after the ${answer} answer`, async ({
      page,
      server,
      openApp,
    }) => {
      await prepareOrigin(page, server, {});
      await openApp('/video/201');
      const card = page.locator('[data-testid="related-card"][data-vod-id="202"]');
      await expect(card).toBeVisible();
      // The page shows the server's answer, not what the card held.
      server.hooks.overrideVideo('202', { vod_name: '边境档案（导演剪辑版）' });
      if (answer === 'slow')
        server.hooks.delay((r) => r.path === VIDEO_PATH && r.query.startsWith('ID=202&'), ANSWER_DELAY_MS);
      const before = server.requests.length;
      await card.tap();

      await expect(page).toHaveURL(/#\/video\/202$/);
      await expect(page.getByText('边境档案（导演剪辑版）')).toBeVisible();
      await expect.poll(() => readyState(page)).toBeGreaterThanOrEqual(2);
      const after = server.requests.slice(before);
      const videoRequests = after.filter((r) => r.path === VIDEO_PATH);
      expect(videoRequests.map((r) => r.query)).toEqual([`ID=202&UID=${UID}`]);
      const media = mediaRequests(server).filter((r) => r.path.includes('/202/'));
      expect(media.length).toBeGreaterThan(0);
      const answeredBy = videoRequests[0].time + (answer === 'slow' ? ANSWER_DELAY_MS : 0);
      for (const request of media) expect(request.time).toBeGreaterThanOrEqual(answeredBy);
      await expect.poll(() => lookups(server).filter((r) => r.query.startsWith('ID=202')).length).toBe(4);
      // One player on the new page, and it plays.
      await page.getByTestId('play-toggle').last().click();
      await expect.poll(() => position(page)).toBeGreaterThan(0.5);
    });
  }
});
