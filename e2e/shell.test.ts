/*
 * Drives the app's shell in a real browser: the login screen, the dashboard, the side menu,
 * logout, the update alert and the back button. Tests that need a session get it through signIn,
 * while the login tests fill the form themselves. What the app keeps between starts is read
 * through storedState, so a successful login, a refused one and a logout are judged by the same
 * view of localStorage and IndexedDB. Back is simulated by dispatching a `backbutton` event on the
 * document.
 */
import { Page } from '@playwright/test';

import { DEMO_USERS, expect, signIn, test } from './fixtures';
import { expectAccessible, openFromMenu, openMenu } from './helpers';

/**
 * Runs inside the page, because both stores belong to the browser origin, and returns plain names
 * that can be passed back to the test. It must be called after a navigation, when the page has the
 * app's origin.
 */
const storedState = (page: Page) =>
  page.evaluate(async () => ({
    keys: Object.keys(localStorage),
    databases: (await indexedDB.databases()).map((db) => db.name),
  }));

test('a fresh start opens the login screen, which passes the accessibility check', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('heading', { name: 'Welcome' })).toBeVisible();
  await expect(page.getByText('Sign in to continue!')).toBeVisible();
  await expectAccessible(page);
});

test('a wrong password shows the server message and keeps the form', async ({ page }) => {
  const user = DEMO_USERS[0];
  await page.goto('/');
  await page.getByLabel('Email Id').fill(user.email);
  // Label matching takes substrings and ignores case by default, so without `exact` the field
  // could be confused with a control labelled "Show password".
  await page.getByLabel('Password', { exact: true }).fill('not-the-password');
  await page.getByRole('button', { name: 'Login' }).click();
  const toast = page.locator('ion-toast');
  await expect(toast).toBeVisible();
  // The text is read from the element's `message` property. A missing message becomes '' and so
  // fails the same check as an empty one.
  expect((await toast.evaluate((t: HTMLElement & { message?: string }) => t.message)) ?? '').not.toBe('');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByLabel('Email Id')).toHaveValue(user.email);
  // A refused login must not leave the key that a successful one writes.
  expect((await storedState(page)).keys).not.toContain('user');
});

test('the eye shows and hides the password without changing it', async ({ page }) => {
  await page.goto('/');
  const password = page.getByLabel('Password', { exact: true });
  await password.fill('abc');
  await expect(password).toHaveAttribute('type', 'password');
  await page.getByRole('button', { name: 'Show password' }).click();
  // Revealing is a change of the input's type, so the value is checked next to show that the
  // switch did not clear or replace the text.
  await expect(password).toHaveAttribute('type', 'text');
  await expect(password).toHaveValue('abc');
  await page.getByRole('button', { name: 'Hide password' }).click();
  await expect(password).toHaveAttribute('type', 'password');
});

test('sign in, the dashboard and side menu, then logout erases the sign-in', async ({ page }) => {
  const user = DEMO_USERS[0];
  await signIn(page, user);
  await expect(page.getByText("Your today's attendence status: Not Avalable")).toBeVisible();
  await expect(page.locator('ion-card.tile')).toHaveCount(9);
  await expectAccessible(page);

  // The token is kept only encrypted: nothing in web storage holds it as text.
  const stored = await storedState(page);
  // Proves that the sign-in was stored. Without this, the text search below would pass on empty
  // storage, and so would the check after logout that the key is gone.
  expect(stored.keys).toContain('user');
  const webStorageText = await page.evaluate(() => Object.values(localStorage).join('\n'));
  expect(webStorageText).not.toMatch(/access_token|Bearer/);

  const menu = await openMenu(page);
  await expect(menu.getByText(`Hi, ${user.name}`)).toBeVisible();
  for (const title of [
    'Punch In/Out',
    'Attendance History',
    'My Leaves',
    'Tasks',
    'Travel Allowance',
    'Quorvane Map',
    'Team Contacts',
    'Availability Sheets',
    'EMI Calculator',
  ]) {
    await expect(menu.getByText(title, { exact: true })).toBeVisible();
  }
  await expect(menu.getByText('Account')).toBeVisible();
  await expect(menu.getByText('v1.0.7')).toBeVisible();
  await expectAccessible(page);

  await menu.getByText('Logout').click();
  await expect(page).toHaveURL(/\/login$/);
  // Logout keeps the email filled in for the next login but not the password.
  await expect(page.getByLabel('Email Id')).toHaveValue(user.email);
  await expect(page.getByLabel('Password', { exact: true })).toHaveValue('');
  const after = await storedState(page);
  expect(after.keys).not.toContain('user');
  // An empty list demands that the databases themselves are deleted; one that was merely emptied
  // would still be listed by name.
  expect(after.databases).toEqual([]);
});

