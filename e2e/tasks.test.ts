/*
 * Follows tasks through the app: listing them in two views, completing, re-scheduling and creating
 * them. openTasks signs in, opens the list and returns a growing record of list requests, from
 * which the tests tell a change made on screen from a reload. Changes are checked twice, in the
 * request sent to the server and in what the screen shows afterwards. Expected validation texts
 * are taken from the server through answerAgain instead of being written here.
 */
import { Page, Request } from '@playwright/test';

import { DEMO_USERS, expect, signIn, test } from './fixtures';
import { answerAgain, openFromMenu, pickDay } from './helpers';

/**
 * The order of the seeded users matters: the first one signs in for these tests, and the next two
 * receive the task created at the end.
 */
const [me, priya, rohan] = DEMO_USERS;
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Built from local date parts, with the zero-based month raised by one. `toISOString` would
 * convert to UTC, where local midnight on the 20th is still the 19th for zones east of Greenwich.
 */
const iso = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/**
 * The listener is attached before signing in so that the first load is counted. The returned array
 * stays live: later requests are added while the test runs. The path must match exactly, so
 * `/api/tasks/update-status` does not count as a load.
 */
async function openTasks(page: Page): Promise<Request[]> {
  const loads: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/tasks') loads.push(r);
  });
  await signIn(page, me);
  await openFromMenu(page, 'Tasks');
  await expect(page).toHaveURL(/\/task$/);
  await expect(page.locator('app-task ion-card.task').first()).toBeVisible();
  return loads;
}

/**
 * `hasText` accepts a part of the card's text, so the name alone finds it whatever badge or
 * assignees it shows. The locator is looked up anew at each use and thus sees updates to the card.
 */
const card = (page: Page, name: string) => page.locator('app-task ion-card.task', { hasText: name });

test('the two views of the seeded tasks', async ({ page }) => {
  const loads = await openTasks(page);
  // `allInnerTexts` reads at once without waiting, so a call must follow a check that the wanted
  // view is on screen. Callers sort the result because the order of the cards is not under test.
  const names = () => page.locator('app-task ion-card.task ion-card-title').allInnerTexts();
  await expect(page.getByText('My Tasks')).toBeVisible();
  expect((await names()).sort()).toEqual([
    'Collect KYC documents',
    'Open house weekend',
    'Site visit: Palm Grove Towers',
  ]);
  await expect(card(page, 'Collect KYC documents').locator('ion-badge')).toHaveText('Completed');
  // With an array, `toHaveText` compares count and order too. Sorting the expected names therefore
  // requires the card to list its assignees alphabetically.
  await expect(card(page, 'Open house weekend').locator('.assignee')).toHaveText([me.name, DEMO_USERS[3].name].sort());

  await page.locator('ion-segment-button', { hasText: 'Assigned by Me' }).click();
  // Waits for a card of the second view, or the names could still be read from the first.
  await expect(card(page, 'Prepare brochure stock')).toBeVisible();
  expect((await names()).sort()).toEqual(['Follow up with Mr. Kapoor', 'Prepare brochure stock']);
  await expect(card(page, 'Prepare brochure stock').getByText('Assign To')).toBeVisible();
  // Both views must come from a single load; switching between them sends no new request.
  expect(loads).toHaveLength(1);
});

test('marking a task complete turns its badge to Completed without a reload', async ({ page }) => {
  const loads = await openTasks(page);
  const task = card(page, 'Site visit: Palm Grove Towers');
  await expect(task.locator('ion-badge')).toHaveText('Pending');
  await task.click();

  const details = page.locator('app-task-details');
  await expect(details.getByText('Status: Pending')).toBeVisible();
  await expect(details.getByText('Priority: high')).toBeVisible();
  await expect(details.getByRole('button', { name: 'Re-Schedule' })).toBeEnabled();

  // The wait is set up before the click and awaited after it. Started later, it could miss a quick
  // request and hang until the timeout.
  const sent = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/tasks/update-status');
  await details.getByRole('button', { name: 'Mark as Complete' }).click();
  expect((await sent).postDataJSON()).toMatchObject({ user_id: me.id, is_completed: true });
  // The sheet must close by itself on success. The badge behind it then has to change from the
  // list already in memory, as the load count confirms.
  await expect(details).toHaveCount(0);
  await expect(task.locator('ion-badge')).toHaveText('Completed');
  expect(loads).toHaveLength(1);

  // The new state is the server's too.
  await task.click();
  // The same button now carries another name and is disabled, so a finished task cannot be
  // completed twice from here.
  await expect(details.getByRole('button', { name: 'Completed' })).toBeDisabled();
  await details.getByRole('button', { name: 'Close' }).click();
  await expect(details).toHaveCount(0);
});

