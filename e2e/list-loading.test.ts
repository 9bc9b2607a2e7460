/*
 * Checks how the app's list screens behave while a list loads, when its request fails, and when it
 * is reloaded. A table describes the screens, and loops turn its entries into tests, so a new
 * entry is covered without new test code. Requests are delayed or aborted in the browser by path,
 * and parts gives the locators the assertions read. The last test works differently: it starts a
 * server of its own and really stops it. Interception and request waits have to be in place before
 * a screen is opened, or its first request slips past.
 */
import { Locator, Page, Request } from '@playwright/test';

import { DEMO_USERS, DemoUser, expect, signIn, startServer, test } from './fixtures';
import { expectAccessible, openFromMenu, pullDown } from './helpers';

/**
 * One row of the screen table: how to reach the screen, which request fills it, and what it shows
 * on success, failure and an empty reply.
 */
interface ListScreen {
  name: string;
  /** Opens the screen from the dashboard or the screen shown now. */
  open: (page: Page) => Promise<void>;
  /**
   * The custom element holding the screen. It scopes the locators and also limits the
   * accessibility check to this screen.
   */
  tag: string;
  /** The path of the screen's own list request. */
  path: string;
  /**
   * A CSS selector, which may be a selector list: attendance history counts day cards and
   * separators together.
   */
  entries: string;
  failedText: string;
  /**
   * With null the empty-text assertions are passed over and the screen gets no empty-reply test.
   */
  emptyText: string | null;
}

/**
 * Takes the title first and the page later, so a table entry can be written before any page
 * exists.
 */
const fromMenu = (title: string) => (page: Page) => openFromMenu(page, title);

/**
 * Tasks has to stay first: the stopped-server test loads entry 0 beforehand and treats the rest as
 * not yet opened.
 */
const SCREENS: ListScreen[] = [
  {
    name: 'tasks',
    open: fromMenu('Tasks'),
    tag: 'app-task',
    path: '/api/tasks',
    entries: 'ion-card.task',
    failedText: 'Could not load your tasks. Pull down to try again.',
    emptyText: null,
  },
  {
    name: 'leaves',
    open: fromMenu('My Leaves'),
    tag: 'app-leaves',
    path: '/api/user-leaves',
    entries: 'ion-card.leave',
    failedText: 'Could not load your leaves. Pull down to try again.',
    emptyText: null,
  },
  {
    name: 'bills',
    open: fromMenu('Travel Allowance'),
    tag: 'app-travel-allowance',
    path: '/api/travel-allowance',
    entries: 'ion-card.bill',
    failedText: 'Could not load your bills. Pull down to try again.',
    emptyText: 'No bills found for the selected period.',
  },
  {
    name: 'team contacts',
    open: fromMenu('Team Contacts'),
    tag: 'app-team-contacts',
    path: '/api/all-users',
    entries: 'ion-card.contact',
    failedText: 'Could not load the team contacts. Pull down to try again.',
    emptyText: null,
  },
  {
    name: 'availability sheets',
    open: fromMenu('Availability Sheets'),
    tag: 'app-availability-sheets',
    path: '/api/availability-sheets',
    entries: 'ion-card.sheet',
    failedText: 'Could not load the availability sheets. Pull down to try again.',
    emptyText: null,
  },
  {
    name: 'attendance history',
    open: fromMenu('Attendance History'),
    tag: 'app-attendance-history',
    path: '/api/getMobileattendance',
    entries: '.day-card, .separator',
    failedText: 'Could not load your attendance. Pull down to try again.',
    emptyText: null,
  },
  {
    name: 'notifications',
    // The bell of the punch screen, which the side menu reaches from any screen.
    open: async (page) => {
      // The dashboard has a Notifications button too, so the click is scoped to app-home after
      // going there.
      await openFromMenu(page, 'Punch In/Out');
      await page.locator('app-home').getByRole('button', { name: 'Notifications' }).click();
    },
    tag: 'app-notifications',
    path: '/api/getAllNotifications',
    entries: 'ion-item',
    failedText: 'Could not load your notifications. Pull down to try again.',
    emptyText: 'No notifications yet',
  },
];

