/*
 * Follows a field user's sign-in from its start to its end: signing in, a token refused by the
 * server, logout, and what the browser's history and the app's stack of screens hold in between.
 * Tests of a refused token sign in, call expireTokens and then let the app make a request;
 * expectSessionEnded checks the outcome they share. Other tests put a route between app and server
 * to delay, drop or replace a reply, which needs the service worker blocked. Waits for a reply are
 * set up before the action that causes it, so that a fast reply is not missed.
 */
import { Page, Request } from '@playwright/test';

import { DEMO_USERS, expect, expireTokens, signIn, startServer, test } from './fixtures';
import { allowCameraAndPosition, openFromMenu, takeSelfie } from './helpers';

/**
 * The notice is compared as a whole with each toast's message, so it has to match the app's text
 * to the letter.
 */
const SESSION_ENDED = 'Your session has ended. Please sign in again.';
/**
 * Only the path is compared: the query and the method play no part, and a longer path does not
 * match. '/api/attendance' therefore does not catch '/api/attendance/current'.
 */
const isPath = (path: string) => (r: Request) => new URL(r.url()).pathname === path;

/** The server stops accepting every token it has issued, as when they run out. */
/** Takes the selfie in the app's live camera view (Chromium's fake camera). */
const storedSignIn = (page: Page) =>
  page.evaluate(async () => ({
    keys: Object.keys(localStorage),
    // The punches kept on the phone are no part of the sign-in: they wait for its next sign-in.
    databases: (await indexedDB.databases()).map((db) => db.name).filter((name) => name !== 'quorvane-outbox'),
  }));

/** Signs in and waits for the dashboard's own request, so that no request is on its way after. */
async function signInSettled(page: Page): Promise<void> {
  // The dashboard may send this request before signIn returns, so the wait begins first. Tests
  // that expire the tokens next rely on it being answered, or this early request could be the one
  // refused.
  const status = page.waitForResponse((r) => isPath('/api/attendance/current')(r.request()));
  await signIn(page);
  expect((await status).ok()).toBe(true);
}

/**
 * Checks the state that a refused token must leave behind, whichever request met it. The address,
 * the heading and the toast are waited for, but the storage is read just once, so it has to be
 * empty by the time the notice is shown.
 */
async function expectSessionEnded(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('heading', { name: 'Welcome' })).toBeVisible();
  // The text is read from the toast element's message property, not from the page's visible text.
  // Other toasts may be present at the same moment; one of them has to be the notice.
  await expect
    .poll(() =>
      page.locator('ion-toast').evaluateAll((all) => all.map((t) => (t as HTMLElement & { message?: string }).message)),
    )
    .toContain(SESSION_ENDED);
  expect(await storedSignIn(page)).toEqual({ keys: [], databases: [] });
  // The login screen is the one screen: nothing of the signed-in app is left beneath it.
  await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
}

