import { Page, Request } from '@playwright/test';
import Database from 'better-sqlite3';

import { DEMO_USERS, ReferenceServer, expect, expireTokens, signIn, test } from './fixtures';
import { allowCameraAndPosition, openFromMenu, takeSelfie } from './helpers';

const isPath = (path: string) => (r: Request) => r.method() === 'POST' && new URL(r.url()).pathname === path;
/** Users without any attendance today in the demo data. */
const [FIRST, SECOND] = DEMO_USERS.filter((u) => u.today === 'not punched in' || u.today === 'no attendance') as [
  (typeof DEMO_USERS)[number],
  (typeof DEMO_USERS)[number],
];

interface Row {
  check_in_time: string | null;
  check_out_time: string | null;
  check_in_received_at: string | null;
  check_in_sent_late: number;
  check_out_sent_late: number;
}

/** Today's attendance rows of a user, straight from the server's database. */
function rowsOf(server: ReferenceServer, userId: number): Row[] {
  const db = new Database(server.dbFile, { readonly: true });
  try {
    return db
      .prepare(
        `SELECT check_in_time, check_out_time, check_in_received_at, check_in_sent_late, check_out_sent_late
           FROM attendance WHERE user_id = ? AND work_date = date('now', 'localtime')`,
      )
      .all(userId) as Row[];
  } finally {
    db.close();
  }
}

async function openPunchScreen(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Punch In/Out' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('app-home').getByRole('button', { name: /^Punch (In|Out)$/ })).toBeEnabled();
}

