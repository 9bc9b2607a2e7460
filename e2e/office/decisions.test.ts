/*
 * Drives two office decisions through the console, a rejected leave and a paid bill, and checks
 * each on the page and in the server's database. Both tests first read a suitable row with withDb,
 * so the ids, dates and names their locators need come from the data and are not fixed here. The
 * leave test then opens a second page as the field user, to see the decision arrive there.
 */
import { DEMO_USERS, expect, signIn, test } from '../fixtures';
import { openFromMenu } from '../helpers';
import { OFFICE_USER, officeSignIn, withDb } from './office-fixtures';

const [aarav] = DEMO_USERS;

test('a leave is rejected only with a reason, and the field user reads that reason', async ({
  page,
  browser,
  server,
}) => {
  // The order with LIMIT 1 makes the choice repeatable: the earliest pending leave. Its date goes
  // into the button's name below, which singles out this leave among others of the same user.
  const leave = withDb(server, (db) =>
    db
      .prepare("SELECT id, leave_date FROM leaves WHERE user_id = ? AND status = 'pending' ORDER BY leave_date LIMIT 1")
      .get(aarav.id),
  ) as { id: number; leave_date: string };

  await officeSignIn(page);
  await page.getByRole('link', { name: 'Leaves' }).click();
  await page.getByRole('button', { name: `Reject the leave of ${aarav.name} on ${leave.leave_date}` }).click();
  const dialog = page.getByRole('dialog');
  const reject = dialog.getByRole('button', { name: 'Reject' });
  const reason = dialog.getByRole('textbox', { name: 'Reason' });
  await expect(reject).toBeDisabled();
  // Spaces alone would pass a plain check for a non-empty field, so this step shows that blank
  // text does not count as a reason.
  await reason.fill('   ');
  await expect(reject).toBeDisabled();
  await reason.fill('Month-end closing');
  await reject.click();
  await expect(dialog).toBeHidden();
  const decided = page.locator(`tr[data-leave="${leave.id}"]`);
  await expect(decided).toContainText('rejected');
  await expect(decided).toContainText('Month-end closing');
  await expect(decided).toContainText(OFFICE_USER.name);
  expect(
    withDb(server, (db) => db.prepare('SELECT status, decision_note FROM leaves WHERE id = ?').get(leave.id)),
  ).toEqual({
    status: 'rejected',
    decision_note: 'Month-end closing',
  });

  // A page made straight from the browser has a context of its own, so the field user's sign-in
  // shares no cookies or storage with the console's page.
  const phone = await browser.newPage({ viewport: { width: 400, height: 860 }, baseURL: server.url });
  await signIn(phone, aarav);
  await phone.locator('app-my-menu').getByRole('button', { name: 'Notifications' }).click();
  await expect(phone.locator('app-notifications ion-item h2').first()).toHaveText('Leave rejected');
  await expect(phone.locator('app-notifications ion-item .description').first()).toContainText(
    `${leave.leave_date} was rejected. Reason: Month-end closing`,
  );
  await phone.goBack();
  await openFromMenu(phone, 'My Leaves');
  await expect(phone.locator('app-leaves ion-card.leave', { hasText: leave.leave_date }).locator('.status')).toHaveText(
    'Rejected',
  );
  await phone.close();
});

test('a bill of this month is marked as paid from the Bills screen, once', async ({ page, server }) => {
  const now = new Date();
  // getMonth counts from 0, hence the 1 added; March gives "03", and the pattern "yyyy-03-%" then
  // matches that month's days.
  const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
  const bill = withDb(server, (db) =>
    db
      .prepare(
        'SELECT b.id, b.bill_date, u.name FROM bills b JOIN users u ON u.id = b.user_id WHERE b.paid_at IS NULL AND b.bill_date LIKE ? ORDER BY b.id LIMIT 1',
      )
      .get(`${month}-%`),
  ) as { id: number; bill_date: string; name: string } | undefined;
  expect(bill, 'the demo data has an unpaid bill this month').toBeDefined();

  await officeSignIn(page);
  await page.getByRole('link', { name: 'Bills' }).click();
  const row = page.locator(`tr[data-bill="${bill!.id}"]`);
  await row.getByRole('button', { name: `Mark the bill of ${bill!.name}, ${bill!.bill_date} as paid` }).click();
  await expect(row).toContainText(/Paid \d{4}-\d{2}-\d{2}/);
  await expect(row.getByRole('button', { name: /as paid$/ })).toHaveCount(0);
  const paid = withDb(server, (db) =>
    db.prepare('SELECT paid_by FROM bills WHERE id = ? AND paid_at IS NOT NULL').get(bill!.id),
  ) as { paid_by: number } | undefined;
  expect(paid?.paid_by).toBe(OFFICE_USER.id);
  // After a reload the row is built from the server's data, so the paid state cannot be something
  // only the page remembered.
  await page.reload();
  await expect(page.locator(`tr[data-bill="${bill!.id}"]`)).toContainText(/Paid \d{4}-\d{2}-\d{2}/);
});
