/*
 * Drives the punch screen in a browser through a whole working day and through cases where a punch
 * must not count. The tests compare what the browser sends, what the screen shows and, after a
 * fresh start, what the server gives back. The request predicates pick out punches by method and
 * path, and waits built on them begin before the tap that sends the request. Expected check-in and
 * check-out texts are derived from the times in the caught request bodies, not from the test's own
 * clock, so a minute passing in between does no harm.
 */
import { Page, Request } from '@playwright/test';

import { DEMO_USERS, expect, signIn, test } from './fixtures';
import { MUMBAI, allowCameraAndPosition, expectAccessible, takeSelfie } from './helpers';

/**
 * Checks the shape only: '2025-03-07 09:05:00' passes, while an ISO string with a T and a zone
 * fails.
 */
const WIRE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
/**
 * The path is compared whole because '/api/attendance' is also the beginning of the punch-out
 * path; a prefix test would take both for a punch in.
 */
const isPunchIn = (r: Request) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/attendance';
const isPunchOut = (r: Request) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/attendance/punch-out';

/** Opens the punch screen from the dashboard, as a new screen. */
async function openPunchScreen(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Punch In/Out' }).click();
  await expect(page).toHaveURL(/\/home$/);
}

/** Starts the app afresh (a later run with the stored sign-in) and opens the punch screen. */
async function reopenPunchScreen(page: Page): Promise<void> {
  // Loading the page anew drops what the app held in memory, so the figures shown afterwards must
  // come from what was stored. Landing on the menu shows that the stored sign-in still holds.
  await page.goto('/');
  await expect(page).toHaveURL(/\/my-menu$/);
  await openPunchScreen(page);
}

/**
 * Returns a locator, which looks the element up again at each use and so stays valid after the app
 * is reopened.
 */
const figure = (page: Page, name: 'check-in' | 'check-out' | 'total') =>
  page.locator(`app-home [data-figure="${name}"] .value`);

/** "hh:mm a" of a wire time, as the screen shows check-in and check-out. */
function shortTime(wire: string): string {
  // Characters 11 to 15 are the hours and minutes. '2025-03-07 14:05:09' gives 14 and 5; 14 % 12
  // is 2, so the result is '02:05 PM'. Hours 0 and 12 both leave a remainder of 0 and are written
  // as 12, the first with AM and the second with PM.
  const [hours, minutes] = wire.slice(11, 16).split(':').map(Number);
  const hour = hours % 12 === 0 ? 12 : hours % 12;
  return `${String(hour).padStart(2, '0')}:${String(minutes).padStart(2, '0')} ${hours >= 12 ? 'PM' : 'AM'}`;
}

/** The first bytes of the picture a data URL carries. */
function leadingBytes(dataUrl: string): number[] {
  // Eight base64 characters after the comma decode to six bytes, of which three are kept. The cut
  // falls on a multiple of four characters, so the piece decodes without the rest of the picture.
  return [...Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1, dataUrl.indexOf(',') + 9), 'base64').subarray(0, 3)];
}