test.describe('a token the server no longer accepts', () => {
  test('met by the dashboard at start ends the session', async ({ page, server }) => {
    await signInSettled(page);
    expireTokens(server);
    // The reload starts the app again with its stored sign-in, whose token the server now refuses.
    await page.reload();
    await expectSessionEnded(page);
  });

  test('met by a list screen ends the session', async ({ page, server }) => {
    await signInSettled(page);
    expireTokens(server);
    const refused = page.waitForResponse((r) => isPath('/api/tasks')(r.request()));
    await page.getByRole('button', { name: 'Tasks' }).click();
    // The 401 shows that the list's own request met the refusal, so the session did not end for
    // some other reason.
    expect((await refused).status()).toBe(401);
    await expectSessionEnded(page);
  });

  test('met by a punch ends the session and keeps the punch for the next sign-in of the same user', async ({
    page,
    context,
    server,
  }) => {
    await allowCameraAndPosition(context);
    await signInSettled(page);
    await page.getByRole('button', { name: 'Punch In/Out' }).click();
    const home = page.locator('app-home');
    await expect(home.getByRole('button', { name: 'Punch In' })).toBeEnabled();
    // The tokens expire only once Punch In is enabled. The day has then loaded with an accepted
    // token, and the punch is left to meet the refusal.
    expireTokens(server);
    await home.getByRole('button', { name: 'Punch In' }).click();
    await takeSelfie(page);
    await expectSessionEnded(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // No button is pressed for the kept punch: it has to go out by itself after the sign-in,
    // possibly before signIn returns, so the wait comes first.
    const sent = page.waitForResponse((r) => isPath('/api/attendance')(r.request()));
    await signIn(page);
    expect((await sent).status()).toBe(200);
  });
});

test.describe('with replies changed on their way', () => {
  // The app's service worker would carry requests past the test's interception.
  test.use({ serviceWorkers: 'block' });

  test('a punch out whose reply was lost is sent again from the phone and ends punched out with no "not recorded"', async ({
    page,
    context,
  }) => {
    // The user must already be punched in today, or the screen would not offer Punch Out.
    const user = DEMO_USERS.find((u) => u.today === 'punched in')!;
    await allowCameraAndPosition(context);
    await signIn(page, user);
    let dropped = 0;
    await page.route('**/api/attendance/punch-out', async (route) => {
      // Only the first request loses its reply; later ones pass through unchanged. The counter
      // goes up before the first await, so a second request arriving while the first is still
      // being answered already passes.
      if (dropped > 0) return route.continue();
      dropped++;
      // The server records the punch out and answers; the answer never reaches the app.
      const answered = await route.fetch();
      expect(answered.status()).toBe(200);
      await route.abort('connectionreset');
    });
    await page.getByRole('button', { name: 'Punch In/Out' }).click();
    const home = page.locator('app-home');
    const alert = page.locator('ion-alert');

    // The dropped attempt ends without a response the page can see, so the first 200 seen here
    // belongs to the repeat.
    const again = page.waitForResponse((r) => isPath('/api/attendance/punch-out')(r.request()) && r.status() === 200);
    await home.getByRole('button', { name: 'Punch Out' }).click();
    await takeSelfie(page);
    // The day is shown punched out while the punch waits; the phone sends it again on its own.
    await expect(home.getByRole('button', { name: 'Punched Out' })).toBeVisible();
    await expect(home.locator('.send-state')).toHaveText('Waiting to be sent');
    // The header marks the answer as a repeat of the earlier one, which shows that the server
    // recognised the punch it had already recorded.
    expect((await again).headers()['idempotent-replayed']).toBe('true');
    await expect(home.locator('.send-state')).toHaveText('Sent');
    await expect(page.locator('[data-figure="check-out"] .value')).not.toHaveText('--:--');
    // A check for a count of 0 passes at once if nothing is there yet, so a late alert gets half a
    // second to appear.
    await page.waitForTimeout(500);
    await expect(alert).toHaveCount(0);
    await expect(page.getByText(/not recorded/)).toHaveCount(0);
  });

  test('a leave form answered 200 with an HTML body says the reply could not be read', async ({ page }) => {
    await signIn(page);
    // The status reports success, but the body is not JSON. The app must not take the 200 alone as
    // proof that the leave was saved.
    await page.route('**/api/leaves', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>Saved</body></html>' }),
    );
    await page.getByRole('button', { name: 'My Leaves' }).click();
    await page.getByRole('button', { name: 'Apply for leave' }).click();
    const form = page.locator('app-apply-leave');
    await form.getByRole('textbox', { name: /Reason/ }).fill('Family function');
    await form.getByRole('button', { name: 'Submit' }).click();
    // toEqual allows exactly one toast, so a success message or a second error beside it would
    // fail.
    await expect
      .poll(() =>
        page
          .locator('ion-toast')
          .evaluateAll((all) => all.map((t) => (t as HTMLElement & { message?: string }).message)),
      )
      .toEqual(["The server's reply could not be read. Please check the list before trying again."]);
    // The form stays open and usable, so the user can check the list and submit again without
    // losing the entry.
    await expect(form).toBeVisible();
    await expect(form.getByRole('button', { name: 'Submit' })).toBeEnabled();
  });

  test('the punch buttons wait, disabled, until the day has arrived', async ({ page }) => {
    const user = DEMO_USERS.find((u) => u.today === 'punched in')!;
    await signIn(page, user);
    // Holding the request for 3 seconds keeps the screen in its loading state long enough to look
    // at. The star at the end of the pattern lets it match an address with a query too.
    await page.route('**/api/attendance/current*', async (route) => {
      await new Promise((done) => setTimeout(done, 3000));
      await route.continue();
    });
    await page.getByRole('button', { name: 'Punch In/Out' }).click();
    const home = page.locator('app-home');
    const punch = home.locator('button.punch-button');
    await expect(punch).toBeDisabled();
    await expect(punch.locator('ion-spinner')).toBeVisible();
    await expect(home.getByRole('button', { name: 'Week day off' })).toBeDisabled();
    // Half of the 3 seconds pass here, and the button must still be disabled. The later wait of up
    // to 5 seconds covers the rest of the delay.
    await page.waitForTimeout(1500);
    await expect(punch).toBeDisabled();
    // The day of a user punched in hours ago: "Punch Out", never an active "Punch In".
    await expect(home.getByRole('button', { name: 'Punch Out' })).toBeEnabled({ timeout: 5000 });
    await expect(punch.locator('ion-spinner')).toHaveCount(0);
    await expect(home.getByRole('button', { name: 'Week day off' })).toBeHidden();
  });

  test('two quick taps on Login send one sign-in', async ({ page }) => {
    const user = DEMO_USERS[0];
    const logins: Request[] = [];
    // Requests are counted as the page makes them, so a second sign-in would be noticed even if
    // its reply never mattered.
    page.on('request', (r) => isPath('/api/login')(r) && logins.push(r));
    // The delay of 800 ms keeps the sign-in under way while the disabled button is checked and
    // clicked once more.
    await page.route('**/api/login', async (route) => {
      await new Promise((done) => setTimeout(done, 800));
      await route.continue();
    });
    await page.goto('/');
    await page.getByLabel('Email Id').fill(user.email);
    await page.getByLabel('Password', { exact: true }).fill(user.password);
    const login = page.getByRole('button', { name: 'Login' });
    // Both clicks run in one call inside the page, with no time for the button to be redrawn as
    // disabled between them. The app has to block the second one at the first click itself; two
    // separate Playwright clicks would not test that.
    await login.evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    await expect(login).toBeDisabled();
    // Without force, Playwright would wait for the button to become enabled instead of clicking it
    // while disabled.
    await login.click({ force: true });
    await expect(page).toHaveURL(/\/my-menu$/);
    expect(logins).toHaveLength(1);
  });
});

test('Enter in the password field signs in; the fields are marked required', async ({ page }) => {
  const user = DEMO_USERS[0];
  await page.goto('/');
  await expect(page.getByLabel('Email Id')).toHaveAttribute('required', '');
  await expect(page.getByLabel('Password', { exact: true })).toHaveAttribute('required', '');
  await page.getByLabel('Email Id').fill(user.email);
  await page.getByLabel('Password', { exact: true }).fill(user.password);
  // Login is not clicked here: the form itself has to react to the key.
  await page.getByLabel('Password', { exact: true }).press('Enter');
  await expect(page).toHaveURL(/\/my-menu$/);
});

test('on a desktop window the side menu is off until someone has signed in', async ({ page }) => {
  // At this width the menu stands open beside the content after sign-in, as the last check shows
  // without opening it. Its absence before sign-in is therefore not just the effect of a small
  // screen.
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Welcome' })).toBeVisible();
  await expect(page.locator('ion-menu')).toBeHidden();
  await expect(page.getByText('Logout')).toBeHidden();
  await page.keyboard.press('Tab');
  // A hidden menu must not catch the focus either. closest gives null when the focused element
  // lies outside the menu, and a missing active element is turned into null as well.
  expect(await page.evaluate(() => document.activeElement?.closest('ion-menu') ?? null)).toBeNull();
  await page.getByLabel('Email Id').fill(DEMO_USERS[0].email);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_USERS[0].password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/\/my-menu$/);
  await expect(page.locator('ion-menu').getByText('Logout')).toBeVisible();
});

