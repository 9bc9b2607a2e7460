/*
 * Runs the notifications, profile and map screens in a browser against the demo data. Expected
 * texts come from the demo user's record where possible, passed through the same masking the
 * screen should apply. The profile tests compare what is shown with what is stored and sent, so a
 * change on the screen can be told from a saved one. The map tests answer or abort the hosted
 * map's requests themselves, and each case sets up its network state before opening the screen.
 */
import { Page } from '@playwright/test';

import { appSettings } from '../src/environments/app-settings';
import { DEMO_USERS, expect, signIn, test } from './fixtures';
import { expectAccessible, openFromMenu } from './helpers';

/** The identity numbers as shown until revealed: all but the last four characters as X. */
const maskedAadhaar = (stored: string) => `XXXX XXXX ${stored.replace(/\s/g, '').slice(-4)}`;
/**
 * Six X and the last four characters, so a ten-character number keeps its length: "ABCDE1234F"
 * becomes "XXXXXX234F".
 */
const maskedPan = (stored: string) => `XXXXXX${stored.slice(-4)}`;

/** Requests the app sends to the server from now on. */
function apiRequests(page: Page): string[] {
  // The listener goes on filling this array after the function returns, so the caller reads it at
  // the end of the actions it wants covered.
  const seen: string[] = [];
  page.on('request', (request) => {
    // Scripts, images and other requests outside /api/ are left out, since loading them says
    // nothing about sending data.
    if (new URL(request.url()).pathname.startsWith('/api/')) seen.push(`${request.method()} ${request.url()}`);
  });
  return seen;
}

test.describe('notifications', () => {
  test('the bell lists the seeded notices newest first, unread ones highlighted, and marks none as read', async ({
    page,
  }) => {
    await signIn(page, DEMO_USERS[0]);
    await page.locator('app-my-menu').getByRole('button', { name: 'Notifications' }).click();
    await expect(page).toHaveURL(/\/notifications$/);
    const screen = page.locator('app-notifications');
    await expect(screen.locator('ion-title')).toHaveText('Notifications');

    const headings = screen.locator('ion-item h2');
    // An array of texts checks order and number together, so an extra or misplaced notice fails
    // here.
    await expect(headings).toHaveText(['Leave approved', 'New task assigned', 'Monthly review']);
    await expect(screen.locator('ion-item .description').first()).toHaveText('Your sick leave was approved');
    await expect(screen.locator('ion-item .time').first()).not.toBeEmpty();

    // Reads the style the browser really applies to heading i, so the test does not depend on how
    // the highlight is written in CSS.
    const look = (i: number) =>
      headings.nth(i).evaluate((h) => {
        const style = getComputedStyle(h);
        // A computed colour comes back resolved, while the theme variable may be written in
        // another notation. Giving the variable to a temporary element resolves it the same way,
        // and the two strings can then be compared.
        const probe = document.createElement('span');
        probe.style.color = 'var(--ion-color-primary)';
        document.body.append(probe);
        const primary = getComputedStyle(probe).color;
        // The probe is taken out again so that it does not stay in the page for later checks.
        probe.remove();
        return { primary: style.color === primary, weight: style.fontWeight };
      });
    expect(await look(0)).toEqual({ primary: true, weight: '600' });
    expect(await look(1)).toEqual({ primary: true, weight: '600' });
    // The third notice is the one already read: it must differ in both colour and weight.
    const read = await look(2);
    expect(read.primary).toBe(false);
    expect(Number(read.weight)).toBeLessThan(600);
    await expectAccessible(page);

    // Back to the dashboard, and a fresh visit still finds the same entries unread.
    await screen.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/my-menu$/);
    // This second visit would show fewer unread headings if opening the list had marked them as
    // read.
    await page.locator('app-my-menu').getByRole('button', { name: 'Notifications' }).click();
    await expect(page.locator('app-notifications ion-item h2.unread')).toHaveText([
      'Leave approved',
      'New task assigned',
    ]);
  });

  test('a user without notices sees the bell and "No notifications yet"', async ({ page }) => {
    // The test relies on this demo user having no notices.
    await signIn(page, DEMO_USERS[2]);
    await page.locator('app-my-menu').getByRole('button', { name: 'Notifications' }).click();
    const screen = page.locator('app-notifications');
    await expect(screen.getByText('No notifications yet')).toBeVisible();
    await expect(screen.locator('.empty ion-icon')).toBeVisible();
    await expect(screen.locator('ion-item')).toHaveCount(0);
  });
});

