/*
 * Checks how the console behaves as time passes and in a narrower window: the timed refresh of
 * Today, the navigation as a drawer, and the end of an idle session. Time is moved in two ways.
 * The refresh test fast-forwards the page's clock, while the idle test sets back the last-seen
 * time in the database, because the page's clock has no effect on the server's.
 */
import { DEMO_USERS, expect, test } from '../fixtures';
import { fieldToken, localTime, officeSignIn, selfieDataUrl, withDb } from './office-fixtures';

const sneha = DEMO_USERS[3];

test('Today refreshes itself every 30 seconds and keeps the scroll position and the filter', async ({
  page,
  request,
  server,
}) => {
  // Enough people for the list to scroll.
  withDb(server, (db) => {
    const add = db.prepare(
      "INSERT INTO users (email, name, code, date_of_joining, password_hash) VALUES (?, ?, ?, '2024-01-01', 'none')",
    );
    // The padding matters for the searches below: "Staff 20" names one row, and the filter "staff
    // 1" finds ten, 10 to 19, but not "Staff 01". With these 40 the list has 45 rows, so five come
    // from the demo data.
    for (let i = 1; i <= 40; i++) add.run(`staff${i}@test.example`, `Staff ${String(i).padStart(2, '0')}`, `ST-${i}`);
  });
  // The clock has to be installed before the console loads, so that the page's refresh timer is
  // set on the clock that fastForward moves.
  await page.clock.install();
  await officeSignIn(page);
  const rows = page.locator('tr[data-user]');
  await expect(rows).toHaveCount(45);
  const scroller = page.locator('mat-sidenav-content');
  await scroller.evaluate((el) => el.scrollTo(0, 600));
  expect(await scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(300);
  // A row in view, and where it is on the screen.
  const marker = page.getByRole('row', { name: /Staff 20/ });
  const before = (await marker.boundingBox())!.y;

  // The punch goes through the API and not through this page, so the console can learn of it only
  // by asking the server again.
  const token = await fieldToken(request, sneha.email, sneha.password);
  const started = localTime();
  const punch = await request.post('/api/attendance', {
    headers: { Authorization: `Bearer ${token}` },
    data: { user_id: sneha.id, photo: selfieDataUrl(), start_time: started, latitude: 19.07, longitude: 72.87 },
  });
  expect(punch.status()).toBe(200);

  // The wait starts before the clock is moved; started afterwards, it could miss the request.
  const polled = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/office/today');
  await page.clock.fastForward(30_000);
  // The timed refresh says it is one, so it does not keep an idle session alive.
  expect((await polled).headers()['x-office-poll']).toBe('1');
  const row = page.locator(`tr[data-user="${sneha.id}"] td.state`);
  // Characters 11 to 15 of the local time are hours and minutes: a time ending in "09:05:42" gives
  // "09:05".
  await expect(row).toHaveText(`In since ${started.slice(11, 16)}`);
  await expect(rows).toHaveCount(45);
  // The same rows stay in view: the refresh neither jumps to the top nor moves the list.
  expect(Math.abs((await marker.boundingBox())!.y - before)).toBeLessThan(2);
  expect(await scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(300);

  await page.getByLabel('Search by name').fill('staff 1');
  await expect(rows).toHaveCount(10);
  const again = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/office/today');
  await page.clock.fastForward(30_000);
  await again;
  await expect(rows).toHaveCount(10);
  await expect(page.getByLabel('Search by name')).toHaveValue('staff 1');
});

test('on a tablet the side navigation is a drawer opened from the toolbar', async ({ page }) => {
  await page.setViewportSize({ width: 800, height: 1100 });
  await officeSignIn(page);
  const nav = page.getByRole('navigation', { name: 'Screens' });
  await expect(nav).toBeHidden();
  await page.getByRole('button', { name: 'Menu' }).click();
  await nav.getByRole('link', { name: 'Bills', exact: true }).click();
  await expect(page).toHaveURL(/\/office\/bills$/);
  await expect(nav).toBeHidden();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Travel bills');
});

test('a console sign-in left idle ends: the next request opens the sign-in with the notice', async ({
  page,
  server,
}) => {
  await officeSignIn(page);
  // Idle for longer than the idle timeout (30 minutes by default).
  withDb(server, (db) => db.prepare('UPDATE office_sessions SET last_seen_at = ?').run(Date.now() - 31 * 60_000));
  await page.getByRole('navigation', { name: 'Screens' }).getByRole('link', { name: 'Leaves', exact: true }).click();
  await expect(page).toHaveURL(/\/office\/sign-in$/);
  await expect(page.getByRole('status')).toHaveText('Your session has ended. Please sign in again.');
  // With pluck the query gives the bare count. Zero means the ended session's row is deleted, not
  // merely refused.
  expect(withDb(server, (db) => db.prepare('SELECT COUNT(*) FROM office_sessions').pluck().get())).toBe(0);
});
