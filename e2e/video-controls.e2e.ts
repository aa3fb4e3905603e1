/*
 * Drives the player's controls on a six-second clip and compares the overlay's attributes with the
 * state of the video element. Before each test the page for video 201 is opened and its duration
 * awaited, so seeking and playing start from a loaded clip at 0:00. The expected times and
 * timeouts rest on that length. Conditions that settle over time are polled, while fixed waits are
 * used where nothing should happen.
 */
import { test, expect } from './fixtures.ts';
import { clickProgressAt, prepareOrigin, videoState } from './videoSupport.ts';

test.describe('the player overlay', () => {
  test.beforeEach(async ({ page, server, openApp }) => {
    await prepareOrigin(page, server, {});
    await openApp('/video/201');
    await expect(page.getByTestId('duration')).toHaveText('0:06');
  });

  test('shows 0:00 / duration, plays and pauses from the bar and the corner button', async ({ page }) => {
    await expect(page.getByTestId('position')).toHaveText('0:00');
    await expect(page.getByTestId('bottom-bar')).toContainText('0:00 / 0:06');
    const corner = page.getByTestId('corner-play');
    // The two buttons name opposite things: `data-picture` follows the state, "stop" at rest and
    // "play" while running, whereas `data-icon` on the toggle names what a tap will do.
    await expect(corner).toHaveAttribute('data-picture', 'stop');
    await expect(corner.locator('img')).toHaveAttribute('src', 'assets/stop.svg');

    await page.getByTestId('play-toggle').click();
    // Past 1.1 s the label must have left 0:00, so the check that follows does not depend on
    // rounding.
    await expect.poll(async () => (await videoState(page)).currentTime).toBeGreaterThan(1.1);
    await expect(page.getByTestId('position')).not.toHaveText('0:00');
    await expect(corner).toHaveAttribute('data-picture', 'play');
    await expect(page.getByTestId('play-toggle')).toHaveAttribute('data-icon', 'pause');

    await corner.click();
    await expect.poll(async () => (await videoState(page)).paused).toBe(true);
    await expect(page.getByTestId('play-toggle')).toHaveAttribute('data-icon', 'play');

    await page.getByTestId('mute-toggle').click();
    await expect.poll(async () => (await videoState(page)).muted).toBe(true);
    await expect(page.getByTestId('mute-toggle')).toHaveAttribute('data-muted', 'true');
  });

  test('hides itself 3 s after a tap only while the video plays; a tap toggles it', async ({ page }) => {
    const controls = page.getByTestId('controls');
    // Half a second longer than the hiding time: with the video at rest the controls must still be
    // there.
    await page.waitForTimeout(3500);
    await expect(controls).toHaveAttribute('data-visible', 'true');

    await page.getByTestId('play-toggle').click();
    // Three seconds plus a margin, and still short of the clip's end at 6 s, which shows the
    // controls again.
    await expect(controls).toHaveAttribute('data-visible', 'false', { timeout: 4500 });
    await expect(page.getByTestId('bottom-bar')).toHaveCSS('opacity', '0');
    // The end of the clip (6 s) brings the controls back, with the replay icon.
    await expect(controls).toHaveAttribute('data-visible', 'true', { timeout: 6000 });
    await expect(page.getByTestId('play-toggle')).toHaveAttribute('data-icon', 'replay');
    await expect(page.getByTestId('corner-play')).toHaveAttribute('data-picture', 'replay');

    const box = (await page.getByTestId('gestures').boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 3);
    await expect(controls).toHaveAttribute('data-visible', 'false');
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 3);
    await expect(controls).toHaveAttribute('data-visible', 'true');
  });

  test('a double tap jumps 10 s back on the left half and forward on the right', async ({ page }) => {
    const box = (await page.getByTestId('gestures').boundingBox())!;
    const y = box.y + box.height / 3;
    await page.mouse.dblclick(box.x + box.width * 0.75, y);
    await expect(page.getByTestId('seek-flash-right')).toBeVisible();
    // Ten seconds forward from 0 would pass the end of the clip, so the position stops at about 6
    // s.
    await expect.poll(async () => (await videoState(page)).currentTime).toBeGreaterThan(5.9);

    await page.mouse.dblclick(box.x + box.width * 0.25, y);
    await expect(page.getByTestId('seek-flash-left')).toBeVisible();
    // From about 6 s, ten seconds back would be negative, so the position is held at exactly 0.
    await expect.poll(async () => (await videoState(page)).currentTime).toBe(0);
    // A double tap is not a single tap: the controls stayed up.
    await expect(page.getByTestId('controls')).toHaveAttribute('data-visible', 'true');
  });

  test('a tap on the progress bar seeks there', async ({ page }) => {
    await clickProgressAt(page, 0.5);
    // Half of 6 s is 3 s. The bounds 2.5 and 3.5 allow for the accuracy of the tap and of the
    // seek.
    await expect.poll(async () => (await videoState(page)).currentTime).toBeGreaterThan(2.5);
    expect((await videoState(page)).currentTime).toBeLessThan(3.5);
  });

  test('full screen drops the top bar and leaves back to the page', async ({ page }) => {
    await expect(page.getByTestId('top-bar')).toBeVisible();
    await page.getByTestId('fullscreen-toggle').click();
    const player = page.getByTestId('player');
    await expect(player).toHaveAttribute('data-fullscreen', 'true');
    await expect(page.getByTestId('top-bar')).toHaveCount(0);
    await expect(page.getByTestId('progress').locator('.lumivo-progress__track')).toHaveCSS('height', '5px');
    const box = (await player.boundingBox())!;
    expect(box.height).toBeGreaterThan(700);

    await page.getByTestId('fullscreen-toggle').click();
    await expect(player).toHaveAttribute('data-fullscreen', 'false');
    await expect(page.getByTestId('top-bar')).toBeVisible();
    await expect(page.getByTestId('progress').locator('.lumivo-progress__track')).toHaveCSS('height', '3px');
    // The page shows the player at 16:9 over a width of 390, which is 219.375 px. With precision 0
    // the height may differ by less than half a pixel.
    expect((await player.boundingBox())!.height).toBeCloseTo((390 * 9) / 16, 0);
  });

  test('full screen fits the whole picture while the screen stays portrait, and covers it in landscape', async ({
    page,
  }) => {
    const video = page.getByTestId('video');
    await expect(video).toHaveCSS('object-fit', 'cover');
    await page.getByTestId('fullscreen-toggle').click();
    await expect(page.getByTestId('player')).toHaveAttribute('data-fullscreen', 'true');
    // The third size repeats the first, so the fit must also change back when the screen returns
    // to portrait.
    for (const { width, height, fit } of [
      { width: 390, height: 844, fit: 'contain' },
      { width: 844, height: 390, fit: 'cover' },
      { width: 390, height: 844, fit: 'contain' },
    ]) {
      await page.setViewportSize({ width, height });
      await expect(video).toHaveCSS('object-fit', fit);
    }
    await page.getByTestId('fullscreen-toggle').click();
    await expect(video).toHaveCSS('object-fit', 'cover');
  });

  test('the back arrow closes the page', async ({ page, server }) => {
    await page.goto(server.url + '/#/');
    // Changing the hash from the home screen puts that screen directly before the video in the
    // history, so the back arrow has a known place to return to.
    await page.evaluate(() => (location.hash = '#/video/201'));
    await expect(page.getByTestId('top-bar')).toBeVisible();
    await page.getByTestId('back').click();
    await expect(page).toHaveURL(/#\/$/);
  });
});
