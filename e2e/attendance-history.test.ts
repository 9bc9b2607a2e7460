/*
 * Checks the history screen against the server's own answers instead of fixed data. Whenever the
 * screen asks for a month, the test catches the response, repeats its request through answerAgain
 * to get the rows, turns them into strings and compares these with strings read from the drawn
 * entries. Waits for a response begin before the tap that causes it, because one that has already
 * passed is not seen. A single test runs the whole path, from the current month to the previous
 * one, the segments, the colours and an accessibility scan, and later steps rely on the month
 * chosen earlier.
 */
import AxeBuilder from '@axe-core/playwright';
import { Page, Response } from '@playwright/test';

import { DEMO_USERS, expect, signIn, test } from './fixtures';
import { MONTHS, answerAgain } from './helpers';

interface Day {
  date: string;
  day: string;
  start_time: string;
  end_time: string;
  hours_worked: string;
  status: string;
}

/**
 * Compares the path alone, so the host and a query string play no part in the match.
 */
const isHistory = (r: Response) => new URL(r.url()).pathname === '/api/getMobileattendance';

/** What one row must show: a card for a working day, a red line for a day off, else nothing. */
function expectedEntry(row: Day): string | null {
  // The text must equal what shownEntries builds, character for character: the same leading word,
  // single spaces, and the fields in the order the card holds them.
  if (row.status === 'Present' || row.status === 'Late') {
    return `card ${row.date} ${row.day} ${row.start_time} ${row.end_time} ${row.hours_worked} ${row.status}`;
  }
  if (row.status === 'Holiday' || row.status === 'Week day off' || row.status === 'absent') {
    return `line ${row.status}: ${row.date} ${row.day}`;
  }
  // Null stands for a row that is not drawn. Callers drop the nulls, so a row with some other
  // status that did appear on the screen would fail the comparison.
  return null;
}

async function shownEntries(page: Page): Promise<string[]> {
  // Reads all entries in one call but does not wait for them, which is why callers wrap it in
  // expect.poll. The combined selector returns cards and lines in document order, so the
  // comparison covers their order too.
  return page
    .locator('app-attendance-history')
    .locator('.day-card, .separator')
    .evaluateAll((entries) =>
      entries.map((entry) =>
        entry.classList.contains('separator')
          ? `line ${entry.textContent?.trim()}`
          : `card ${[...entry.querySelectorAll('.date, .day, .value, .status')].map((e) => e.textContent?.trim()).join(' ')}`,
      ),
    );
}

/** The month the app asked for and the rows the server gives for it. */
async function rowsOf(page: Page, response: Promise<Response>): Promise<{ month: number; year: number; rows: Day[] }> {
  const reply = await response;
  expect(reply.ok()).toBe(true);
  const body = reply.request().postDataJSON() as { month: number; year: number; user_id: number };
  expect(body.user_id).toBe(DEMO_USERS[0].id);
  const again = await answerAgain(page, DEMO_USERS[0], reply.request());
  expect(again.status).toBe(200);
  const json = again.body as { success: boolean; data: Day[] };
  expect(json.success).toBe(true);
  return { month: body.month, year: body.year, rows: json.data };
}

/** Chooses an option of one of the two selects (popover interface). */
async function choose(page: Page, label: 'Month' | 'Year', option: string): Promise<void> {
  await page.locator('app-attendance-history ion-select', { hasText: label }).click();
  const popover = page.locator('ion-popover');
  await popover.getByRole('radio', { name: option, exact: true }).click();
  // Waits until the popover is gone, so that the next choice cannot find this one still open.
  await expect(popover).toBeHidden();
}

async function chooseSegment(page: Page, name: string): Promise<void> {
  await page.locator('app-attendance-history ion-segment-button', { hasText: name }).click();
}