test.describe('profile', () => {
  test('shows the stored record; edits follow the keystrokes, stay on the screen and are neither sent nor stored', async ({
    page,
  }) => {
    const user = DEMO_USERS[0];
    await signIn(page, user);
    await openFromMenu(page, 'Manage Profile');
    await expect(page).toHaveURL(/\/profile$/);
    const screen = page.locator('app-profile');
    await expect(screen.locator('ion-title')).toHaveText('My Profile');
    await expect(screen.locator('h1.name')).toHaveText(user.name);
    await expect(screen.locator('.role')).toHaveText(user.role);
    // The order matters beyond this check: the later nth(1) and nth(2) pick the e-mail and the
    // phone number from the same sequence.
    await expect(screen.locator('ion-item .value')).toHaveText([
      user.name,
      user.email,
      user.office_no,
      maskedAadhaar(user.adhaar_no),
      maskedPan(user.pan_no),
      user.date_of_joining,
    ]);
    // The raw string is kept, so the comparison at the end notices any change to the stored
    // record.
    const storedBefore = await page.evaluate(() => localStorage.getItem('user'));
    // Recording starts once the record is on screen, which keeps the requests of sign-in and
    // loading out of the list.
    const sent = apiRequests(page);

    await screen.getByRole('button', { name: 'Edit profile' }).click();
    await expect(screen.getByText('not sent to the office')).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Edit profile' })).toHaveCount(0);
    await expect(screen.getByLabel('Email')).toHaveAttribute('type', 'email');
    await expect(screen.getByLabel('Phone')).toHaveAttribute('type', 'tel');
    // The joining date gets no input while editing.
    await expect(screen.getByLabel('Date Joined')).toHaveCount(0);
    await expectAccessible(page);

    const name = screen.getByLabel('Full Name');
    // Emptied first, so that the heading can be followed from nothing, one character at a time.
    await name.fill('');
    await expect(screen.locator('h1.name')).toHaveText('');
    for (const typed of ['A', 'As', 'Ash']) {
      // Presses just the last character of the expected text: for "As" that is "s", added to the
      // "A" already there. Filling the whole name at once would not show that the heading follows
      // single keystrokes.
      await name.press(typed.at(-1) ?? '');
      await expect(screen.locator('h1.name')).toHaveText(typed);
      await expect(screen.locator('ion-avatar img')).toHaveAttribute('alt', typed);
    }
    await screen.getByLabel('Email').fill('aarav.new@quorvane.example');
    await screen.getByRole('button', { name: 'Change photo' }).click();
    await screen.getByRole('button', { name: 'Cancel' }).click();

    // After Cancel the inputs are gone, yet the typed address stays in the view: the edit is not
    // rolled back.
    await expect(screen.locator('ion-input')).toHaveCount(0);
    await expect(screen.locator('ion-item .value').nth(1)).toHaveText('aarav.new@quorvane.example');

    await screen.getByRole('button', { name: 'Edit profile' }).click();
    await screen.getByLabel('Phone').fill('9000000000');
    await screen.getByRole('button', { name: 'Save Changes' }).click();
    // Index 2 is the phone number, after name and e-mail.
    await expect(screen.locator('ion-item .value').nth(2)).toHaveText('9000000000');

    // Comparing with an empty array makes a failure print the method and address of whatever was
    // sent.
    expect(sent).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('user'))).toBe(storedBefore);

    // The menu keeps the stored name, and a new profile screen reads the stored record afresh.
    await openFromMenu(page, 'EMI Calculator');
    await expect(page).toHaveURL(/\/emi-calculator$/);
    // Looks for presence rather than visibility, because the side menu may be closed at this
    // point.
    await expect(page.locator('ion-menu').getByText(`Hi, ${user.name}`)).toBeAttached();
    await openFromMenu(page, 'Manage Profile');
    // The edited e-mail and phone are gone again, which shows that they lived in the previous
    // screen alone.
    await expect(page.locator('app-profile ion-item .value')).toHaveText([
      user.name,
      user.email,
      user.office_no,
      maskedAadhaar(user.adhaar_no),
      maskedPan(user.pan_no),
      user.date_of_joining,
    ]);
  });
});

test.describe('profile identity numbers', () => {
  test('Aadhaar and PAN show only their last four until their named buttons reveal them', async ({ page }) => {
    const user = DEMO_USERS[0];
    await signIn(page, user);
    await openFromMenu(page, 'Manage Profile');
    const screen = page.locator('app-profile');
    // Found by field name rather than position, so the locators do not depend on the order of the
    // rows.
    const aadhaar = screen.locator('ion-item[data-field="adhaar_no"] .value');
    const pan = screen.locator('ion-item[data-field="pan_no"] .value');
    await expect(aadhaar).toHaveText(maskedAadhaar(user.adhaar_no));
    await expect(pan).toHaveText(maskedPan(user.pan_no));
    // Looks through the whole screen, so a full number shown outside its own row would be caught
    // too.
    await expect(screen).not.toContainText(user.adhaar_no);
    await expect(screen).not.toContainText(user.pan_no);

    await screen.getByRole('button', { name: 'Show Aadhar No.' }).click();
    await expect(aadhaar).toHaveText(user.adhaar_no);
    // Revealing one number must leave the other masked; a shared switch would fail here.
    await expect(pan).toHaveText(maskedPan(user.pan_no));
    // The button changes its name along with its pressed state, so from here on it is found as
    // "Hide".
    await expect(screen.getByRole('button', { name: 'Hide Aadhar No.' })).toHaveAttribute('aria-pressed', 'true');
    await screen.getByRole('button', { name: 'Show Pan No.' }).click();
    await expect(pan).toHaveText(user.pan_no);
    await expectAccessible(page);

    await screen.getByRole('button', { name: 'Hide Aadhar No.' }).click();
    await expect(aadhaar).toHaveText(maskedAadhaar(user.adhaar_no));
    // Both numbers are masked again before editing starts; otherwise the password type expected
    // below would not be due.
    await screen.getByRole('button', { name: 'Hide Pan No.' }).click();
    await expect(pan).toHaveText(maskedPan(user.pan_no));

    // Editing does not show a hidden number either: its field is a password field until revealed.
    await screen.getByRole('button', { name: 'Edit profile' }).click();
    await expect(screen.getByRole('textbox', { name: 'Aadhar No.', exact: true })).toHaveAttribute('type', 'password');
    await screen.getByRole('button', { name: 'Show Aadhar No.' }).click();
    await expect(screen.getByRole('textbox', { name: 'Aadhar No.', exact: true })).toHaveAttribute('type', 'text');
    await expect(screen.getByRole('textbox', { name: 'Aadhar No.', exact: true })).toHaveValue(user.adhaar_no);
  });
});

