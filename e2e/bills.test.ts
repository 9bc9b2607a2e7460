/*
 * Takes the travel allowance screen through listing bills, adding them and having one refused. The
 * tests start from the demo user's seeded bills, two of them in the current month, whose dates
 * move with the calendar and are therefore worked out from today. A new bill goes from the form to
 * the server and then shows up through a second request for the list. Listening to these requests
 * lets the tests tell a real reload from a list that was merely left standing.
 */
import { Page } from '@playwright/test';

import { DEMO_USERS, expect, signIn, test } from './fixtures';
import { MONTHS, answerAgain, expectAccessible, openFromMenu } from './helpers';

/** "Mar 7, 2025" for a local calendar day, written independently of the app's formatter. */
const dateLine = (day: Date) => day.toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' });

async function openBills(page: Page): Promise<void> {
  await signIn(page, DEMO_USERS[0]);
  await openFromMenu(page, 'Travel Allowance');
  await expect(page).toHaveURL(/\/travel-allowance$/);
}

/** The visible bill cards as [amount, date line], sorted for comparison. */
async function billCards(page: Page): Promise<string[][]> {
  // all() takes the cards present at that moment without waiting, so callers first wait for a
  // count or an amount that belongs to the new list.
  const cards = page.locator('app-travel-allowance ion-card.bill');
  const rows: string[][] = [];
  for (const card of await cards.all()) {
    rows.push([(await card.locator('h2').innerText()).trim(), (await card.locator('p').innerText()).trim()]);
  }
  // Sorting compares each pair as joined text, not as a number, so '₹1200' comes before '₹310'.
  // The expected lists are sorted in the same way, which makes the order on the screen irrelevant.
  return rows.sort();
}

/** Picks an option of one of the filter's drop-downs. */
async function choose(page: Page, which: 'month' | 'year', label: string): Promise<void> {
  await page.locator(`app-travel-allowance ion-select.${which}`).click();
  const popover = page.locator('ion-popover');
  await popover.getByRole('radio', { name: label, exact: true }).click();
  await expect(popover).toBeHidden();
}

test('a month of seeded bills with their photos, last month, and the empty text for a month without bills', async ({
  page,
}) => {
  // Filled from before the sign-in, so the very first request for the list is included.
  const billsRequests: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/travel-allowance') billsRequests.push(new URL(r.url()).search);
  });
  await openBills(page);

  const now = new Date();
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const monthStart = new Date(now.getFullYear(), now.getMonth(), 1);
  // setDate changes the object it is called on, so it works on a copy and today stays as it is.
  const threeBack = new Date(today.getTime());
  threeBack.setDate(threeBack.getDate() - 3);
  // The second bill lies three days back but not before the first of the month: on the 10th it is
  // dated the 7th, on the 2nd it is dated the 1st. On the 1st both bills carry the same date.
  const second = threeBack < monthStart ? monthStart : threeBack;

  await expect(page.locator('app-travel-allowance ion-card.bill')).toHaveCount(2);
  expect(await billCards(page)).toEqual(
    [
      ['₹420.5', dateLine(second)],
      ['₹850', dateLine(today)],
    ].sort(),
  );
  // Comparing the whole array also proves that opening the screen asked for the list once and no
  // more.
  expect(billsRequests).toEqual([`?month=${now.getMonth() + 1}&year=${now.getFullYear()}&user_id=${DEMO_USERS[0].id}`]);
  await expectAccessible(page);

  // The photos come from the server origin and really load.
  const photos = page.locator('app-travel-allowance ion-card.bill img');
  for (const photo of await photos.all()) {
    // complete is true for an image that failed to load as well; only a width above 0 shows that
    // it was decoded.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await photo.getAttribute('src')).toMatch(/^\/storage\/bills\/[a-f0-9]{32}\.jpg$/);
  }

  // Last month, which may be December of last year.
  const last = new Date(now.getFullYear(), now.getMonth() - 1, 1);
  // In January 2026 last is 1 December 2025, as month -1 rolls back into the year before. Without
  // choosing the year too, the filter would then stand at December 2026.
  if (last.getFullYear() !== now.getFullYear()) await choose(page, 'year', String(last.getFullYear()));
  await choose(page, 'month', MONTHS[last.getMonth()]);
  // Waits for a bill of the new month, so that billCards does not read the cards of the old one.
  await expect(page.getByText('₹1200')).toBeVisible();
  // Holds the first day of the current month; minus counts back from there into the month before.
  const lastMonthStart = new Date(now.getFullYear(), now.getMonth(), 1);
  // Date accepts days below 1 and rolls back: from 1 March 2025, minus(5) gives 24 February and
  // minus(18) gives 11 February. Even the shortest month has 28 days, so both stay within last
  // month.
  const minus = (days: number) =>
    new Date(lastMonthStart.getFullYear(), lastMonthStart.getMonth(), lastMonthStart.getDate() - days);
  expect(await billCards(page)).toEqual(
    [
      ['₹1200', dateLine(minus(5))],
      ['₹310', dateLine(minus(18))],
    ].sort(),
  );

  // A year earlier nothing was seeded.
  await choose(page, 'year', String(last.getFullYear() - 1));
  await expect(page.getByText('No bills found for the selected period.')).toBeVisible();
  await expect(page.locator('app-travel-allowance ion-card.bill')).toHaveCount(0);
});