/**
 * Compares the path alone, so a query string does not stop a request from matching.
 */
const isListRequest = (screen: ListScreen) => (request: Request) => new URL(request.url()).pathname === screen.path;

/** Holds every list request of the screen for three seconds before it goes on to the server. */
async function slowDown(page: Page, screen: ListScreen): Promise<void> {
  await page.route(
    (url) => url.pathname === screen.path,
    async (route) => {
      await new Promise((done) => setTimeout(done, 3000));
      // A test can end while a request is still held; continuing it then rejects, and the catch
      // keeps that from surfacing as an error.
      await route.continue().catch(() => undefined);
    },
  );
}

/**
 * Locators are looked up afresh at each use, so one result serves before, during and after a
 * reload.
 */
function parts(page: Page, screen: ListScreen) {
  const root = page.locator(screen.tag);
  return {
    root,
    skeleton: root.locator('app-list-skeleton'),
    entries: root.locator(screen.entries),
    notice: root.locator('app-load-notice'),
    empty: screen.emptyText === null ? null : root.getByText(screen.emptyText),
  };
}

/**
 * A null locator means the screen has no empty text to look for, and the check passes at once.
 */
async function expectNoEmptyText(empty: Locator | null): Promise<void> {
  if (empty) await expect(empty).toHaveCount(0);
}

