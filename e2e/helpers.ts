import AxeBuilder from '@axe-core/playwright';
import { Page } from '@playwright/test';

import { expect } from './fixtures';

/** Fails on serious or critical accessibility violations of what is on screen now. */
export async function expectAccessible(page: Page, scope: { include?: string; exclude?: string } = {}): Promise<void> {
  let builder = new AxeBuilder({ page });
  if (scope.include) builder = builder.include(scope.include);
  if (scope.exclude) builder = builder.exclude(scope.exclude);
  const { violations } = await builder.analyze();
  const grave = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(grave.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/** Opens a side-menu entry from the screen shown now and waits for the menu to close. */
export async function openFromMenu(page: Page, title: string): Promise<void> {
  // The screen on top is the last one in the outlet, also while it is still sliding in.
  await page.locator('.ion-page:not(.ion-page-hidden)').last().getByRole('button', { name: 'Open menu' }).click();
  const menu = page.locator('ion-menu');
  // A tap while the menu is still sliding in is ignored by its closing, so wait until it is open.
  await expect
    .poll(() => menu.evaluate((m) => (m as HTMLElement & { isOpen(): Promise<boolean> }).isOpen()))
    .toBe(true);
  await menu.getByRole('button', { name: title, exact: true }).click();
  await expect(menu).toBeHidden();
}

/** Picks a day of the month the calendar opens on (the current one) in the open date popover. */
export async function pickDay(page: Page, date: Date): Promise<void> {
  // The calendar is usable once it has scrolled to its month; a tap before that lands on another day.
  await expect(page.locator('ion-popover ion-datetime.datetime-ready')).toBeVisible();
  await page
    .locator(
      `ion-popover ion-datetime .calendar-day[data-year="${date.getFullYear()}"][data-month="${date.getMonth() + 1}"][data-day="${date.getDate()}"]`,
    )
    .click();
  await expect(page.locator('ion-popover ion-datetime')).toHaveCount(0);
}