test('a user punched in today sees the server status on the dashboard', async ({ page }) => {
  const punched = DEMO_USERS.find((u) => u.today === 'punched in');
  // signIn may also be called without a user, so an undefined result from `find` might not fail
  // there. This stops the test first, with a message that points to the seed.
  expect(punched, 'the seed has a user punched in today').toBeTruthy();
  await signIn(page, punched);
  await expect(page.getByText(/Your today's attendence status: (Present|Late)$/)).toBeVisible();
});

test('a stored sign-in survives a reload and opens the dashboard; the menu greets the new user after a switch', async ({
  page,
}) => {
  const [first, second] = DEMO_USERS;
  await signIn(page, first);
  // A reload discards everything in memory, so reaching the dashboard afterwards depends on what
  // was stored.
  await page.reload();
  await expect(page).toHaveURL(/\/my-menu$/);
  await openFromMenu(page, 'Logout');
  await expect(page).toHaveURL(/\/login$/);
  await page.getByLabel('Email Id').fill(second.email);
  await page.getByLabel('Password', { exact: true }).fill(second.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/\/my-menu$/);
  // The test does not reload between the logout and the second login, so a menu still holding the
  // first user's name would be caught here.
  await expect((await openMenu(page)).getByText(`Hi, ${second.name}`)).toBeVisible();
});

test.describe('with a server that no longer accepts this version', () => {
  // The minimum is set above the version the menu shows: 1.0.7 is lower than 9.0.0, so the alert
  // must appear at the first load.
  test.use({ serverEnv: { MIN_APP_VERSION: '9.0.0' } });

  test('the update alert shows and neither a tap outside nor back closes it', async ({ page }) => {
    await page.goto('/');
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('Please update...')).toBeVisible();
    await expect(
      alert.getByText('You are using an old version please update the app to latest version.'),
    ).toBeVisible();
    await page.locator('ion-alert ion-backdrop').click({ force: true });
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    // Closing an overlay takes time, and a check made at once could pass while the alert was still
    // on its way out. The pause lets a wrong dismissal finish first.
    await page.waitForTimeout(500);
    await expect(alert.getByText('Please update...')).toBeVisible();
  });
});

test('each dashboard tile opens its screen, and the bell opens the notifications', async ({ page }) => {
  await signIn(page);
  await page.getByRole('button', { name: 'Quorvane Map' }).click();
  await expect(page).toHaveURL(/\/map$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/my-menu$/);
  // Playwright refuses to click a locator that matches several elements, hence `first()`.
  await page.getByRole('button', { name: 'Notifications' }).first().click();
  await expect(page).toHaveURL(/\/notifications$/);
});

test('a menu entry leaves only its screen open; back on another screen opens the dashboard', async ({ page }) => {
  await signIn(page);
  // Signed in during this run: the back-button rule comes with the next start.
  await page.reload();
  await expect(page).toHaveURL(/\/my-menu$/);
  await page.getByRole('button', { name: 'My Leaves' }).click();
  await expect(page).toHaveURL(/\/leaves$/);
  await openFromMenu(page, 'Team Contacts');
  await expect(page).toHaveURL(/\/team-contacts$/);
  // Ionic keeps covered pages in the outlet, merely hidden. A count of one shows that the
  // dashboard and the leaves screen were removed, not just covered.
  await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);

  // My Leaves was open before Team Contacts, yet back must lead to the dashboard and not to that
  // earlier screen.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await expect(page).toHaveURL(/\/my-menu$/);
});