async function punch(page: Page, name: 'Punch In' | 'Punch Out'): Promise<void> {
  await page.locator('app-home').getByRole('button', { name }).click();
  await takeSelfie(page);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

const sendLine = (page: Page) => page.locator('app-home .send-state');

/**
 * No network for the server: every request to it fails as it does on a phone without one. (The
 * app's own files stay reachable: without the service worker a lazily loaded screen part would
 * not load either, which a phone with the installed app never meets.)
 */
async function cutNetwork(page: Page): Promise<void> {
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
}

/** The network is back; `announce` also tells the page, as the browser's `online` event does. */
async function restoreNetwork(page: Page, announce: boolean): Promise<void> {
  await page.unroute('**/api/**');
  if (announce) await page.evaluate(() => window.dispatchEvent(new Event('online')));
}

test.describe('with the service worker', () => {
  test('a punch in made offline waits on the phone, survives a reload, and is recorded once and sent late when the network is back', async ({
    page,
    context,
    server,
  }) => {
    test.setTimeout(90_000);
    await allowCameraAndPosition(context);
    await signIn(page, FIRST);
    // A page loaded before the worker was active is controlled from its next load on.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await openPunchScreen(page);

    await context.setOffline(true);
    await punch(page, 'Punch In');
    const home = page.locator('app-home');
    await expect(sendLine(page)).toHaveText('Waiting to be sent');
    await expect(home.getByRole('button', { name: 'Punch Out' })).toBeVisible();
    const checkIn = await home.locator('[data-figure="check-in"] .value').textContent();
    expect(checkIn).toMatch(/^\d{2}:\d{2} (AM|PM)$/);

    // A fresh start of the app (from the worker's cache): the dashboard shows the day as it waits.
    // From here the test holds the phone's clock, to move it on.
    await page.clock.install({ time: new Date() });
    await page.reload();
    await expect(page).toHaveURL(/\/my-menu$/);
    await expect(page.getByText('Punched in, waiting to be sent')).toBeVisible();
    await page.getByRole('button', { name: 'Punch In/Out' }).click();
    await expect(sendLine(page)).toHaveText('Waiting to be sent');
    await expect(home.locator('[data-figure="check-in"] .value')).toHaveText(checkIn ?? '');
    await expect(home.getByRole('button', { name: '1 punch waiting to be sent' })).toBeVisible();
    expect(rowsOf(server, FIRST.id)).toEqual([]);

    // Three minutes later on the phone's clock the network comes back.
    await page.clock.fastForward('03:00');
    // (Moving the clock also ran the retry timer, whose attempt met no network: the worker's 504.)
    const sent = page.waitForResponse((r) => isPath('/api/attendance')(r.request()) && r.status() !== 504);
    await context.setOffline(false);
    expect((await sent).status()).toBe(200);
    await expect(sendLine(page)).toHaveText('Sent');
    await expect(home.getByRole('button', { name: /waiting to be sent/ })).toHaveCount(0);
    const rows = rowsOf(server, FIRST.id);
    expect(rows).toHaveLength(1);
    expect(rows[0]?.check_in_sent_late).toBe(1);
    // The tap time, on the server's clock: about three minutes before it was received.
    const late = Date.parse(`${rows[0]?.check_in_received_at}Z`) - Date.parse(`${rows[0]?.check_in_time}Z`);
    expect(late).toBeGreaterThanOrEqual(175_000);
    expect(late).toBeLessThan(240_000);
  });
});

test.describe('with replies changed on their way', () => {
  // The app's service worker would carry requests past the test's interception.
  test.use({ serviceWorkers: 'block' });

  test('a punch whose reply is dropped after the server wrote it is sent again from the outbox: one record', async ({
    page,
    context,
    server,
  }) => {
    await allowCameraAndPosition(context);
    await signIn(page, FIRST);
    const keys: string[] = [];
    let dropped = 0;
    await page.route('**/api/attendance', async (route) => {
      keys.push(route.request().headers()['idempotency-key'] ?? '');
      if (dropped > 0) return route.continue();
      dropped++;
      // The server records the punch in and answers; the answer never reaches the app.
      const answered = await route.fetch();
      expect(answered.status()).toBe(200);
      await route.abort('connectionreset');
    });
    await openPunchScreen(page);
    const replayed = page.waitForResponse((r) => isPath('/api/attendance')(r.request()) && r.status() === 200);
    await punch(page, 'Punch In');
    await expect(sendLine(page)).toHaveText('Waiting to be sent');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The outbox tries again on its own (5 s later).
    expect((await replayed).headers()['idempotent-replayed']).toBe('true');
    await expect(sendLine(page)).toHaveText('Sent');
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(rowsOf(server, FIRST.id)).toHaveLength(1);
  });

  test('a punch in and a punch out made offline are both sent, in order, when the network is back', async ({
    page,
    context,
    server,
  }) => {
    await allowCameraAndPosition(context);
    await signIn(page, FIRST);
    await openPunchScreen(page);
    const order: string[] = [];
    page.on('request', (r) => {
      if (isPath('/api/attendance')(r) || isPath('/api/attendance/punch-out')(r)) order.push(new URL(r.url()).pathname);
    });
    await cutNetwork(page);
    await punch(page, 'Punch In');
    await expect(sendLine(page)).toHaveText('Waiting to be sent');
    await punch(page, 'Punch Out');
    const home = page.locator('app-home');
    await expect(home.getByRole('button', { name: 'Punched Out' })).toBeVisible();
    await expect(home.getByRole('button', { name: '2 punches waiting to be sent' })).toBeVisible();
    // The list: type, tap time, state and the last error of each, with "Send now".
    await home.getByRole('button', { name: '2 punches waiting to be sent' }).click();
    const list = home.locator('app-outbox-list');
    await expect(list.locator('li .kind')).toHaveText(['Punch In', 'Punch Out']);
    await expect(list.locator('li .state')).toHaveText(['Waiting to be sent', 'Waiting to be sent']);
    order.length = 0;

    await restoreNetwork(page, false);
    await list.getByRole('button', { name: 'Send now' }).click();
    await expect(sendLine(page)).toHaveText('Sent');
    // Nothing is kept any more: the line and its list are gone.
    await expect(home.locator('app-outbox-list')).toHaveCount(0);
    expect(order.slice(-2)).toEqual(['/api/attendance', '/api/attendance/punch-out']);
    const rows = rowsOf(server, FIRST.id);
    expect(rows).toHaveLength(1);
    expect(rows[0]?.check_in_time).not.toBeNull();
    expect(rows[0]?.check_out_time).not.toBeNull();
  });

  test('logging out with a punch waiting asks first', async ({ page, context }) => {
    await allowCameraAndPosition(context);
    await signIn(page, FIRST);
    await openPunchScreen(page);
    await cutNetwork(page);
    await punch(page, 'Punch In');
    await expect(sendLine(page)).toHaveText('Waiting to be sent');

    const alert = page.locator('ion-alert');
    await openFromMenu(page, 'Logout');
    await expect(alert.getByText('1 punch has not been sent yet. It will be lost if you log out.')).toBeVisible();
    await alert.getByRole('button', { name: 'Cancel' }).click();
    await expect(alert).toHaveCount(0);
    await expect(page).toHaveURL(/\/home$/);
    await expect(sendLine(page)).toHaveText('Waiting to be sent');

    await openFromMenu(page, 'Logout');
    await alert.getByRole('button', { name: 'Log out anyway' }).click();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('after a refused sign-in a waiting punch is sent for the same user, never for another', async ({
    page,
    context,
    server,
  }) => {
    await allowCameraAndPosition(context);
    await signIn(page, FIRST);
    await openPunchScreen(page);
    await cutNetwork(page);
    await punch(page, 'Punch In');
    await expect(sendLine(page)).toHaveText('Waiting to be sent');

    // Back online, the first attempt meets a token the server no longer accepts.
    expireTokens(server);
    const refused = page.waitForResponse((r) => isPath('/api/attendance')(r.request()));
    await restoreNetwork(page, true);
    expect((await refused).status()).toBe(401);
    await expect(page).toHaveURL(/\/login$/);

    // Another user signs in on this phone: the punch stays, unsent.
    const sentFor: number[] = [];
    page.on('request', (r) => {
      if (isPath('/api/attendance')(r)) sentFor.push(Number((r.postDataJSON() as { user_id: number }).user_id));
    });
    await signIn(page, SECOND);
    await page.waitForTimeout(1000);
    expect(sentFor).toEqual([]);
    expect(rowsOf(server, FIRST.id)).toEqual([]);
    await openFromMenu(page, 'Logout');
    await expect(page).toHaveURL(/\/login$/);

    // The same user again: sent.
    const sent = page.waitForResponse((r) => isPath('/api/attendance')(r.request()));
    await signIn(page, FIRST);
    expect((await sent).status()).toBe(200);
    expect(sentFor).toEqual([FIRST.id]);
    expect(rowsOf(server, FIRST.id)).toHaveLength(1);
  });
});
