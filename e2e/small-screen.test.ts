/*
 * Checks that texts are neither cut off nor broken inside words on a narrow phone viewport. The
 * tests go from screen to screen through the side menu and hand each one to expectWholeTexts,
 * which waits for a sign that the content has arrived and then measures with textFit. The first
 * tests cover normal content, the last group the notices shown when requests fail. Map pages are
 * answered or refused locally, so the results do not depend on the network.
 */
import { Locator, Page } from '@playwright/test';

import { DEMO_USERS, expect, signIn, test } from './fixtures';
import { openFromMenu } from './helpers';
import { textFit } from './text-fit';

// A small phone: 360 px wide.
test.use({ viewport: { width: 360, height: 740 } });

/**
 * Picks the last page in the outlet that is not marked hidden, since Ionic leaves covered pages in
 * the DOM. The locator is evaluated afresh at each use, so it follows the navigation.
 */
const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** Waits for the screen to settle (transition over, its list in) and checks every text on it. */
async function expectWholeTexts(screen: Locator, ready: Locator, mayBreak: string[] = []): Promise<void> {
  // `ready` may match a whole list of cards, and a visibility check on several matches would be an
  // error, so the first one stands for all.
  await expect(ready.first()).toBeVisible();
  // Measuring is repeated until both lists are empty, so a passing state during a transition does
  // not fail the test. When time runs out, the difference shows which texts were at fault.
  // `mayBreak` holds selectors whose texts are allowed to break.
  await expect.poll(() => textFit(screen, mayBreak)).toEqual({ cut: [], broken: [] });
}

test('the calculator keeps its labels and choices whole at 360 px, wrapping where they must', async ({ page }) => {
  await signIn(page);
  await openFromMenu(page, 'EMI Calculator');
  const screen = page.locator('app-emi-calculator');
  await expectWholeTexts(screen, screen.getByText('Calculation Results'));
  for (const label of ['Interest Rate (%) (5-25)', 'Duration (yrs) (1-30)']) {
    await expect(screen.getByLabel(label)).toBeVisible();
  }
  for (const choice of ['EMI Calculator', 'GST Calculator']) {
    const segment = screen.locator('ion-segment-button', { hasText: choice });
    await expect(segment).toBeVisible();
  }
  // The second calculator's content appears after the switch, so it needs a measurement of its
  // own.
  await screen.locator('ion-segment-button', { hasText: 'GST Calculator' }).click();
  await expectWholeTexts(screen, screen.getByText('GST Breakdown'));
});

test('the list screens, the profile and the map keep every text whole at 360 px', async ({ page, context }) => {
  // One test walks through all these screens, which needs more than Playwright's default of 30
  // seconds.
  test.setTimeout(90_000);
  await context.route('https://www.google.com/maps/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>map</title><p>Map stand-in</p>' }),
  );
  await signIn(page, DEMO_USERS[0]);
  // Each row holds the menu entry, the selector whose appearance means the content is there, and
  // the selectors allowed to break.
  const screens: [string, string, string[]][] = [
    ['Tasks', 'ion-card.task', []],
    ['My Leaves', 'ion-card.leave', []],
    ['Travel Allowance', 'ion-card.bill', []],
    // E-mail addresses may break anywhere; the names and labels around them may not.
    ['Team Contacts', 'ion-card.contact', ['.details p']],
    ['Availability Sheets', 'ion-card.sheet', []],
    ['Attendance History', '.day-card', []],
    ['Manage Profile', 'ion-item', ['.value']],
    ['Quorvane Map', 'iframe', []],
  ];
  for (const [entry, ready, mayBreak] of screens) {
    await openFromMenu(page, entry);
    // The step carries the entry's name, so a failure in the loop tells which screen it belongs
    // to.
    await test.step(entry, () => expectWholeTexts(shown(page), shown(page).locator(ready), mayBreak));
  }

  // The profile's labels, the identity numbers revealed and the edit form.
  const profileScreen = page.locator('app-profile');
  await openFromMenu(page, 'Manage Profile');
  await profileScreen.getByRole('button', { name: 'Show Aadhar No.' }).click();
  await profileScreen.getByRole('button', { name: 'Show Pan No.' }).click();
  // Waiting for the seeded number makes the measurement run on the revealed text, which may be
  // wider than what stood there before.
  await expectWholeTexts(profileScreen, profileScreen.getByText(DEMO_USERS[0].pan_no), ['.value']);
  for (const label of ['Full Name', 'Email', 'Phone', 'Aadhar No.', 'Pan No.', 'Date Joined']) {
    const box = await profileScreen.locator('ion-label', { hasText: label }).boundingBox();
    // One line each: a label never wraps, so "Email" never stands one letter a line.
    expect(box && box.height < 30, label).toBe(true);
  }
  await profileScreen.getByRole('button', { name: 'Edit profile' }).click();
  await expectWholeTexts(profileScreen, profileScreen.getByRole('button', { name: 'Save Changes' }));

  await openFromMenu(page, 'Punch In/Out');
  await page.locator('app-home').getByRole('button', { name: 'Notifications' }).click();
  const notices = page.locator('app-notifications');
  await expectWholeTexts(notices, notices.locator('ion-item'));
  await notices.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/home$/);

  // The sheet viewer opened from its list.
  await openFromMenu(page, 'Availability Sheets');
  await page.locator('app-availability-sheets ion-card.sheet').first().click();
  const viewer = page.locator('app-sheet-iframe');
  await expectWholeTexts(viewer, viewer.locator('iframe'));
});

test.describe('with requests refused', () => {
  // Requests handled by a service worker can bypass the routes below, and an answer from its cache
  // would hide the failure notices.
  test.use({ serviceWorkers: 'block' });

  test('the failure notices and the map notice fit at 360 px', async ({ page, context }) => {
    // Signing in comes before the routes are set, because the login itself needs the API that is
    // refused from then on.
    await signIn(page, DEMO_USERS[0]);
    await context.route('https://www.google.com/maps/**', (route) => route.abort('internetdisconnected'));
    // The version check still reaches the server; other API calls, such as `/api/tasks`, are cut
    // off as if nothing were listening.
    await page.route('**/api/**', (route) =>
      new URL(route.request().url()).pathname === '/api/checkVersion'
        ? route.continue()
        : route.abort('connectionrefused'),
    );
    for (const entry of [
      'Tasks',
      'My Leaves',
      'Travel Allowance',
      'Team Contacts',
      'Availability Sheets',
      'Attendance History',
    ]) {
      await openFromMenu(page, entry);
      // The notice's text is the readiness sign here, since the lists have no cards to wait for.
      await test.step(entry, () => expectWholeTexts(shown(page), shown(page).locator('app-load-notice .text')));
    }
    await openFromMenu(page, 'Quorvane Map');
    await expectWholeTexts(page.locator('app-map'), page.locator('app-map').getByRole('alert'));
  });
});