test.describe('property map', () => {
  test('without a network the map screen says so, Retry keeps saying so, and the map loads once the network is back', async ({
    page,
    context,
  }) => {
    // Signing in comes before the network is cut, because the app and the session need the server.
    await signIn(page);
    // The hosted map is outside; a stand-in page answers its address once the network is back.
    await context.route('https://www.google.com/maps/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>map</title><p>Map stand-in</p>' }),
    );
    await context.setOffline(true);
    await openFromMenu(page, 'Quorvane Map');
    const screen = page.locator('app-map');
    await expect(screen.getByRole('alert')).toContainText('The map could not be loaded. Check your connection.');
    // No frame may remain beside the notice, or the browser's own error page could show inside it.
    await expect(screen.locator('iframe')).toHaveCount(0);
    await expectAccessible(page);

    await screen.getByRole('button', { name: 'Retry' }).click();
    await expect(screen.getByRole('alert')).toContainText('The map could not be loaded. Check your connection.');
    await expect(screen.locator('iframe')).toHaveCount(0);

    // Back online, the screen tries again by itself.
    await context.setOffline(false);
    await expect(screen.locator('ion-content iframe')).toHaveAttribute('src', appSettings.mapEmbedUrl);
    // The src attribute alone does not prove that anything loaded, so the text inside the frame is
    // checked as well.
    await expect(page.frameLocator('app-map iframe').getByText('Map stand-in')).toBeVisible();
    await expect(screen.getByRole('alert')).toHaveCount(0);
  });

  test('a map host that cannot be reached gets the same notice, and Retry loads the map once it answers', async ({
    page,
    context,
  }) => {
    await signIn(page);
    const mapHost = 'https://www.google.com/maps/**';
    // Only the map's requests fail here; the browser itself stays online. No return of the
    // connection is signalled, so it takes the Retry button to load the map.
    await context.route(mapHost, (route) => route.abort('internetdisconnected'));
    await openFromMenu(page, 'Quorvane Map');
    const screen = page.locator('app-map');
    await expect(screen.getByRole('alert')).toContainText('The map could not be loaded. Check your connection.');
    await expect(screen.locator('iframe')).toHaveCount(0);

    // The failing handler is removed and an answering one put in place before Retry, so the new
    // attempt meets a host that replies.
    await context.unroute(mapHost);
    await context.route(mapHost, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>map</title><p>Map stand-in</p>' }),
    );
    await screen.getByRole('button', { name: 'Retry' }).click();
    await expect(page.frameLocator('app-map iframe').getByText('Map stand-in')).toBeVisible();
    await expect(screen.getByRole('alert')).toHaveCount(0);
  });

  test('the menu entry opens the hosted map in a frame filling the content', async ({ page, context }) => {
    // The pattern has to cover the embed address in the app settings; an address outside it would
    // send the test to the real network.
    await context.route('https://www.google.com/maps/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>map</title><p>Map stand-in</p>' }),
    );
    await signIn(page);
    await openFromMenu(page, 'Quorvane Map');
    await expect(page).toHaveURL(/\/map$/);
    const screen = page.locator('app-map');
    await expect(screen.locator('ion-title')).toHaveText('Map');
    const frame = screen.locator('ion-content iframe');
    await expect(frame).toHaveAttribute('src', appSettings.mapEmbedUrl);
    const content = await screen.locator('ion-content').boundingBox();
    const box = await frame.boundingBox();
    // boundingBox gives null for an element that is not visible, so this fails the test when
    // either is missing. The if below then narrows the types for the compiler.
    expect(content && box).toBeTruthy();
    if (content && box) {
      // One pixel of difference is allowed for fractional layout sizes: 411.4 against 411 passes,
      // 411 against 409 does not.
      expect(Math.abs(box.width - content.width)).toBeLessThanOrEqual(1);
      expect(Math.abs(box.height - content.height)).toBeLessThanOrEqual(1);
    }
  });
});
