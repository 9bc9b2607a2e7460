/*
 * Checks the splash video: how it looks while playing, where it leads with and without a stored
 * user, and what happens when the browser refuses to play it. Before each test the real clip is
 * replaced by a short local one, so waiting for its end stays brief. The tests then open `/splash`
 * directly and follow the app to the login screen or the dashboard. openScreens shows whether the
 * splash screen has really left the router outlet.
 */
import { join } from 'node:path';

import { Page } from '@playwright/test';

import { expect, signIn, test } from './fixtures';

const SHORT_CLIP = join(__dirname, 'fixtures', 'short.mp4');

// Requests answered by a service worker would bypass the short clip put in place below.
test.use({ serviceWorkers: 'block' });

test.beforeEach(async ({ page }) => {
  await page.route('**/assets/splash.mp4', (route) => route.fulfill({ path: SHORT_CLIP, contentType: 'video/mp4' }));
});

/** The screens open in the router outlet, by their element names. */
function openScreens(page: Page): Promise<string[]> {
  // `tagName` is upper case for HTML elements, so it is lowered to match names such as
  // `app-login`. The order is that of the DOM.
  return page
    .locator('ion-router-outlet > .ion-page')
    .evaluateAll((pages) => pages.map((p) => p.tagName.toLowerCase()));
}

async function expectPlayingFullScreen(page: Page): Promise<void> {
  const video = page.locator('app-splash video');
  // A time above zero proves that playback began; `ended` also accepts a clip that finished before
  // the first look.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime > 0 || v.ended)).toBe(true);
  const look = await video.evaluate((v: HTMLVideoElement) => {
    const box = v.getBoundingClientRect();
    const style = getComputedStyle(v);
    // `fills` compares the video's box with the window and tolerates less than one pixel: an
    // offset of 0.5 passes, an offset of 1 does not.
    return {
      muted: v.muted,
      controls: v.controls,
      inline: v.hasAttribute('playsinline'),
      fit: style.objectFit,
      fills: [box.left, box.top, box.width - innerWidth, box.height - innerHeight].every((d) => Math.abs(d) < 1),
    };
  });
  expect(look).toEqual({ muted: true, controls: false, inline: true, fit: 'cover', fills: true });
  await expect(page.locator('app-splash ion-header')).toHaveCount(0);
  await expect(page.locator('app-splash ion-menu-button')).toHaveCount(0);
}

test('without a stored user the video plays to its end and the login screen opens alone', async ({ page }) => {
  await page.goto('/splash');
  await expect(page).toHaveURL(/\/splash$/);
  await expectPlayingFullScreen(page);
  // A custom property is returned as it was written, not converted to `rgb(...)`, so the
  // comparison is with '#000'. Trimming removes spaces left from the declaration.
  const background = await page
    .locator('app-splash ion-content')
    .evaluate((content) => getComputedStyle(content).getPropertyValue('--background').trim());
  expect(background).toBe('#000');

  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('heading', { name: 'Welcome' })).toBeVisible();
  // Both screens may be in the outlet while the transition runs, so the list is polled until login
  // stands alone.
  await expect.poll(() => openScreens(page)).toEqual(['app-login']);
});

test('with a stored user the video leads to the dashboard alone, and back does not return to it', async ({ page }) => {
  await signIn(page);
  // This is a full page load, so the app has to find the user in storage again.
  await page.goto('/splash');
  await expectPlayingFullScreen(page);
  await expect(page).toHaveURL(/\/my-menu$/);
  await expect.poll(() => openScreens(page)).toEqual(['app-my-menu']);

  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  // Gives a wrong step back time to happen before the URL is checked.
  await page.waitForTimeout(300);
  await expect(page).toHaveURL(/\/my-menu$/);
  await expect(page.locator('app-splash')).toHaveCount(0);
});

test('a player that refuses to start is started again a second later and still leads on', async ({ page }) => {
  // The first start is refused the way a browser refuses autoplay; later ones go through.
  await page.addInitScript(() => {
    // Init scripts run before the page's own scripts, so the wrapper is in place before the player
    // can call `play`. The list hangs on `window` so that the test can read it later.
    const starts: number[] = [];
    (window as unknown as { splashStarts: number[] }).splashStarts = starts;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      starts.push(performance.now());
      if (starts.length === 1) return Promise.reject(new DOMException('refused', 'NotAllowedError'));
      // The native method needs the media element as `this`, so it is called on the same one.
      return play.call(this);
    };
  });
  const logs: string[] = [];
  // Attached before the navigation, or an early message would be missed.
  page.on('console', (message) => logs.push(message.text()));

  await page.goto('/splash');
  await expect(page).toHaveURL(/\/login$/, { timeout: 15_000 });
  // The move to login must happen without a page load; a new document would run the init script
  // again and empty the list.
  const starts = await page.evaluate(() => (window as unknown as { splashStarts: number[] }).splashStarts);
  expect(starts).toHaveLength(2);
  // The margin below 1000 ms allows for timing noise: starts at 1200 and 2210 are 1010 apart and
  // pass, while an immediate retry fails.
  expect(starts[1] - starts[0]).toBeGreaterThanOrEqual(950);
  expect(logs.some((text) => text.includes('Autoplay failed'))).toBe(true);
});