test('sign-in with the server stopped says it could not be reached', async ({ page }) => {
  const toasts = () =>
    page.locator('ion-toast').evaluateAll((all) => all.map((t) => (t as HTMLElement & { message?: string }).message));
  // This test stops its server halfway, so it starts one of its own and leaves the shared
  // fixture's server running.
  const { server, stop } = await startServer();
  try {
    await page.goto(`${server.url}/`);
    // A first, refused attempt while the server runs loads every part of the app a sign-in uses;
    // empty fields are refused by the form check at once, without a password check.
    await page.getByRole('button', { name: 'Login' }).click();
    await expect.poll(toasts).not.toHaveLength(0);
    // The first toast has to disappear before the real attempt, because the final check expects a
    // list with one message only.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 8000 });
    await page.getByLabel('Email Id').fill(DEMO_USERS[0].email);
  } finally {
    // Stopping in finally ends the server even when a step above fails. In a normal run it is also
    // the turning point of the test: the sign-in that follows finds no server.
    await stop();
  }
  await page.getByLabel('Password', { exact: true }).fill(DEMO_USERS[0].password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect.poll(toasts).toEqual(['The server could not be reached. Please check your connection and try again.']);
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('button', { name: 'Login' })).toBeEnabled();
});

test('after logout no back shows a screen of the signed-in app', async ({ page }) => {
  const user = DEMO_USERS.find((u) => u.today === 'punched in')!;
  await signIn(page, user);
  await page.getByRole('button', { name: 'My Leaves' }).click();
  await expect(page).toHaveURL(/\/leaves$/);
  await openFromMenu(page, 'Team Contacts');
  await openFromMenu(page, 'Logout');
  await expect(page).toHaveURL(/\/login$/);

  for (let i = 0; i < 3; i++) {
    // Going back may fail or find no earlier page, and neither is what this test is about, so an
    // error is ignored. The pause lets the app's router react before the address is read.
    await page.goBack().catch(() => undefined);
    await page.waitForTimeout(300);
    // Once back has left the app's own pages there is no screen of the app to check, and the loop
    // ends early.
    if (!page.url().startsWith('http://localhost')) break;
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('heading', { name: 'Welcome' })).toBeVisible();
    await expect(page.getByText(/Your today's attendence status/)).toHaveCount(0);
    await expect(page.locator('app-team-contacts, app-leaves, app-my-menu')).toHaveCount(0);
  }
});

test("a new sign-in after logout shows the new user's day on the dashboard", async ({ page }) => {
  // The two users differ in their day: one has punched in and the other has not. If the first
  // user's day were still shown after the change, the last check would fail.
  const punched = DEMO_USERS.find((u) => u.today === 'punched in')!;
  const fresh = DEMO_USERS.find((u) => u.today === 'not punched in')!;
  await signIn(page, punched);
  await expect(page.getByText(/Your today's attendence status: (Present|Late)$/)).toBeVisible();
  await openFromMenu(page, 'Logout');
  // The second sign-in is typed into the same page without a reload by the test, so anything the
  // app still held in memory from the first user could show up.
  await page.getByLabel('Email Id').fill(fresh.email);
  await page.getByLabel('Password', { exact: true }).fill(fresh.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/\/my-menu$/);
  await expect(page.getByText("Your today's attendence status: Not Avalable")).toBeVisible();
});

test('the menu entry of the screen shown leaves that screen alone in the stack', async ({ page }) => {
  await signIn(page);
  await page.getByRole('button', { name: 'Punch In/Out' }).click();
  await expect(page).toHaveURL(/\/home$/);
  // The login screen and the dashboard lie beneath.
  await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(3);
  await openFromMenu(page, 'Punch In/Out');
  await expect(page).toHaveURL(/\/home$/);
  // The stack shrinks from three screens to one: choosing the entry of the open screen drops the
  // login screen and the dashboard beneath it, and the punch screen stays.
  await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
  await expect(page.locator('app-home')).toBeVisible();
});

test.describe('back with a modal open', () => {
  test.use({ serviceWorkers: 'block' });

  // The same steps run for both ways back. The browser's is a real step in the history; the
  // phone's is the backbutton event on the document, which Ionic listens for and which involves no
  // history step by itself.
  for (const how of ['the browser', 'the phone'] as const) {
    test(`on ${how} closes the modal and changes nothing beneath`, async ({ page }) => {
      await signIn(page);
      await page.getByRole('button', { name: 'My Leaves' }).click();
      await expect(page).toHaveURL(/\/leaves$/);
      await page.getByRole('button', { name: 'Apply for leave' }).click();
      const form = page.locator('app-apply-leave');
      await expect(form.getByText('Apply for Leave')).toBeVisible();

      if (how === 'the browser') await page.goBack();
      else await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
      await expect(form).toHaveCount(0);
      await expect(page).toHaveURL(/\/leaves$/);
      await expect(page.locator('app-leaves')).toBeVisible();
      // The address is checked again after a pause, because a history step that arrives late could
      // still leave the list after the modal has closed.
      await page.waitForTimeout(500);
      await expect(page).toHaveURL(/\/leaves$/);

      // The modal's history entry is gone with it: the next browser back leaves the list as usual.
      await page.goBack();
      await expect(page).toHaveURL(/\/my-menu$/);
    });
  }

  test('closed by its own button, leaves no history entry behind', async ({ page }) => {
    await signIn(page);
    await page.getByRole('button', { name: 'My Leaves' }).click();
    await page.getByRole('button', { name: 'Apply for leave' }).click();
    const form = page.locator('app-apply-leave');
    await form.getByRole('button', { name: 'Close' }).click();
    await expect(form).toHaveCount(0);
    // The pause gives the app time to take the modal's entry out of the history. If one were left
    // behind, the next back would use it up and stay on the list instead of reaching the
    // dashboard.
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(/\/leaves$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/my-menu$/);
  });
});

test('the punch camera is the live front camera, with no file to choose', async ({ page, context }) => {
  await allowCameraAndPosition(context);
  await signIn(page);
  await page.getByRole('button', { name: 'Punch In/Out' }).click();
  const home = page.locator('app-home');
  await home.getByRole('button', { name: 'Punch In' }).click();
  const view = page.getByRole('dialog', { name: 'Take a selfie' });
  await expect(view.getByLabel('Front camera')).toBeVisible();
  // A video element reports a width of 0 until its stream has delivered its dimensions, so a value
  // above 0 shows that the camera picture has really started.
  await expect
    .poll(() => view.getByLabel('Front camera').evaluate((v: HTMLVideoElement) => v.videoWidth))
    .toBeGreaterThan(0);
  // Neither a file field nor the camera dialog of Ionic's PWA elements may be present, since both
  // belong to other ways of obtaining a picture than the live view.
  await expect(page.locator('input[type="file"]')).toHaveCount(0);
  await expect(page.locator('pwa-camera-modal')).toHaveCount(0);
  await view.getByRole('button', { name: 'Cancel' }).click();
  await expect(view).toHaveCount(0);
  // Cancelling must leave the day as it was: no punch is made, and Punch In is still offered.
  await expect(home.getByRole('button', { name: 'Punch In' })).toBeVisible();
});
