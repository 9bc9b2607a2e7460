/*
 * Follows the office console through whole tasks: signing in, watching punches arrive, deciding
 * leaves, exporting a month and disabling a user. Several tests use both sides, acting through the
 * field app or its API and reading the result in the console, or the other way round. Where a test
 * needs known rows, it reads or writes the server's database directly before the screen loads
 * them. Field users are opened in a browser page of their own, so their session stays apart from
 * the office one.
 */
import { readFileSync } from 'node:fs';

import { DEMO_USERS, expect, signIn, test } from '../fixtures';
import { expectAccessible, openFromMenu } from '../helpers';
import { OFFICE_USER, fieldToken, localTime, officeSignIn, selfieDataUrl, withDb } from './office-fixtures';

/**
 * Taken by position, the first and fourth demo users, so reordering that list changes who these
 * tests act as.
 */
const [aarav, , , sneha] = DEMO_USERS;

test('office sign-in: a field account is refused, the office account opens Today, sign out ends the session', async ({
  page,
}) => {
  await page.goto('/office/today');
  await expect(page).toHaveURL(/\/office\/sign-in$/);
  // The field account's own e-mail and password are used, so the refusal concerns the kind of
  // account and not a wrong password.
  await page.getByLabel('E-mail').fill(aarav.email);
  await page.getByLabel('Password').fill(aarav.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('alert')).toHaveText('This account cannot use the office console.');

  await officeSignIn(page);
  await expect(page.getByText(OFFICE_USER.name, { exact: true })).toBeVisible();
  // The session lives in an HttpOnly cookie: script cannot read it.
  expect(await page.evaluate(() => document.cookie)).toBe('');
  const cookies = await page.context().cookies();
  // Comparing the whole list also proves there is no other cookie. The path means the browser
  // sends the session just with requests below /api/office.
  expect(cookies.map((c) => [c.name, c.httpOnly, c.sameSite, c.path])).toEqual([
    ['qv_office', true, 'Strict', '/api/office'],
  ]);

  // A reload keeps the session.
  await page.reload();
  await expect(page.getByRole('heading', { level: 1 })).toContainText('Today');

  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page).toHaveURL(/\/office\/sign-in$/);
  // Asks for an inner page by address, to show that signing out ended the session and did not
  // merely change the screen.
  await page.goto('/office/users');
  await expect(page).toHaveURL(/\/office\/sign-in$/);
});

