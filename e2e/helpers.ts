import AxeBuilder from '@axe-core/playwright';
import { BrowserContext, Locator, Page, Request } from '@playwright/test';

import { DemoUser, expect } from './fixtures';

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

/**
 * What the server answers to a request the app sent, asked again from the test with the same
 * method, body and content type under a sign-in of the same user on another device (which leaves
 * the app's sign-in alone). For refusals and reads only: the request is carried out a second time.
 *
 * A reply's body is not read off the browser's own record of it: once the app's service worker
 * controls the page, it carries the app's requests, and the browser then often keeps no body of
 * its own for the page's side of the exchange ("No data found for resource"), nor one for the
 * worker's POST. Whether the worker has taken control by then varies from run to run.
 */
export async function answerAgain(
  page: Page,
  user: DemoUser,
  sent: Request,
): Promise<{ status: number; body: unknown }> {
  const token = await askingToken(page, user);
  const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
  const type = sent.headers()['content-type'];
  if (type) headers['Content-Type'] = type;
  const reply = await page.request.fetch(new URL(sent.url()).pathname, {
    method: sent.method(),
    headers,
    data: sent.postDataBuffer() ?? undefined,
  });
  const text = await reply.text();
  return { status: reply.status(), body: text === '' ? null : (JSON.parse(text) as unknown) };
}

/** One sign-in per test page and user for `answerAgain`, on a device of its own. */
const askingTokens = new WeakMap<Page, Map<string, string>>();

async function askingToken(page: Page, user: DemoUser): Promise<string> {
  const tokens = askingTokens.get(page) ?? new Map<string, string>();
  askingTokens.set(page, tokens);
  const kept = tokens.get(user.email);
  if (kept) return kept;
  const login = await page.request.post('/api/login', {
    data: { email: user.email, password: user.password, device_id: 'e2e-answer-again' },
  });
  expect(login.ok()).toBe(true);
  const { access_token: token } = (await login.json()) as { access_token: string };
  tokens.set(user.email, token);
  return token;
}

/** Where the browser tests' phone stands. */
export const MUMBAI = { latitude: 19.076, longitude: 72.8777 };

/** Grants the camera and the position, which stands in Mumbai. */
export async function allowCameraAndPosition(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['camera', 'geolocation']);
  await context.setGeolocation(MUMBAI);
}

/** Takes the selfie in the app's live camera view (Chromium's fake camera) and waits for the view to close. */
export async function takeSelfie(page: Page): Promise<void> {
  const view = page.getByRole('dialog', { name: 'Take a selfie' });
  await expect(view.getByLabel('Front camera')).toBeVisible();
  await view.getByRole('button', { name: 'Take photo' }).click();
  await expect(view).toHaveCount(0);
}

/** The month names the filters offer, January first. */
export const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
