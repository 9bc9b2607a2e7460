/*
 * Runs one set of loading tests over seven list screens, so that they agree on placeholders,
 * failure notices, empty texts, pull-down reloads and retries. A table describes what differs per
 * screen, and a helper opens the screen with requests that stay unanswered until a test resolves
 * or rejects them by index. The tests then compare a small summary of the DOM at each stage. A new
 * list screen joins by adding a row to the table.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ModalController } from '@ionic/angular/modal-controller';

import { ApiError } from '../services/api-error';
import { AuthService } from '../services/auth.service';
import { deferred, screenFakes } from '../testing/leaves-tasks';
import { AttendanceHistoryPage, HISTORY_FAILED_TEXT } from './attendance-history/attendance-history.page';
import { AvailabilitySheetsPage, SHEETS_FAILED_TEXT } from './availability-sheets/availability-sheets.page';
import { LEAVES_FAILED_TEXT, LeavesPage } from './leaves/leaves.page';
import { NOTIFICATIONS_FAILED_TEXT, NotificationsPage } from './notifications/notifications.page';
import { TASKS_FAILED_TEXT, TaskPage } from './task/task.page';
import { CONTACTS_FAILED_TEXT, TeamContactsPage } from './team-contacts/team-contacts.page';
import { BILLS_FAILED_TEXT, TravelAllowancePage } from './travel-allowance/travel-allowance.page';
import { provideFakeServer } from '../testing/fake-server';

/**
 * Serves both as the signed-in user's id and as the assignee in the task replies, so the tasks
 * belong to the user who is looking.
 */
const ME = 7;

interface ListScreen {
  name: string;
  component: Type<unknown>;
  /** The AuthService method the screen loads its list with. */
  request: string;
  /** A reply with the two given names as entries, and a reply with no entries. */
  reply: (names: string[]) => unknown;
  /** One entry of the list as shown. */
  entry: string;
  /**
   * Taken from the constant the page exports, so rewording the notice needs no change here.
   */
  failedText: string;
  /** The screen's own text for a list that is really empty, if it has one. */
  emptyText: string | null;
}

/**
 * Each reply has the shape its own screen expects, some a bare array and some an object around
 * one. The given names go into a field that the screen shows, since the tests look for "Alpha" in
 * the text of an entry.
 */
const SCREENS: ListScreen[] = [
  {
    name: 'tasks',
    component: TaskPage,
    request: 'getTasks',
    reply: (names) => ({
      tasks: names.map((name, id) => ({
        id,
        name,
        description: '',
        assigned_by: 2,
        assigned_users: [{ id: ME, name: 'Me' }],
      })),
    }),
    entry: 'ion-card.task',
    failedText: TASKS_FAILED_TEXT,
    emptyText: null,
  },
  {
    name: 'leaves',
    component: LeavesPage,
    request: 'getUserLeaves',
    // The name goes into the reason, which the card shows unchanged; type, date and status are the
    // same for each entry.
    reply: (names) =>
      names.map((reason) => ({ leave_type: 'Sick Leave', leave_date: '2025-03-10', reason, status: 'approved' })),
    entry: 'ion-card.leave',
    failedText: LEAVES_FAILED_TEXT,
    emptyText: null,
  },
  {
    name: 'bills',
    component: TravelAllowancePage,
    request: 'fetchBills',
    // The amount carries the name, so it is not numeric here; the screen has to show it as text
    // for the test to find it.
    reply: (names) => names.map((amount, id) => ({ id, bill_image: 'b.jpg', amount, date: '2025-03-07' })),
    entry: 'ion-card.bill',
    failedText: BILLS_FAILED_TEXT,
    emptyText: 'No bills found for the selected period.',
  },
  {
    name: 'team contacts',
    component: TeamContactsPage,
    request: 'getAllUsers',
    reply: (names) => names.map((name, id) => ({ id, name, email: `${id}@x.example`, office_no: '98' })),
    entry: 'ion-card.contact',
    failedText: CONTACTS_FAILED_TEXT,
    emptyText: null,
  },
  {
    name: 'availability sheets',
    component: AvailabilitySheetsPage,
    request: 'getAllSheets',
    reply: (names) => names.map((title, id) => ({ id, title, description: '', iframe_url: 'https://x.example/s' })),
    entry: 'ion-card.sheet',
    failedText: SHEETS_FAILED_TEXT,
    emptyText: null,
  },
  {
    name: 'notifications',
    component: NotificationsPage,
    request: 'getNotifications',
    reply: (names) => ({ success: true, data: names.map((title) => ({ title, description: '', time: '', read: 0 })) }),
    entry: 'ion-item',
    failedText: NOTIFICATIONS_FAILED_TEXT,
    emptyText: 'No notifications yet',
  },
  {
    name: 'attendance history',
    component: AttendanceHistoryPage,
    request: 'getAttendance',
    // The name takes the place of the date, so the day card has to show a date it cannot parse.
    reply: (names) => ({
      success: true,
      data: names.map((date) => ({
        date,
        day: 'Mon',
        start_time: '09:00',
        end_time: '18:00',
        hours_worked: '9',
        status: 'Present',
      })),
    }),
    entry: '.day-card',
    failedText: HISTORY_FAILED_TEXT,
    emptyText: null,
  },
];

