/*
 * Tests the leave list and its application form for a sent, an abandoned and a refused
 * application. They start from openLeaves, which signs in, opens the list and returns a record of
 * the list requests. That array goes on growing while the test runs, so its length tells whether
 * the list was loaded again: two after a sent application, still one after a closed form.
 */
import { Page, Request } from '@playwright/test';

import { DEMO_USERS, expect, signIn, test } from './fixtures';
import { answerAgain, openFromMenu, pickDay } from './helpers';

const user = DEMO_USERS[0];
const pad = (n: number) => String(n).padStart(2, '0');

async function openLeaves(page: Page): Promise<Request[]> {
  const loads: Request[] = [];
  // The listener is attached before signing in, so that the first load is counted too.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/user-leaves') loads.push(r);
  });
  await signIn(page, user);
  await openFromMenu(page, 'My Leaves');
  await expect(page).toHaveURL(/\/leaves$/);
  // Four is the number of leaves seeded for this user. Waiting for them means the first load has
  // been answered before a test goes on.
  await expect(page.locator('app-leaves ion-card.leave')).toHaveCount(4);
  return loads;
}

const periods = (page: Page) => page.locator('app-leaves ion-card.leave .period').allInnerTexts();

test('an application for leave is sent in field order and shows as pending after the list loads again', async ({
  page,
}) => {
  const loads = await openLeaves(page);
  expect(loads).toHaveLength(1);
  expect(loads[0]?.postDataJSON()).toEqual({ user_id: user.id });

  // A day of this month on which the seed holds no leave.
  const taken = (await periods(page)).map((line) => line.slice(-10));
  const now = new Date();
  // Days 1 to 28 exist in every month and four leaves can take at most four of them, so a free day
  // is always found. It has to be in the current month because pickDay does not turn the
  // calendar's pages. Months count from 0, hence the + 1, and padding turns 3 into 03 to match the
  // listed dates.
  const free = [...Array(28).keys()]
    .map((i) => new Date(now.getFullYear(), now.getMonth(), i + 1))
    .find((d) => !taken.includes(`${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`))!;
  const freeText = `${free.getFullYear()}-${pad(free.getMonth() + 1)}-${pad(free.getDate())}`;

  await page.getByRole('button', { name: 'Apply for leave' }).click();
  const form = page.locator('app-apply-leave');
  await expect(form.getByText('Apply for Leave')).toBeVisible();

  await form.getByRole('button', { name: /Leave Date/ }).click();
  await pickDay(page, free);
  await expect(form.locator('.date-text')).toHaveText(freeText);

  await form.locator('ion-select').click();
  await page.locator('ion-popover').getByRole('radio', { name: 'Half Day' }).click();
  // The reason is filled in only once the choice list is gone, as its closing can take the focus
  // from a field.
  await expect(page.locator('ion-popover.select-popover')).toHaveCount(0);
  await form.getByRole('textbox', { name: /Reason/ }).fill('Registry office visit');

  const sent = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/leaves');
  await form.getByRole('button', { name: 'Submit' }).click();
  // The raw text is compared, not the parsed object, so the order of the fields is checked as
  // well.
  expect((await sent).postData()).toBe(
    JSON.stringify({ leave_date: freeText, leave_type: 'Half Day', reason: 'Registry office visit', user_id: user.id }),
  );

  await expect(form).toHaveCount(0);
  await expect(page.locator('app-leaves ion-card.leave')).toHaveCount(5);
  // A request is recorded when it is sent, before the answer that brings the fifth card, so the
  // second load is already counted here.
  expect(loads).toHaveLength(2);
  const card = page.locator('app-leaves ion-card.leave', { hasText: `Half Day Leave on ${freeText}` });
  await expect(card.locator('.reason')).toHaveText('Registry office visit');
  await expect(card.locator('.status')).toHaveText('Pending');
  await expect(card.locator('.type')).toHaveCSS('color', 'rgb(245, 127, 23)');
  await expect(card.locator('.status')).toHaveCSS('background-color', 'rgb(245, 245, 245)');
});

test('closing the form does not load the list again', async ({ page }) => {
  const loads = await openLeaves(page);
  const before = await periods(page);
  await page.getByRole('button', { name: 'Apply for leave' }).click();
  const form = page.locator('app-apply-leave');
  await expect(form.getByText('Apply for Leave')).toBeVisible();
  await form.getByRole('button', { name: 'Close' }).click();
  await expect(form).toHaveCount(0);
  // Give a reload that should not happen the time to show.
  await page.waitForTimeout(500);
  expect(loads).toHaveLength(1);
  expect(await periods(page)).toEqual(before);
});

test("a refused application shows the server's messages and keeps the form open and usable", async ({ page }) => {
  await openLeaves(page);
  await page.getByRole('button', { name: 'Apply for leave' }).click();
  const form = page.locator('app-apply-leave');
  await form.getByRole('textbox', { name: /Reason/ }).fill('Kept after the refusal');

  const reply = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/leaves');
  await form.getByRole('button', { name: 'Submit' }).click();
  const response = await reply;
  expect(response.ok()).toBe(false);
  // The expected messages come from the server's own answer, obtained by repeating the request.
  // Repeating it is acceptable because it was refused, and the equal status confirms the same kind
  // of refusal.
  const again = await answerAgain(page, user, response.request());
  expect(again.status).toBe(response.status());
  const body = again.body as { message?: string; errors?: Record<string, string[]> };
  // Field errors are flattened in the server's order: two messages for one field and one for
  // another give three toasts. Without field errors, the single message is expected.
  const expected = body.errors ? Object.values(body.errors).flat() : [body.message];
  // An empty errors object would give an empty list, and the toast checks would then pass with
  // nothing shown.
  expect(expected.length).toBeGreaterThan(0);

  const toasts = page.locator('ion-toast');
  // evaluateAll reads what is there at once without retrying, so the full number of toasts is
  // awaited first.
  await expect(toasts).toHaveCount(expected.length);
  const messages = await toasts.evaluateAll((all) => all.map((t) => (t as HTMLElement & { message?: string }).message));
  expect(messages).toEqual(expected);

  await expect(form).toBeVisible();
  await expect(form.getByRole('button', { name: 'Submit' })).toBeEnabled();
  await expect(form.getByRole('textbox', { name: /Reason/ })).toHaveValue('Kept after the refusal');
});
