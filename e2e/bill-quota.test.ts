/*
 * Checks what the user sees when the server turns down a bill because the daily quota is used up.
 * The server runs with a quota of one, so the first bill goes through and the second, sent in the
 * same way, must come back as 429. The expected text is imported from the server's code and so
 * follows any rewording there.
 */
import { BILL_QUOTA_REACHED } from '../server/src/store/uploads';
import { DEMO_USERS, expect, signIn, test } from './fixtures';
import { openFromMenu } from './helpers';

test.use({ serverEnv: { BILLS_PER_DAY: '1' } });

test('past the daily number of bills the server’s quota message is shown and the form keeps its entries', async ({
  page,
  request,
}) => {
  await signIn(page, DEMO_USERS[0]);
  await openFromMenu(page, 'Travel Allowance');
  await expect(page).toHaveURL(/\/travel-allowance$/);
  // Borrows the photo of a bill the account already has, so a real JPEG is uploaded without a
  // picture file of the test's own.
  const existing = await page.locator('app-travel-allowance ion-card.bill img').first().getAttribute('src');
  const jpeg = await (await request.get(existing ?? '')).body();

  const addBill = async (amount: string) => {
    await page.getByRole('button', { name: 'Add bill' }).click();
    const form = page.locator('ion-modal app-travel-allowance-modal');
    await form.getByLabel('Amount (₹)').fill(amount);
    // Not awaited yet: the chooser opens only after the taps below, so waiting here would block.
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: 'Take Photo' }).click();
    await page.locator('pwa-action-sheet').getByText('From Photos').click();
    await (await chooser).setFiles({ name: 'receipt.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await expect(form.locator('img.preview')).toBeVisible();
    const reply = page.waitForResponse((r) => r.url().endsWith('/api/travel-allowance-submit'));
    await form.getByRole('button', { name: 'Submit' }).click();
    return { form, status: (await reply).status() };
  };

  const first = await addBill('120');
  expect(first.status).toBe(200);
  await expect(page.locator('ion-modal')).toBeHidden();
  await expect(page.locator('app-travel-allowance ion-card.bill', { hasText: '₹120' })).toBeVisible();

  const second = await addBill('80');
  expect(second.status).toBe(429);
  const toast = page.locator('ion-toast');
  await expect(toast).toBeVisible();
  expect(await toast.evaluate((t: HTMLElement & { message?: string }) => t.message)).toBe(BILL_QUOTA_REACHED);
  await expect(second.form.getByLabel('Amount (₹)')).toHaveValue('80');
  await expect(second.form.locator('img.preview')).toBeVisible();
});