test('punch in and out with selfie and position, restored on every reopening', async ({ page, context }) => {
  // A whole day with two selfies and three starts of the app: more than one test's usual time.
  test.slow();
  const user = DEMO_USERS[0];
  await allowCameraAndPosition(context);
  await signIn(page, user);
  await openPunchScreen(page);

  const home = page.locator('app-home');
  await expect(home.getByText(`Hi, ${user.name}`)).toBeVisible();
  await expect(home.getByText(`EMPLOYEE CODE:${user.code}`)).toBeVisible();
  await expect(home.getByText(/^\d{2}:\d{2} (AM|PM)$/)).toBeVisible();
  // The steps below need a day without a punch; these placeholders confirm that before anything is
  // sent.
  await expect(figure(page, 'check-in')).toHaveText('--:--');
  await expect(figure(page, 'total')).toHaveText('00:00:00');
  await expect(home.getByRole('button', { name: 'Week day off' })).toBeVisible();
  await expectAccessible(page, { include: 'app-home' });

  // Punch in: a real JPEG of the camera picture travels with the tap time and the position.
  const punchIn = page.waitForRequest(isPunchIn);
  await home.getByRole('button', { name: 'Punch In' }).click();
  await takeSelfie(page);
  const inBody = (await punchIn).postDataJSON() as Record<string, unknown>;
  const photo = String(inBody['photo']);
  expect(photo.startsWith('data:image/jpeg;base64,')).toBe(true);
  // A JPEG starts with FF D8 FF, so this checks the picture itself and not just the label in front
  // of it.
  expect(leadingBytes(photo)).toEqual([0xff, 0xd8, 0xff]);
  expect(inBody).toMatchObject({ user_id: user.id, ...MUMBAI });
  expect(String(inBody['start_time'])).toMatch(WIRE_TIME);
  // The promise has already settled, so awaiting it again gives the same request, this time to
  // reach its response.
  const reply = await (await punchIn).response();
  expect(reply?.ok()).toBe(true);

  const selfie = home.getByRole('img', { name: 'Selfie' });
  // Right after the punch the screen shows the very data URL it sent; after the restart below the
  // source is a path on the server instead.
  await expect(selfie).toHaveAttribute('src', photo);
  expect(await selfie.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([640, 480]);
  await expect(home.getByRole('button', { name: 'Punch Out' })).toBeVisible();
  await expect(figure(page, 'check-in')).toHaveText(shortTime(String(inBody['start_time'])));
  await expect(home.getByRole('button', { name: 'Week day off' })).toBeHidden();
  // The total began at 00:00:00, so any other text means that it has started to count.
  await expect(figure(page, 'total')).not.toHaveText('00:00:00');

  // A later start restores the running day from the server, with the stored photo.
  await reopenPunchScreen(page);
  await expect(home.getByRole('button', { name: 'Punch Out' })).toBeVisible();
  await expect(figure(page, 'check-in')).toHaveText(shortTime(String(inBody['start_time'])));
  await expect(figure(page, 'check-out')).toHaveText('--:--');
  const stored = home.getByRole('img', { name: 'Selfie' });
  await expect(stored).toHaveAttribute('src', /\/storage\/selfies\/[0-9a-f]{32}\.jpg$/);
  // The stored photo has to be fetched first and its natural size is 0 until then, hence the poll.
  await expect
    .poll(() => stored.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]))
    .toEqual([640, 480]);
  await expectAccessible(page, { include: 'app-home' });
  // The check that follows passes once the text differs from this one, which shows that the
  // restored total is running and not merely filled in.
  const runningTotal = await figure(page, 'total').textContent();
  await expect(figure(page, 'total')).not.toHaveText(runningTotal ?? '');

  // Punch out: the day finishes with a total that no longer moves.
  const punchOut = page.waitForRequest(isPunchOut);
  await home.getByRole('button', { name: 'Punch Out' }).click();
  await takeSelfie(page);
  const outBody = (await punchOut).postDataJSON() as Record<string, unknown>;
  expect(outBody).toMatchObject({ user_id: user.id, travelExpense: 0, ...MUMBAI });
  expect(String(outBody['punch_out_time'])).toMatch(WIRE_TIME);
  expect(leadingBytes(String(outBody['photo']))).toEqual([0xff, 0xd8, 0xff]);
  await expect(home.getByRole('button', { name: 'Punched Out' })).toBeVisible();
  await expect(home.getByRole('button', { name: 'Punch Out' })).toBeHidden();
  await expect(figure(page, 'check-out')).toHaveText(shortTime(String(outBody['punch_out_time'])));
  // While this screen stays open the punch-out selfie takes the place of the check-in one.
  await expect(home.getByRole('img', { name: 'Selfie' })).toHaveAttribute('src', String(outBody['photo']));
  const frozen = await figure(page, 'total').textContent();
  // The total shows seconds, so a pause of 1.5 seconds is enough for a running one to change at
  // least once.
  await page.waitForTimeout(1500);
  await expect(figure(page, 'total')).toHaveText(frozen ?? '');

  // Reopened, the finished day shows the server's check-in photo and still does not move.
  await reopenPunchScreen(page);
  await expect(home.getByRole('button', { name: 'Punched Out' })).toBeVisible();
  await expect(home.getByRole('button', { name: 'Week day off' })).toBeHidden();
  await expect(figure(page, 'check-out')).toHaveText(shortTime(String(outBody['punch_out_time'])));
  await expect(home.getByRole('img', { name: 'Selfie' })).toHaveAttribute(
    'src',
    /\/storage\/selfies\/[0-9a-f]{32}\.jpg$/,
  );
  await expectAccessible(page, { include: 'app-home' });
  // Read afresh after the restart: the test asks only that this total stands still, not that it
  // equals the one frozen before.
  const restoredTotal = await figure(page, 'total').textContent();
  await page.waitForTimeout(1500);
  await expect(figure(page, 'total')).toHaveText(restoredTotal ?? '');
});

test('without the position the punch in stops with the alert and sends nothing', async ({ page, context }) => {
  // Only the camera is allowed, so it is the position that fails.
  await context.grantPermissions(['camera']);
  const sent: Request[] = [];
  // Listens from before the sign-in until the end, since a request that must not happen cannot be
  // waited for. The && pushes only requests that are punch ins.
  page.on('request', (r) => isPunchIn(r) && sent.push(r));
  await signIn(page);
  await openPunchScreen(page);
  const home = page.locator('app-home');
  await home.getByRole('button', { name: 'Punch In' }).click();

  const alert = page.locator('ion-alert');
  await expect(alert.getByText('Unable to fetch location')).toBeVisible();
  await expect(alert.getByText('Please enable location on your device to Punch in.')).toBeVisible();
  // The position comes before the camera: with the alert showing, the selfie view must not have
  // opened.
  await expect(page.getByRole('dialog', { name: 'Take a selfie' })).toHaveCount(0);
  await alert.getByRole('button', { name: 'Ok' }).click();
  await expect(alert).toBeHidden();
  await expect(home.getByRole('button', { name: 'Punch In' })).toBeVisible();
  await expect(figure(page, 'check-in')).toHaveText('--:--');
  await expect(figure(page, 'total')).toHaveText('00:00:00');
  expect(sent).toHaveLength(0);
});