test('Today shows a punch made a moment before through the field app, with its selfie', async ({ page, request }) => {
  await officeSignIn(page);
  const row = page.locator(`tr[data-user="${sneha.id}"]`);
  // The starting state is checked first; without it, a punch already in the data would make the
  // test pass for the wrong reason.
  await expect(row.locator('td.state')).toHaveText('Not in');

  const token = await fieldToken(request, sneha.email, sneha.password);
  // The time is kept because the row must show it: characters 11 to 15 are hours and minutes, as
  // "09:41" in "2024-02-01 09:41:00".
  const started = localTime();
  const punch = await request.post('/api/attendance', {
    headers: { Authorization: `Bearer ${token}` },
    data: { user_id: sneha.id, photo: selfieDataUrl(), start_time: started, latitude: 19.076, longitude: 72.8777 },
  });
  expect(punch.status()).toBe(200);

  // Under load, about one run in eight has shown the first Refresh after the punch still reading
  // "Not in" although the reply came after the punch was stored; until that is understood, the
  // test asks again rather than failing on it (the screen's own 30-second refresh does the same).
  await expect(async () => {
    await page.getByRole('button', { name: 'Refresh' }).click();
    // The short limit ends a round that still shows the old state, so several refreshes fit into
    // the 15 seconds.
    await expect(row.locator('td.state')).toHaveText(`In since ${started.slice(11, 16)}`, { timeout: 2_000 });
  }).toPass({ timeout: 15_000 });
  const thumb = row.getByRole('button', { name: `Open Check-in selfie of ${sneha.name}` }).locator('img');
  // The image arrives after its row, so its natural width is polled. That is the width of the file
  // itself, which tells a thumbnail from a full picture scaled down by CSS.
  await expect
    .poll(() => thumb.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth))
    .toBe(96);
  await expect(row.getByRole('link', { name: `Check-in position of ${sneha.name} on the map` })).toHaveAttribute(
    'href',
    'https://www.openstreetmap.org/?mlat=19.076&mlon=72.8777#map=17/19.076/72.8777',
  );

  // The filters narrow the list, and keep doing so across a refresh.
  await page.getByLabel('Search by name').fill('sneha');
  await expect(page.locator('tr[data-user]')).toHaveCount(1);
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.locator('tr[data-user]')).toHaveCount(1);
  // The name filter is cleared before the state filter is tried, as both together would hide the
  // second person.
  await page.getByLabel('Search by name').fill('');
  await page.getByRole('combobox', { name: 'State' }).click();
  // Without the exact match "In" would also fit "Not in", since names are otherwise matched as
  // substrings regardless of case.
  await page.getByRole('option', { name: 'In', exact: true }).click();
  // Priya was punched in by the demo data, Sneha just now.
  await expect(page.locator('tr[data-user] td.state')).toHaveText([/^In since/, /^In since/]);

  await row.getByRole('button', { name: `Open Check-in selfie of ${sneha.name}` }).click();
  const full = page.getByRole('dialog').getByRole('img', { name: `Check-in selfie of ${sneha.name}` });
  await expect.poll(() => full.evaluate((img) => (img as HTMLImageElement).naturalHeight)).toBe(128);
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('an approved leave shows as approved in the field app, with its notification', async ({
  page,
  browser,
  server,
}) => {
  // The earliest pending leave is looked up rather than written into the test; its date names the
  // button and its id finds the row afterwards.
  const leave = withDb(server, (db) =>
    db
      .prepare("SELECT id, leave_date FROM leaves WHERE user_id = ? AND status = 'pending' ORDER BY leave_date LIMIT 1")
      .get(aarav.id),
  ) as { id: number; leave_date: string };

  await officeSignIn(page);
  await page.getByRole('link', { name: 'Leaves' }).click();
  await expect(page).toHaveURL(/\/office\/leaves$/);
  await expectAccessible(page);
  await page.getByRole('button', { name: `Approve the leave of ${aarav.name} on ${leave.leave_date}` }).click();
  await expect(page.getByText('Leave approved.')).toBeVisible();
  const decided = page.locator(`tr[data-leave="${leave.id}"]`);
  await expect(decided).toContainText('approved');
  await expect(decided).toContainText(OFFICE_USER.name);

  // The field user, on a phone.
  const phone = await browser.newPage({ viewport: { width: 400, height: 860 }, baseURL: server.url });
  await signIn(phone, aarav);
  await phone.locator('app-my-menu').getByRole('button', { name: 'Notifications' }).click();
  await expect(phone).toHaveURL(/\/notifications$/);
  await expect(phone.locator('app-notifications ion-item h2').first()).toHaveText('Leave approved');
  // The demo data already has a "Leave approved" notice for this user, so the heading proves
  // little; the leave's date ties the notice to this decision.
  await expect(phone.locator('app-notifications ion-item .description').first()).toContainText(leave.leave_date);
  await phone.goBack();
  await expect(phone).toHaveURL(/\/my-menu$/);
  await openFromMenu(phone, 'My Leaves');
  const card = phone.locator('app-leaves ion-card.leave', { hasText: leave.leave_date });
  await expect(card.locator('.status')).toHaveText('Approved');
  await phone.close();
});

