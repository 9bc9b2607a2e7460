/*
 * Walks through the office console as its user would. One test visits the screens of SCREENS in a
 * light and a dark run and checks accessibility on each, one signs in and navigates from the
 * keyboard, and one creates records on four screens and then looks for their traces in Audit. The
 * steps of that last test build on each other, since the closing audit check expects the earlier
 * actions in a fixed order.
 */
import { expect, test } from '../fixtures';
import { expectAccessible } from '../helpers';
import { officeSignIn } from './office-fixtures';

/**
 * Each entry holds the link's name in the navigation, the address it leads to and text the main
 * heading must contain. Link and heading may differ: 'Bills' opens 'Travel bills'. The keyboard
 * test relies on the same order for its Tab presses.
 */
const SCREENS: [string, RegExp, string][] = [
  ['Today', /\/office\/today$/, 'Today'],
  ['Month', /\/office\/month$/, 'Month'],
  ['Leaves', /\/office\/leaves$/, 'Leaves'],
  ['Bills', /\/office\/bills$/, 'Travel bills'],
  ['Notifications', /\/office\/notifications$/, 'Notifications'],
  ['Sheets', /\/office\/sheets$/, 'Availability sheets'],
  ['Holidays', /\/office\/holidays$/, 'Holidays'],
  ['Users', /\/office\/users$/, 'Users'],
  ['Audit', /\/office\/audit$/, 'Audit'],
];

for (const scheme of ['light', 'dark'] as const) {
  test(`every screen is reachable from the side navigation and has no serious accessibility fault (${scheme})`, async ({
    page,
  }) => {
    // The preference is set before the console is opened, so its first screen is already drawn in
    // this scheme.
    await page.emulateMedia({ colorScheme: scheme });
    await officeSignIn(page);
    await expectAccessible(page);
    const nav = page.getByRole('navigation', { name: 'Screens' });
    for (const [link, url, heading] of SCREENS) {
      await nav.getByRole('link', { name: link, exact: true }).click();
      await expect(page).toHaveURL(url);
      await expect(page.getByRole('heading', { level: 1 })).toContainText(heading);
      await expect(nav.getByRole('link', { name: link, exact: true })).toHaveAttribute('aria-current', 'page');
      // Let the screen's first reply arrive, so the check sees its rows.
      await page.waitForLoadState('networkidle');
      await expectAccessible(page);
    }
    // The computed colour is text such as "rgb(18, 18, 18)". The digits are pulled out and
    // averaged: 18 is below 128 and counts as dark, while "rgb(250, 250, 250)" gives 250 and
    // counts as light.
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    const [r, g, b] = background.match(/\d+/g)!.map(Number) as [number, number, number];
    expect((r + g + b) / 3 < 128).toBe(scheme === 'dark');
  });
}

test('the console is used from the keyboard: skip link, navigation, sign-in with Enter', async ({ page }) => {
  await page.goto('/office/');
  // Only this first field is focused by the script. From here Tab has to lead to the password and
  // Enter has to submit the form.
  await page.getByLabel('E-mail').focus();
  await page.keyboard.type('meera.iyer@quorvane.example');
  await page.keyboard.press('Tab');
  await page.keyboard.type('e2e-demo-password');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/office\/today$/);

  await page.keyboard.press('Tab');
  await expect(page.getByRole('link', { name: 'Skip to content' })).toBeFocused();
  // Through the toolbar to the first entry of the side navigation, and on to Leaves.
  const nav = page.getByRole('navigation', { name: 'Screens' });
  // The number of stops in the toolbar is left open: Tab is pressed until the Today link has the
  // focus, at most 10 times. If the link is not reached by then, the check after the loop fails.
  for (
    let i = 0;
    i < 10 && !(await nav.getByRole('link', { name: 'Today' }).evaluate((a) => a === document.activeElement));
    i++
  ) {
    await page.keyboard.press('Tab');
  }
  await expect(nav.getByRole('link', { name: 'Today' })).toBeFocused();
  // Two presses lead from Today over Month to Leaves.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(nav.getByRole('link', { name: 'Leaves' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/office\/leaves$/);

  // The theme switch changes the scheme whatever the system says.
  await page.getByRole('button', { name: /^Colour scheme: system/ }).click();
  // The button was found by a name starting with "Colour scheme: system", so no scheme had been
  // chosen yet, and a single click must lead to dark.
  await expect(page.locator('html')).toHaveClass(/dark/);
});

test('a notification to chosen users, a sheet, a holiday and a new user are made from their screens and audited', async ({
  page,
}) => {
  await officeSignIn(page);
  const nav = page.getByRole('navigation', { name: 'Screens' });

  await nav.getByRole('link', { name: 'Notifications' }).click();
  await page.getByLabel('Title').fill('Site visit');
  await page.getByLabel('Message').fill('Bring helmets on Monday');
  await page.getByRole('radio', { name: 'Chosen users' }).check();
  await page.getByRole('combobox', { name: 'Users' }).click();
  await page.getByRole('option', { name: 'Priya Nair' }).click();
  await page.getByRole('option', { name: 'Rohan Desai' }).click();
  // The list of users stays open after a choice, which is why the second option could be clicked
  // directly. Escape closes it before Send is pressed.
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText('Notification sent to 2 users.')).toBeVisible();

  await nav.getByRole('link', { name: 'Sheets' }).click();
  await page.getByLabel('Title').fill('Plots');
  // An address that is not a web address must be refused with a hint at the scheme needed. Only
  // Address is filled again afterwards, so the refusal also has to leave the title in place.
  await page.getByLabel('Address').fill('javascript:alert(1)');
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(page.getByRole('alert')).toContainText('https://');
  await page.getByLabel('Address').fill('https://sheets.example.com/plots');
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(page.getByRole('row', { name: /Plots/ })).toBeVisible();

  await nav.getByRole('link', { name: 'Holidays' }).click();
  const year = new Date().getFullYear();
  await page.getByLabel('Date').fill(`${year}-11-14`);
  await page.getByLabel('Name').fill('Founders Day');
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(page.getByRole('row', { name: /Founders Day/ })).toBeVisible();

  await nav.getByRole('link', { name: 'Users' }).click();
  await page.getByLabel('Name').fill('Kavya Rao');
  await page.getByLabel('E-mail').fill('kavya.rao@quorvane.example');
  await page.getByLabel('Code').fill('QRV-1010');
  await page.getByRole('button', { name: 'Add user' }).click();
  // The password shown for the new user must be exactly 12 letters or digits from 2 to 9; a 0, a 1
  // or a thirteenth character fails the match.
  await expect(page.getByRole('status').locator('code.password')).toHaveText(/^[A-Za-z2-9]{12}$/);
  await expect(page.getByRole('row', { name: /Kavya Rao/ })).toBeVisible();

  await nav.getByRole('link', { name: 'Audit' }).click();
  // Given a list, toContainText looks for these texts in this order and allows other rows between
  // them. The newest entry comes first: the user added last leads, and the sign-in that began the
  // test closes the list.
  await expect(page.locator('tr.mat-mdc-row td.mat-column-action')).toContainText([
    'user.add',
    'holiday.set',
    'sheet.add',
    'notification.send',
    'session.sign-in',
  ]);
});