test('re-scheduling a pending task shows the new date when the task is opened again', async ({ page }) => {
  const loads = await openTasks(page);
  const task = card(page, 'Open house weekend');
  await task.click();
  const details = page.locator('app-task-details');
  await expect(details.getByText('Status: Pending')).toBeVisible();
  const oldDue = await details.getByText(/^Due Date:/).innerText();

  // The due date cannot end in both candidate days, so `find` always has a result and the `!`
  // holds: if the task is due on the 20th of this month the 21st is taken, otherwise the 20th.
  const now = new Date();
  // A day of this month other than the current due date.
  const target = [20, 21]
    .map((d) => new Date(now.getFullYear(), now.getMonth(), d))
    .find((d) => !oldDue.endsWith(iso(d)))!;
  await details.getByRole('button', { name: /Schedule Date/ }).click();
  await pickDay(page, target);
  // The sheet has to show the picked day before it is sent, so the request cannot run ahead of the
  // picker.
  await expect(details.locator('.date-text')).toHaveText(iso(target));

  const sent = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/tasks/update-schedule');
  await details.getByRole('button', { name: 'Re-Schedule' }).click();
  expect((await sent).postDataJSON()).toMatchObject({ user_id: me.id, date: iso(target) });
  await expect(details).toHaveCount(0);

  await task.click();
  // The new date must come from the updated list entry, since the load count below rules out a
  // second fetch.
  await expect(details.getByText(`Due Date: ${iso(target)}`)).toBeVisible();
  // Each opening starts with no date picked.
  await expect(details.locator('.date-text')).toHaveText('');
  expect(loads).toHaveLength(1);
});

test("a re-schedule without a date shows the server's check of the date and keeps the sheet open", async ({ page }) => {
  await openTasks(page);
  const task = card(page, 'Open house weekend');
  await task.click();
  const details = page.locator('app-task-details');
  await expect(details.getByText('Status: Pending')).toBeVisible();
  const dueBefore = await details.getByText(/^Due Date:/).innerText();

  const refused = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/tasks/update-schedule');
  await details.getByRole('button', { name: 'Re-Schedule' }).click();
  const refusal = await refused;
  expect(refusal.status()).toBe(422);
  // Repeats the refused request through answerAgain to learn the server's own wording. The
  // optional chaining turns an answer without a date error into undefined, which fails the next
  // check.
  const { errors } = (await answerAgain(page, me, refusal.request())).body as { errors?: Record<string, string[]> };
  const dateCheck = errors?.['date']?.[0];
  expect(dateCheck).toMatch(/date/);
  const toasts = page.locator('ion-toast');
  // Exactly one toast is required, which also lets the next line evaluate the locator without an
  // ambiguous match.
  await expect(toasts).toHaveCount(1);
  expect(await toasts.evaluate((t: HTMLElement & { message?: string }) => t.message)).toBe(dateCheck);
  await expect(details).toBeVisible();
  // A refused change must leave the displayed due date as it was.
  await expect(details.getByText(/^Due Date:/)).toHaveText(dueBefore);
});