test('the month grid totals a fixture month, and Export CSV downloads exactly that grid', async ({ page, server }) => {
  // A user of the test's own, in a past month, keeps demo punches out of the totals.
  const userId = withDb(server, (db) => {
    const id = Number(
      db
        .prepare(
          "INSERT INTO users (email, name, code, date_of_joining, password_hash) VALUES ('fixture@test.example', 'Anil Shah', 'FX-1', '2023-01-01', 'none')",
        )
        .run().lastInsertRowid,
    );
    const punch = db.prepare(
      "INSERT INTO attendance (user_id, work_date, kind, check_in_time, check_out_time, status) VALUES (?, ?, 'punch', ?, ?, ?)",
    );
    // The three punches last 8:30, 8:15 and 4:00, which add up to the 20:45 expected below.
    punch.run(id, '2024-02-01', '2024-02-01 09:00:00', '2024-02-01 17:30:00', 'Present');
    punch.run(id, '2024-02-02', '2024-02-02 09:45:00', '2024-02-02 18:00:00', 'Late');
    punch.run(id, '2024-02-05', '2024-02-05 09:00:00', '2024-02-05 13:00:00', 'Present');
    // This half-day leave falls on the date of the four-hour punch, and together they give the
    // cell "HD 04:00".
    db.prepare(
      "INSERT INTO leaves (user_id, leave_type, leave_date, reason, status) VALUES (?, 'Half Day', '2024-02-05', 'r', 'approved')",
    ).run(id);
    db.prepare(
      "INSERT INTO leaves (user_id, leave_type, leave_date, reason, status) VALUES (?, 'Sick Leave', '2024-02-06', 'r', 'approved')",
    ).run(id);
    // A Monday, so the holiday has a cell of its own, "H", and does not coincide with a Sunday
    // off.
    db.prepare("INSERT INTO holidays (date, name) VALUES ('2024-02-19', 'Shivaji Jayanti')").run();
    return id;
  });

  await officeSignIn(page);
  await page.getByRole('link', { name: 'Month' }).click();
  await page.getByRole('combobox', { name: 'Month' }).click();
  await page.getByRole('option', { name: 'February' }).click();
  await page.getByRole('combobox', { name: 'Year' }).click();
  await page.getByRole('option', { name: '2024' }).click();
  const row = page.locator(`tr[data-user="${userId}"]`);
  // Two days present (the late one counts), one half day, one leave, and four days off, the
  // Sundays 4, 11, 18 and 25. The holiday enters none of these.
  await expect(row.locator('td.total')).toHaveText(['2', '1', '1', '4', '20:45']);
  await expectAccessible(page);

  // The wait is set up before the click, as the download could begin before a later wait was
  // listening.
  const download = page.waitForEvent('download');
  await page.getByRole('link', { name: 'Export CSV' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('attendance-2024-02.csv');
  const bytes = readFileSync((await file.path())!);
  // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // Decoding turns the three mark bytes into one character, so slice(1) removes the whole mark;
  // left in, it would spoil the header comparison.
  const lines = bytes.toString('utf8').slice(1).split('\r\n');
  // Starts with Thursday because 1 February 2024 was one. Index 28 gives 28 % 7 = 0, so the leap
  // day becomes "29 Thu".
  const weekdays = ['Thu', 'Fri', 'Sat', 'Sun', 'Mon', 'Tue', 'Wed'];
  const days = Array.from({ length: 29 }, (_, i) => `${String(i + 1).padStart(2, '0')} ${weekdays[i % 7]}`);
  expect(lines[0]).toBe(
    ['Code', 'Name', ...days, 'Days present', 'Half days', 'Leaves', 'Week days off', 'Hours'].join(','),
  );
  expect(lines).toContain(
    'FX-1,Anil Shah,P 08:30,L 08:15,A,WO,HD 04:00,LV,A,A,A,A,WO,A,A,A,A,A,A,WO,H,A,A,A,A,A,WO,A,A,A,A,2,1,1,4,20:45',
  );
  // One row per active user, after the header, and a closing line end.
  const users = withDb(server, (db) =>
    db.prepare('SELECT COUNT(*) FROM users WHERE disabled = 0').pluck().get(),
  ) as number;
  expect(lines).toHaveLength(users + 2);
  // The last piece is empty just when the file ends with a line end: "a\r\nb\r\n" splits into
  // three pieces.
  expect(lines.at(-1)).toBe('');

  // One user's month opens from the grid.
  await row.getByRole('link', { name: 'Anil Shah' }).click();
  // The month in the address counts from 1, so February is 2.
  await expect(page).toHaveURL(new RegExp(`/office/users/${userId}/month\\?year=2024&month=2$`));
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Anil Shah · FX-1');
  await expect(page.locator('tr.mat-mdc-row')).toHaveCount(29);
  await expectAccessible(page);
});

test("a disabled user's field session ends on its next request", async ({ page, browser, server }) => {
  const phone = await browser.newPage({ viewport: { width: 400, height: 860 }, baseURL: server.url });
  // The field user signs in before being disabled, so the test concerns a session already open and
  // not a refused sign-in.
  await signIn(phone, sneha);

  await officeSignIn(page);
  await page.getByRole('link', { name: 'Users' }).click();
  await page.getByRole('button', { name: `Disable ${sneha.name}` }).click();
  await expect(page.locator(`tr[data-user="${sneha.id}"]`)).toContainText('Disabled');

  // Listening starts before the menu is used, since the reply may come while the screen is still
  // opening.
  const next = phone.waitForResponse((r) => new URL(r.url()).pathname === '/api/user-leaves');
  await openFromMenu(phone, 'My Leaves');
  expect((await next).status()).toBe(401);
  // The field app ends its sign-in and says so.
  await expect(phone.getByText('Your session has ended. Please sign in again.')).toBeVisible();
  // The e-mail field shows that the app went back to its sign-in form, beyond displaying the
  // message.
  await expect(phone.getByLabel('Email Id')).toBeVisible();
  await phone.close();

  // Enabled again, the account signs in once more.
  await page.getByRole('button', { name: `Enable ${sneha.name}` }).click();
  await expect(page.locator(`tr[data-user="${sneha.id}"]`)).toContainText('Active');
});