test('a tap on the shutter while the camera is still starting takes the selfie', async ({ page, context }) => {
  await allowCameraAndPosition(context);
  // A camera that takes a second to start, as on a slow phone.
  await context.addInitScript(() => {
    // The init script runs before the app's own scripts on each page load, so the app gets the
    // delayed play from the start. The browser's original is kept here to be called once the
    // second is over.
    const play = HTMLVideoElement.prototype.play;
    // A plain function and not an arrow, so that this is the video element on which play was
    // called; the original needs it passed on.
    HTMLVideoElement.prototype.play = function (this: HTMLVideoElement) {
      return new Promise<void>((resolve) => setTimeout(resolve, 1000)).then(() => play.call(this));
    };
  });
  await signIn(page);
  await openPunchScreen(page);
  const home = page.locator('app-home');
  const punchIn = page.waitForRequest(isPunchIn);
  await home.getByRole('button', { name: 'Punch In' }).click();
  // The tap comes before the camera's picture does.
  const view = page.getByRole('dialog', { name: 'Take a selfie' });
  // One tap has to be enough: the view must close and the punch must go out without a second one.
  await view.getByRole('button', { name: 'Take photo' }).click();
  await expect(view).toHaveCount(0);
  expect(String((await punchIn).postDataJSON()['photo']).startsWith('data:image/jpeg;base64,')).toBe(true);
  await expect(home.getByRole('button', { name: 'Punch Out' })).toBeVisible();
});

test.describe('with requests stopped on their way', () => {
  // The app's service worker would carry requests past the test's interception.
  test.use({ serviceWorkers: 'block' });

  test('a punch in the server does not record is undone and told', async ({ page, context }) => {
    await allowCameraAndPosition(context);
    await signIn(page);
    // The pattern ends at /api/attendance, so punch-out and the other calls still go through. The
    // 503 is answered inside the browser and the punch does not reach the server.
    await page.route('**/api/attendance', (route) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"Down for maintenance"}' }),
    );
    await openPunchScreen(page);
    const home = page.locator('app-home');
    await home.getByRole('button', { name: 'Punch In' }).click();
    await takeSelfie(page);

    const alert = page.locator('ion-alert');
    await expect(alert.getByText('Your punch in was not recorded. Please try again.')).toBeVisible();
    await expect(page.locator('ion-loading')).toBeHidden();
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(home.getByRole('button', { name: 'Punch In' })).toBeVisible();
    await expect(figure(page, 'check-in')).toHaveText('--:--');
    await expect(figure(page, 'total')).toHaveText('00:00:00');
    // A total that was still counting could read 00:00:00 at the first look. After 1.2 seconds it
    // would have moved on, so the second look settles it.
    await page.waitForTimeout(1200);
    await expect(figure(page, 'total')).toHaveText('00:00:00');

    // Nothing was stored: a later start still offers the punch in.
    await page.unroute('**/api/attendance');
    // With the route removed the screen is filled from the real server again, so the offer to
    // punch in reflects what the server holds.
    await reopenPunchScreen(page);
    await expect(home.getByRole('button', { name: 'Punch In' })).toBeVisible();
  });
});

test('week day off asks first: Cancel sends nothing, OK records it and the screen stays', async ({ page }) => {
  const sent: Request[] = [];
  // Collects from the start of the test, so the count of 0 after Cancel and 1 after OK covers both
  // rounds.
  page.on('request', (r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/weekdayoff' && sent.push(r));
  await signIn(page);
  await openPunchScreen(page);
  const home = page.locator('app-home');
  const alert = page.locator('ion-alert');

  await home.getByRole('button', { name: 'Week day off' }).click();
  await expect(alert.getByText('Confirm Action')).toBeVisible();
  await expect(alert.getByText('Do you want to continue?')).toBeVisible();
  await alert.getByRole('button', { name: 'Cancel' }).click();
  await expect(alert).toBeHidden();
  expect(sent).toHaveLength(0);

  await home.getByRole('button', { name: 'Week day off' }).click();
  // The wait begins with the question already open but before OK, the tap that sends the request.
  const request = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/weekdayoff');
  await alert.getByRole('button', { name: 'OK' }).click();
  const recorded = await request;
  // The tap goes along: a week day off kept on the phone counts for the day it was tapped.
  expect(recorded.postDataJSON()).toEqual({ user_id: DEMO_USERS[0].id, tapped_at: expect.stringMatching(WIRE_TIME) });
  expect((await recorded.response())?.ok()).toBe(true);
  await expect(page.locator('ion-loading')).toBeHidden();
  expect(sent).toHaveLength(1);
  // Unlike a punch, the recorded day off leaves both buttons in place.
  await expect(home.getByRole('button', { name: 'Punch In' })).toBeVisible();
  await expect(home.getByRole('button', { name: 'Week day off' })).toBeVisible();
});