test("an empty new task shows the server's checks as toasts; a task for two colleagues is created", async ({
  page,
}) => {
  const loads = await openTasks(page);
  await page.getByRole('button', { name: 'Assign a task' }).click();
  const form = page.locator('app-assign-tasks');
  await expect(form.getByText('Assign Tasks')).toBeVisible();

  const refused = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/storeMobile');
  await form.getByRole('button', { name: 'Create Task' }).click();
  const refusal = await refused;
  // Compares the raw body, so the order of the keys counts as well as the values. With nobody
  // chosen `assigned_to` is an empty string, whereas the filled form further down sends an array
  // of ids.
  expect(refusal.request().postData()).toBe(
    JSON.stringify({
      name: '',
      description: '',
      priority: '',
      assigned_to: '',
      schedule_date: '',
      note: '',
      assine_name: me.name,
      assign_by: me.id,
    }),
  );
  expect(refusal.status()).toBe(422);
  const again = await answerAgain(page, me, refusal.request());
  expect(again.status).toBe(422);
  // The errors are lists grouped by field; flattening turns `{ a: ['x'], b: ['y', 'z'] }` into
  // `['x', 'y', 'z']`, one entry per expected toast.
  const expected = Object.values((again.body as { errors: Record<string, string[]> }).errors).flat();
  // More than one message is needed for the comparison of the toasts' order below to mean
  // something.
  expect(expected.length).toBeGreaterThan(1);
  const toasts = page.locator('ion-toast');
  await expect(toasts).toHaveCount(expected.length);
  expect(await toasts.evaluateAll((all) => all.map((t) => (t as HTMLElement & { message?: string }).message))).toEqual(
    expected,
  );
  // The form must be usable again after the refusal, because the rest of the test fills in this
  // same one.
  await expect(form.getByRole('button', { name: 'Create Task' })).toBeEnabled();

  await form.getByRole('textbox', { name: /Name/ }).fill('Brochure drop at Lake View');
  await form.getByRole('textbox', { name: /Description/ }).fill('Leave 200 brochures at the sales lounge');
  await form.locator('ion-select').nth(0).click();
  await page.locator('ion-popover').getByRole('radio', { name: 'Medium' }).click();
  // The popover has to be gone before the next chooser opens, as a closing overlay can still catch
  // the click.
  await expect(page.locator('ion-popover.select-popover')).toHaveCount(0);
  // This chooser allows several people, so it opens as an alert with checkboxes and needs OK,
  // unlike the priority list, where picking the radio is enough.
  await form.locator('ion-select').nth(1).click();
  const chooser = page.locator('ion-alert');
  await chooser.getByRole('checkbox', { name: priya.name }).click();
  await chooser.getByRole('checkbox', { name: rohan.name }).click();
  await chooser.getByRole('button', { name: 'OK' }).click();
  await expect(chooser).toHaveCount(0);
  const now = new Date();
  // The 15th exists in every month, so the test does not depend on the day it runs.
  const day = new Date(now.getFullYear(), now.getMonth(), 15);
  await form.getByRole('button', { name: /Schedule Date/ }).click();
  await pickDay(page, day);
  // The form shows the date in a readable US format, while the request below carries it as year,
  // month and day from `iso`.
  await expect(form.locator('.date-text')).toHaveText(
    day.toLocaleDateString('en-US', { month: 'short', day: '2-digit', year: 'numeric' }),
  );
  await form.getByRole('textbox', { name: /Notes/ }).fill('Before Saturday');

  const created = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/storeMobile');
  await form.getByRole('button', { name: 'Create Task' }).click();
  const creation = await created;
  expect(creation.ok()).toBe(true);
  // The parsed body must have exactly these fields. The choice labelled "Medium" is sent as
  // `medium`, and the colleagues go as ids in the order they were ticked.
  expect(creation.request().postDataJSON()).toEqual({
    name: 'Brochure drop at Lake View',
    description: 'Leave 200 brochures at the sales lounge',
    priority: 'medium',
    assigned_to: [priya.id, rohan.id],
    schedule_date: iso(day),
    note: 'Before Saturday',
    assine_name: me.name,
    assign_by: me.id,
  });
  await expect(form).toHaveCount(0);

  // The list is not loaded again: the new task shows only when the screen opens anew.
  await page.locator('ion-segment-button', { hasText: 'Assigned by Me' }).click();
  // A known card is awaited first. Without it, the absence of the new task would also be confirmed
  // on a list not yet drawn.
  await expect(card(page, 'Prepare brochure stock')).toBeVisible();
  await expect(card(page, 'Brochure drop at Lake View')).toHaveCount(0);
  expect(loads).toHaveLength(1);

  // Another screen as root closes this one; opening it again loads the list anew.
  await openFromMenu(page, 'My Leaves');
  await openFromMenu(page, 'Tasks');
  await page.locator('ion-segment-button', { hasText: 'Assigned by Me' }).click();
  await expect(card(page, 'Brochure drop at Lake View').locator('.assignee')).toHaveText([priya.name, rohan.name]);
  // Two loads in all: one for the first opening and one for the second, with none caused by
  // creating the task.
  expect(loads).toHaveLength(2);
});