/** Opens a screen whose requests wait until the test answers them, one by one. */
async function open(screen: ListScreen) {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const fakes = screenFakes({ id: ME });
  // Kept in request order: index 0 is the first load, 1 the next request, and so on. Answer and
  // fail use these indexes.
  const pending: ReturnType<typeof deferred<unknown>>[] = [];
  const request = vi.fn(() => {
    const reply = deferred<unknown>();
    pending.push(reply);
    return reply.promise;
  });
  // The fake AuthService has just the one method named in the table, so a screen calling another
  // of its methods while loading would fail with a TypeError.
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideRouter([]),
      ...provideFakeServer(),
      ...fakes.providers,
      { provide: AuthService, useValue: { [screen.request]: request } },
    ],
  });
  // The screen provides its own ModalController; the fake stands in for it there.
  TestBed.overrideComponent(screen.component, {
    set: { providers: [{ provide: ModalController, useValue: fakes.modals }] },
  });
  const fixture = TestBed.createComponent(screen.component);
  const root = fixture.nativeElement as HTMLElement;
  const settle = async () => {
    // A zero timeout runs after the queued promise callbacks, so the page has handled a reply
    // before change detection draws the result.
    await new Promise((done) => setTimeout(done));
    fixture.detectChanges();
    await fixture.whenStable();
  };
  fixture.detectChanges();
  await settle();
  const answer = async (index: number, reply: unknown) => {
    // An index that was never requested is passed over silently; the mistake then shows up in the
    // expectations that follow.
    pending[index]?.resolve(reply);
    await settle();
  };
  const fail = async (index: number) => {
    pending[index]?.reject(new ApiError(0, undefined, 'No answer from the server'));
    await settle();
  };
  // The button label is cut from the notice so that the rest can be compared exactly. The match is
  // case-sensitive, so the "try again" inside "Pull down to try again." stays. A screen without an
  // empty text of its own reports empty as false.
  const view = () => ({
    skeleton: root.querySelector('app-list-skeleton') !== null,
    notice: root.querySelector('app-load-notice')?.textContent?.replace('Try again', '').trim() ?? '',
    entries: [...root.querySelectorAll(screen.entry)].map((entry) => entry.textContent ?? ''),
    empty: screen.emptyText !== null && (root.textContent ?? '').includes(screen.emptyText),
  });
  /** Pulls the list down: the refresher asks for a reload and is closed when it is done. */
  const pull = async () => {
    const refresher = root.querySelector('ion-refresher');
    if (!refresher) throw new Error('no refresher');
    const complete = vi.fn();
    // The same spy sits on the element and in the event detail, so closing the refresher is
    // counted whichever of the two the page uses.
    Object.defineProperty(refresher, 'complete', { value: complete, configurable: true });
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
    await settle();
    // Returned while the reload is still open, so a test can answer the request first and check
    // the spy afterwards.
    return complete;
  };
  return { root, request, answer, fail, view, pull, settle };
}