test.describe('with the server slowed to three seconds a request', () => {
  // The app's service worker would carry requests past the test's interception.
  test.use({ serviceWorkers: 'block' });

  for (const screen of SCREENS) {
    test(`${screen.name}: placeholder lines until the reply, then the list; pulling down reloads it and keeps it meanwhile`, async ({
      page,
    }) => {
      await signIn(page, DEMO_USERS[0]);
      await slowDown(page, screen);
      // The wait starts before the screen opens; started afterwards, it could miss a request
      // already sent.
      const first = page.waitForRequest(isListRequest(screen));
      await screen.open(page);
      const sent = await first;
      const view = parts(page, screen);
      await expect(view.skeleton).toBeVisible();
      await expect(view.skeleton).toHaveAttribute('role', 'status');
      await expect(view.entries).toHaveCount(0);
      await expectNoEmptyText(view.empty);
      await expect(view.notice).toHaveText('');
      await expectAccessible(page, { include: screen.tag });

      // The first three seconds go to the hold, which leaves about five for the reply and
      // rendering.
      await expect(view.entries.first()).toBeVisible({ timeout: 8000 });
      await expect(view.skeleton).toHaveCount(0);
      // The count is taken from the page, so the reload is compared with what this user really
      // had.
      const shown = await view.entries.count();

      const again = page.waitForRequest(isListRequest(screen));
      await pullDown(page, view.root);
      const reload = await again;
      // Method, address and body must all match, so a reload cannot quietly ask for a different
      // period or filter.
      expect(reload.method()).toBe(sent.method());
      expect(reload.url()).toBe(sent.url());
      expect(reload.postData()).toBe(sent.postData());
      // While the reload is under way the list stays, without placeholder lines.
      await expect(view.root.locator('ion-refresher')).toHaveClass(/refresher-refreshing/);
      await expect(view.entries).toHaveCount(shown);
      await expect(view.skeleton).toHaveCount(0);
      // Waits out the held reply, so the checks below look at the list after the reload.
      await reload.response();
      await expect(view.root.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
      await expect(view.entries).toHaveCount(shown);
      await expect(view.notice).toHaveText('');
    });
  }

  // Keeps the bills and notifications entries, the two with a text for an empty reply.
  const withEmptyText = SCREENS.filter((screen) => screen.emptyText !== null);
  for (const screen of withEmptyText) {
    test(`${screen.name}: the empty text only once a reply really held nothing`, async ({ page }) => {
      // This user's replies for both screens must be empty, so adding such demo data for them
      // breaks the test.
      const user: DemoUser = DEMO_USERS[3]!;
      await signIn(page, user);
      await slowDown(page, screen);
      const answered = page.waitForResponse((response) => isListRequest(screen)(response.request()));
      await screen.open(page);
      const view = parts(page, screen);
      await expect(view.skeleton).toBeVisible();
      await expectNoEmptyText(view.empty);
      // An absence check passes immediately, so it is repeated halfway through the hold, 1.5 of 3
      // seconds, to catch a text that appears early.
      await page.waitForTimeout(1500);
      await expectNoEmptyText(view.empty);
      await answered;
      await expect(view.empty!).toBeVisible();
      await expect(view.skeleton).toHaveCount(0);
      await expect(view.notice).toHaveText('');
    });
  }
});

test.describe('with requests refused and then let through again', () => {
  test.use({ serviceWorkers: 'block' });

  for (const screen of SCREENS) {
    test(`${screen.name}: a failed first load says so instead of an empty list, and pulling down loads it`, async ({
      page,
    }) => {
      await signIn(page, DEMO_USERS[0]);
      // Kept in a constant because unroute finds the handler by the same function object; a second
      // identical arrow would remove nothing.
      const refuse = (url: URL) => url.pathname === screen.path;
      await page.route(refuse, (route) => route.abort('connectionrefused'));
      await screen.open(page);
      const view = parts(page, screen);
      // The pattern matches part of the notice, which may hold more text such as a button label.
      // Dots and parentheses are escaped to count literally: "tasks. Pull" becomes "tasks\. Pull".
      await expect(view.notice).toHaveText(new RegExp(screen.failedText.replace(/[.()]/g, '\\$&')));
      await expect(view.skeleton).toHaveCount(0);
      await expect(view.entries).toHaveCount(0);
      await expectNoEmptyText(view.empty);
      await expectAccessible(page, { include: screen.tag });

      await page.unroute(refuse);
      await pullDown(page, view.root);
      await expect(view.entries.first()).toBeVisible();
      await expect(view.notice).toHaveText('');
    });
  }
});

test('with the server stopped, every list screen keeps what it held and tells the failure', async ({ browser }) => {
  // Starting a server and then visiting all the screens in one test needs a longer limit.
  test.setTimeout(120_000);
  const { server, stop } = await startServer();
  const context = await browser.newContext({ baseURL: server.url });
  // Tells the cleanup whether the server is already down, so that stop is not called a second
  // time.
  let stopped = false;
  try {
    const page = await context.newPage();
    await signIn(page, DEMO_USERS[0]);
    const tasks = SCREENS[0]!;
    await tasks.open(page);
    const held = parts(page, tasks);
    await expect(held.entries).toHaveCount(3);

    await stop();
    stopped = true;
    await pullDown(page, held.root);
    await expect(held.notice).toContainText(tasks.failedText);
    await expect(held.entries).toHaveCount(3);
    // "Try again" asks once more; the list stays whatever the outcome.
    await held.notice.getByRole('button', { name: 'Try again' }).click();
    await expect(held.notice).toContainText(tasks.failedText);
    await expect(held.entries).toHaveCount(3);

    // These screens were not loaded before the stop, so they have nothing to keep: notice, no
    // placeholders and no entries.
    for (const screen of SCREENS.slice(1)) {
      await screen.open(page);
      const view = parts(page, screen);
      // The screen name is passed as the message, so a failure inside the loop says which screen
      // it was.
      await expect(view.notice, screen.name).toContainText(screen.failedText);
      await expect(view.skeleton, screen.name).toHaveCount(0);
      await expect(view.entries, screen.name).toHaveCount(0);
      await expectNoEmptyText(view.empty);
    }
  } finally {
    await context.close();
    if (!stopped) await stop();
  }
});