test('a bill taken with the camera is sent as JPEG and shows after the list loads again', async ({ page, context }) => {
  await context.grantPermissions(['camera']);
  await openBills(page);
  await expect(page.locator('app-travel-allowance ion-card.bill')).toHaveCount(2);

  await page.getByRole('button', { name: 'Add bill' }).click();
  const form = page.locator('ion-modal app-travel-allowance-modal');
  await expect(form.getByText('Add Bill')).toBeVisible();
  const submit = form.getByRole('button', { name: 'Submit' });
  await expect(submit).toBeDisabled();
  await expectAccessible(page);

  await form.getByLabel('Amount (₹)').fill('275.5');
  // The amount alone is not enough; the button is enabled only once the photo is there as well.
  await expect(submit).toBeDisabled();

  await form.getByRole('button', { name: 'Take Photo' }).click();
  await page.locator('pwa-action-sheet').getByText('Take Picture').click();
  await page.locator('pwa-camera .shutter').click();
  await page.locator('pwa-camera .accept-use').click();
  const preview = form.locator('img.preview');
  await expect(preview).toBeVisible();
  // Chromium's fake camera gives PNG; the form re-encodes it before labelling it JPEG.
  expect(await preview.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,\/9j\//);

  await expect(submit).toBeEnabled();
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/travel-allowance-submit'));
  // Compares the whole path, because the submit path begins with the same text and must not count
  // as a reload. The wait starts before the tap, as the reload can follow the reply at once.
  const refetch = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/travel-allowance');
  await submit.click();
  const body = (await sent).postData() ?? '';
  expect(body.indexOf('name="user_id"')).toBeLessThan(body.indexOf('name="amount"'));
  expect(body.indexOf('name="amount"')).toBeLessThan(body.indexOf('name="bill_photo"'));
  // Without a filename the photo travels as an ordinary form field and not as a file part.
  expect(body).not.toContain('filename=');
  await refetch;

  await expect(page.locator('ion-modal')).toBeHidden();
  const added = page.locator('app-travel-allowance ion-card.bill', { hasText: '₹275.5' });
  await expect(added).toBeVisible();
  await expect(added.locator('p')).toHaveText(dateLine(new Date()));
  expect(await added.locator('img').getAttribute('src')).toMatch(/\.jpg$/);
  // Two seeded bills and the new one.
  await expect(page.locator('app-travel-allowance ion-card.bill')).toHaveCount(3);
});

test('a bill photo picked from the files is sent, and the list shows it', async ({ page, request }) => {
  await openBills(page);
  const existing = await page.locator('app-travel-allowance ion-card.bill img').first().getAttribute('src');
  const jpeg = await (await request.get(existing ?? '')).body();

  await page.getByRole('button', { name: 'Add bill' }).click();
  const form = page.locator('ion-modal app-travel-allowance-modal');
  await form.getByLabel('Amount (₹)').fill('99');
  // Started before the taps that open the chooser and awaited after them.
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: 'Take Photo' }).click();
  await page.locator('pwa-action-sheet').getByText('From Photos').click();
  await (await chooser).setFiles({ name: 'receipt.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  await expect(form.locator('img.preview')).toBeVisible();
  await form.getByRole('button', { name: 'Submit' }).click();
  await expect(page.locator('ion-modal')).toBeHidden();
  await expect(page.locator('app-travel-allowance ion-card.bill', { hasText: '₹99' })).toBeVisible();
});

test('a refused bill is told to the user and the form keeps its amount and photo; "Close" loads nothing', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['camera']);
  await openBills(page);
  await expect(page.locator('app-travel-allowance ion-card.bill')).toHaveCount(2);
  // The listener is added after the first list has been drawn, so the counter covers only requests
  // made from here on.
  let listRequests = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/travel-allowance') listRequests++;
  });

  await page.getByRole('button', { name: 'Add bill' }).click();
  const form = page.locator('ion-modal app-travel-allowance-modal');
  // The form itself lets a negative amount through, which leaves the refusal to the server.
  await form.getByLabel('Amount (₹)').fill('-5');
  await form.getByRole('button', { name: 'Take Photo' }).click();
  await page.locator('pwa-action-sheet').getByText('Take Picture').click();
  await page.locator('pwa-camera .shutter').click();
  await page.locator('pwa-camera .accept-use').click();
  await expect(form.locator('img.preview')).toBeVisible();

  const reply = page.waitForResponse((r) => r.url().endsWith('/api/travel-allowance-submit'));
  await form.getByRole('button', { name: 'Submit' }).click();
  const refusal = await reply;
  expect(refusal.status()).toBe(422);
  // The user reads the server's own check of the amount, not a text of the app's.
  const { errors } = (await answerAgain(page, DEMO_USERS[0], refusal.request())).body as {
    errors?: Record<string, string[]>;
  };
  // If the repeated answer had no message for the amount this would be undefined, and the next
  // check would fail instead of letting undefined be compared with the toast.
  const amountCheck = errors?.['amount']?.[0];
  expect(amountCheck).toMatch(/amount/);
  const toast = page.locator('ion-toast');
  await expect(toast).toHaveCount(1);
  expect(await toast.evaluate((t: HTMLElement & { message?: string }) => t.message)).toBe(amountCheck);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // After the refusal the form stays open with its entries, so the user can correct the amount
  // without taking the photo again.
  await expect(form.getByLabel('Amount (₹)')).toHaveValue('-5');
  await expect(form.locator('img.preview')).toBeVisible();

  await form.getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('ion-modal')).toBeHidden();
  // A request that is not made gives nothing to wait for, so one gets 300 ms to show up before the
  // counter is read.
  await page.waitForTimeout(300);
  expect(listRequests).toBe(0);
  await expect(page.locator('app-travel-allowance ion-card.bill')).toHaveCount(2);
});