describe.each(SCREENS)('the $name screen', (screen) => {
  it('shows placeholder lines until the first reply, then the entries', async () => {
    const t = await open(screen);
    expect(t.request).toHaveBeenCalledTimes(1);
    // One request has been made and none answered, which is the only stage where the placeholder
    // may show.
    expect(t.view()).toEqual({ skeleton: true, notice: '', entries: [], empty: false });
    expect(t.root.querySelector('app-list-skeleton')?.getAttribute('role')).toBe('status');
    await t.answer(0, screen.reply(['Alpha', 'Beta']));
    const shown = t.view();
    expect(shown).toMatchObject({ skeleton: false, notice: '', empty: false });
    expect(shown.entries).toHaveLength(2);
    expect(shown.entries[0]).toContain('Alpha');
  });

  it('after a really empty reply shows no placeholder and no notice, and its empty text if it has one', async () => {
    const t = await open(screen);
    await t.answer(0, screen.reply([]));
    // Bills and notifications expect their empty text here; the other screens have none and expect
    // false.
    expect(t.view()).toEqual({ skeleton: false, notice: '', entries: [], empty: screen.emptyText !== null });
  });

  it('when the first load fails says so, and not that the list is empty', async () => {
    const t = await open(screen);
    await t.fail(0);
    // Nothing is known about the list after a failure, so the empty text must stay away even on
    // the screens that have one.
    expect(t.view()).toEqual({ skeleton: false, notice: screen.failedText, entries: [], empty: false });
  });

  it('keeps what it showed when a pulled reload fails, and a later pull brings the new list', async () => {
    const t = await open(screen);
    await t.answer(0, screen.reply(['Alpha', 'Beta']));

    const firstPull = t.pull();
    await t.settle();
    expect(t.request).toHaveBeenCalledTimes(2);
    await t.fail(1);
    // The refresher has to be closed after a failed reload too, otherwise its spinner would stay
    // open.
    expect(await firstPull).toHaveBeenCalledTimes(1);
    const kept = t.view();
    expect(kept.notice).toBe(screen.failedText);
    expect(kept.entries).toHaveLength(2);
    expect(kept.skeleton).toBe(false);

    const secondPull = t.pull();
    await t.settle();
    expect(t.request).toHaveBeenCalledTimes(3);
    // The same request as the first one, for the same user and choice.
    expect(t.request.mock.calls[2]).toEqual(t.request.mock.calls[0]);
    // Index 2 is the third request, after the first load and the failed reload.
    await t.answer(2, screen.reply(['Gamma']));
    expect(await secondPull).toHaveBeenCalledTimes(1);
    const fresh = t.view();
    // A successful reload clears the notice left by the failed one, and the single new entry
    // replaces both old ones.
    expect(fresh.notice).toBe('');
    expect(fresh.entries).toHaveLength(1);
    expect(fresh.entries[0]).toContain('Gamma');
  });

  it('loads again from the notice\'s "Try again" button', async () => {
    const t = await open(screen);
    await t.fail(0);
    const button = t.root.querySelector('app-load-notice ion-button');
    expect(button?.textContent?.trim()).toBe('Try again');
    // It bubbles, so a click handler on a parent of the button would receive it as well.
    button?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await t.settle();
    expect(t.request).toHaveBeenCalledTimes(2);
    // The retry is the second request, hence index 1.
    await t.answer(1, screen.reply(['Alpha']));
    expect(t.view()).toMatchObject({ skeleton: false, notice: '' });
    expect(t.view().entries).toHaveLength(1);
  });
});