test('the month history: each kind of row, the segment filter and a change of month', async ({ page }) => {
  await signIn(page);
  const firstReply = page.waitForResponse(isHistory);
  await page.getByRole('button', { name: 'Attendance History' }).click();
  await expect(page).toHaveURL(/\/attendance-history$/);
  await expect(page.locator('app-attendance-history ion-title')).toHaveText('Attendance History');

  const now = new Date();
  const current = await rowsOf(page, firstReply);
  // getMonth counts from 0 and the request from 1: in March getMonth gives 2 and month 3 is
  // expected.
  expect([current.month, current.year]).toEqual([now.getMonth() + 1, now.getFullYear()]);
  const history = page.locator('app-attendance-history');
  await expect.poll(() => shownEntries(page)).toEqual(current.rows.map(expectedEntry).filter((e) => e !== null));
  // The year choice reaches the current year.
  await history.locator('ion-select', { hasText: 'Year' }).click();
  await expect(page.locator('ion-popover').getByRole('radio', { name: String(now.getFullYear()) })).toBeVisible();
  await expect(page.locator('ion-popover').getByRole('radio', { name: '2023' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-popover')).toBeHidden();

  // The month before (in the year before when this is January).
  const previous = new Date(now.getFullYear(), now.getMonth() - 1, 1);
  // Each choice sends its own request. In January 2026 choosing 2025 triggers one first; its reply
  // is used up here, so the wait below catches the one for December 2025.
  if (previous.getFullYear() !== now.getFullYear()) {
    const yearReply = page.waitForResponse(isHistory);
    await choose(page, 'Year', String(previous.getFullYear()));
    await rowsOf(page, yearReply);
  }
  const monthReply = page.waitForResponse(isHistory);
  await choose(page, 'Month', MONTHS[previous.getMonth()]);
  const before = await rowsOf(page, monthReply);
  expect([before.month, before.year]).toEqual([previous.getMonth() + 1, previous.getFullYear()]);
  // A whole month lies behind the demo account.
  expect(before.rows.length).toBeGreaterThanOrEqual(28);
  await expect.poll(() => shownEntries(page)).toEqual(before.rows.map(expectedEntry).filter((e) => e !== null));

  // The demo account has every kind of day within these two months.
  const kinds = new Set([...current.rows, ...before.rows].map((row) => row.status));
  // The default sort goes by character code, capitals before small letters, which puts 'absent'
  // last.
  expect([...kinds].sort()).toEqual(['Holiday', 'Late', 'Present', 'Week day off', 'absent']);

  // The segments filter what is shown, without asking again.
  const asked = { count: 0 };
  page.on('request', (r) => new URL(r.url()).pathname === '/api/getMobileattendance' && asked.count++);
  const rows = before.rows;
  // Without a Late and a Present row the filtered lists below could be empty on both sides and
  // prove little.
  expect(rows.some((row) => row.status === 'Late') && rows.some((row) => row.status === 'Present')).toBe(true);
  for (const [segment, status] of [
    ['Late', 'Late'],
    ['Present', 'Present'],
    ['Absents', 'absent'],
  ] as const) {
    await chooseSegment(page, segment);
    await expect.poll(() => shownEntries(page)).toEqual(rows.filter((row) => row.status === status).map(expectedEntry));
  }
  await chooseSegment(page, 'All');
  await expect.poll(() => shownEntries(page)).toEqual(rows.map(expectedEntry).filter((e) => e !== null));
  expect(asked.count).toBe(0);

  // A day off line reads as the server names it, red on pink.
  const line = history.locator('.separator').first();
  await expect(line).toHaveCSS('color', 'rgb(198, 40, 40)');
  await expect(line).toHaveCSS('background-color', 'rgb(253, 228, 228)');
  const late = history.locator('.day-card .status', { hasText: 'Late' }).first();
  const present = history.locator('.day-card .status', { hasText: 'Present' }).first();
  if (await late.count()) await expect(late).toHaveCSS('color', 'rgb(163, 95, 0)');
  if (await present.count()) await expect(present).toHaveCSS('color', 'rgb(27, 122, 54)');

  const { violations } = await new AxeBuilder({ page }).include('app-attendance-history').analyze();
  // Lesser findings do not fail the test. The mapped text puts the rule and the elements concerned
  // into the failure message.
  const grave = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(grave.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
});
