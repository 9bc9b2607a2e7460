import AxeBuilder from '@axe-core/playwright';
import { Locator, Page } from '@playwright/test';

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

/** Opens the side menu from the screen shown now and waits until it is fully open. */
export async function openMenu(page: Page): Promise<Locator> {
  // The screen on top is the last one in the outlet, also while it is still sliding in.
  await page.locator('.ion-page:not(.ion-page-hidden)').last().getByRole('button', { name: 'Open menu' }).click();
  const menu = page.locator('ion-menu');
  // A tap while the menu is still sliding in is ignored by its closing, so wait until it is open.
  await expect
    .poll(() => menu.evaluate((m) => (m as HTMLElement & { isOpen(): Promise<boolean> }).isOpen()))
    .toBe(true);
  return menu;
}

/** Opens a side-menu entry from the screen shown now and waits for the menu to close. */
export async function openFromMenu(page: Page, title: string): Promise<void> {
  const menu = await openMenu(page);
  await menu.getByRole('button', { name: title, exact: true }).click();
  await expect(menu).toBeHidden();
}

/** Picks a day of the month the calendar opens on (the current one) in the open date popover. */
export async function pickDay(page: Page, date: Date): Promise<void> {
  // The calendar is usable once it has scrolled to its month.
  await expect(page.locator('ion-popover ion-datetime.datetime-ready')).toBeVisible();
  // The tap goes to the day's own button: a pointer tap would first scroll the button into view,
  // which moves the calendar's months under the pointer and lands on the same place of another month.
  await page
    .locator(
      `ion-popover ion-datetime .calendar-day[data-year="${date.getFullYear()}"][data-month="${date.getMonth() + 1}"][data-day="${date.getDate()}"]`,
    )
    .dispatchEvent('click');
  await expect(page.locator('ion-popover ion-datetime')).toHaveCount(0);
}

/** Pulls a screen's content down from its top, as a finger would, to start its refresher. */
export async function pullDown(page: Page, screen: Locator): Promise<void> {
  // A pull while the screen still slides in is not taken as one: wait for its transition to end.
  await screen.evaluate((element) =>
    Promise.all(
      element
        .getAnimations({ subtree: true })
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  const box = await screen.locator('ion-content').boundingBox();
  if (!box) throw new Error('the screen has no content to pull');
  const x = box.x + box.width / 2;
  const y = box.y + 30;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 20; step++) await page.mouse.move(x, y + step * 15);
  await page.mouse.up();
}
