/*
 * Drives the attendance page through its rendered selects and segment and compares the entries it
 * shows. The fake service records each request and leaves it open, so a test decides when, in what
 * order and how each one is answered. Requests are numbered in call order: for a stored user,
 * number 0 is the one made on opening, and those caused by later choices follow. The helpers wait
 * for rendering after each step, so the checks read the updated page.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';

import { AuthService } from '../../services/auth.service';
import { AttendanceDay, ResponseEnvelope } from '../../services/records';
import { settle } from '../../testing/async';
import { fakeDevice } from '../../testing/fakes';
import { AttendanceHistoryPage } from './attendance-history.page';

type Reply = ResponseEnvelope<AttendanceDay[]> | null;

/**
 * One open request: the arguments it was made with, and the two functions that settle its promise
 * from outside.
 */
interface Pending {
  month: number;
  year: number;
  userId: number;
  resolve(reply: Reply): void;
  reject(error: unknown): void;
}

class FakeAuth {
  readonly requests: Pending[] = [];
  /**
   * The promise's own `resolve` and `reject` are stored with the arguments, so nothing is answered
   * until a test picks the request by its index.
   */
  readonly getAttendance = vi.fn(
    (userId: number, month: number, year: number) =>
      new Promise<Reply>((resolve, reject) => this.requests.push({ userId, month, year, resolve, reject })),
  );
}

/**
 * Builds a row whose times follow from its status and the last digit of its date, so rows can be
 * told apart. Day 02 with Late gets 09:42 AM and 8:22; a status without work gets dashes.
 */
const day = (date: string, dayName: string, status: string): AttendanceDay => ({
  date,
  day: dayName,
  start_time: status === 'Present' || status === 'Late' ? '09:4' + date.slice(-1) + ' AM' : '-',
  end_time: status === 'Present' || status === 'Late' ? '06:10 PM' : '-',
  hours_worked: status === 'Present' || status === 'Late' ? '8:2' + date.slice(-1) : '-',
  status,
});

/**
 * Covers each way a status can be treated. `Absent` with a capital and `On duty` match no known
 * status and show nothing, unlike the lower-case `absent`.
 */
const MONTH_ROWS = [
  day('01', 'Mon', 'Present'),
  day('02', 'Tue', 'Late'),
  day('03', 'Wed', 'absent'),
  day('04', 'Thu', 'Absent'),
  day('05', 'Fri', 'Week day off'),
  day('07', 'Sun', 'Holiday'),
  day('08', 'Mon', 'On duty'),
  day('09', 'Tue', 'Present'),
];

interface Harness {
  fixture: ComponentFixture<AttendanceHistoryPage>;
  page: AttendanceHistoryPage;
  auth: FakeAuth;
  root: HTMLElement;
}

async function open(user: object | null = { id: 12, name: 'Ravi' }): Promise<Harness> {
  const device = fakeDevice();
  // The user must be in storage before the component is created, because the page reads it once on
  // opening. Passing null leaves the storage without one.
  if (user) device.storage.setItem('user', JSON.stringify(user));
  const auth = new FakeAuth();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideRouter([]),
      ...device.providers,
      { provide: AuthService, useValue: auth },
    ],
  });
  const fixture = TestBed.createComponent(AttendanceHistoryPage);
  await fixture.whenStable();
  return { fixture, page: fixture.componentInstance, auth, root: fixture.nativeElement as HTMLElement };
}

async function answer(h: Harness, index: number, reply: Reply): Promise<void> {
  // Settling lets the page's promise handlers run and update its signals; the wait after it lets
  // the view render them.
  h.auth.requests[index].resolve(reply);
  await settle();
  await h.fixture.whenStable();
}

/** The entries as shown: a card reads "date day start end hours status", a separator its line. */
function shown(h: Harness): string[] {
  return [...h.root.querySelectorAll('.day-card, .separator')].map((entry) =>
    entry.classList.contains('separator')
      ? `line ${entry.textContent?.trim()}`
      : `card ${[...entry.querySelectorAll('.date, .day, .value, .status')].map((e) => e.textContent?.trim()).join(' ')}`,
  );
}

async function chooseSegment(h: Harness, value: string): Promise<void> {
  // Dispatching the event on the element tests the template's binding as well as the handler
  // behind it.
  h.root.querySelector('ion-segment')?.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
  await h.fixture.whenStable();
}

async function chooseSelect(h: Harness, index: number, value: number): Promise<void> {
  // Index 0 is the month select and index 1 the year select, in template order.
  h.root.querySelectorAll('ion-select')[index]?.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
  await h.fixture.whenStable();
}

// Failures are logged by design, so the log is silenced and at the same time recorded for the
// check on a failed request.
beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

describe('AttendanceHistoryPage', () => {
  it('asks for the current month and year of the stored user when it opens', async () => {
    const now = new Date();
    const h = await open();
    expect(h.auth.getAttendance).toHaveBeenCalledTimes(1);
    expect(h.auth.getAttendance).toHaveBeenCalledWith(12, now.getMonth() + 1, now.getFullYear());
    expect(h.page.selectedMonth()).toBe(now.getMonth() + 1);
    expect(h.page.selectedYear()).toBe(now.getFullYear());
  });

  it('offers every month and the years from 2023 to the current one', async () => {
    const h = await open();
    const options = (select: Element) =>
      [...select.querySelectorAll('ion-select-option')].map((o) => o.textContent?.trim());
    const [months, years] = [...h.root.querySelectorAll('ion-select')];
    expect(options(months)).toEqual(h.page.months.slice());
    expect(options(months)).toHaveLength(12);
    expect(options(months)[0]).toBe('January');
    const current = new Date().getFullYear();
    // In 2025 the length is 2025 - 2022 = 3, which gives 2023, 2024 and 2025.
    expect(options(years)).toEqual(Array.from({ length: current - 2022 }, (_, i) => String(2023 + i)));
  });

  it('shows each row by its status: cards for Present and Late, lines for the days off, nothing else', async () => {
    const h = await open();
    await answer(h, 0, { success: true, data: MONTH_ROWS });
    // Eight rows go in and six entries come out: days 04 and 08 have statuses the page does not
    // show.
    expect(shown(h)).toEqual([
      'card 01 Mon 09:41 AM 06:10 PM 8:21 Present',
      'card 02 Tue 09:42 AM 06:10 PM 8:22 Late',
      'line absent: 03 Wed',
      'line Week day off: 05 Fri',
      'line Holiday: 07 Sun',
      'card 09 Tue 09:49 AM 06:10 PM 8:29 Present',
    ]);
    const statuses = [...h.root.querySelectorAll('.day-card .status')];
    expect(
      statuses.map((s) => [s.textContent?.trim(), s.classList.contains('present'), s.classList.contains('late')]),
    ).toEqual([
      ['Present', true, false],
      ['Late', false, true],
      ['Present', true, false],
    ]);
  });

  it('marks a day whose punch reached the server late as "Sent late", and no other', async () => {
    const h = await open();
    await answer(h, 0, {
      success: true,
      data: [{ ...day('01', 'Mon', 'Present'), sent_late: true }, day('02', 'Tue', 'Late')],
    });
    const marks = [...h.root.querySelectorAll('.day-card')].map(
      (card) => card.querySelector('.sent-late')?.textContent?.trim() ?? null,
    );
    expect(marks).toEqual(['Sent late', null]);
  });

  // Even `all` leaves out days 04 and 08, since rows without an entry are dropped after the
  // filter.
  it.each([
    ['all', ['01', '02', '03', '05', '07', '09']],
    ['present', ['01', '09']],
    ['late', ['02']],
    ['absents', ['03']],
  ])('the segment "%s" shows the days %j', async (segment, dates) => {
    const h = await open();
    await answer(h, 0, { success: true, data: MONTH_ROWS });
    // Moving to another segment first makes the `all` case a real change, as the page already
    // starts on `all`.
    await chooseSegment(h, 'late');
    await chooseSegment(h, segment);
    // Takes the first free-standing pair of digits, which is the date in both forms: 03 from "line
    // absent: 03 Wed" and 01 from "card 01 Mon 09:41 AM".
    expect(shown(h).map((entry) => entry.match(/\b\d\d\b/)?.[0])).toEqual(dates);
    // Filtering is on screen only: no new request.
    expect(h.auth.getAttendance).toHaveBeenCalledTimes(1);
  });

  it('asks again with the new month or year as soon as the choice changes', async () => {
    const h = await open();
    await chooseSelect(h, 0, 3);
    expect(h.auth.getAttendance).toHaveBeenLastCalledWith(12, 3, h.page.selectedYear());
    await chooseSelect(h, 1, 2024);
    expect(h.auth.getAttendance).toHaveBeenLastCalledWith(12, 3, 2024);
    expect(h.auth.getAttendance).toHaveBeenCalledTimes(3);
    // The two earlier requests are left unanswered; the reply for the latest choice is shown
    // without waiting for them.
    await answer(h, 2, { success: true, data: [day('11', 'Mon', 'Late')] });
    expect(shown(h)).toEqual(['card 11 Mon 09:41 AM 06:10 PM 8:21 Late']);
  });

  // The first two replies do carry a row, so the test would notice if data were taken over without
  // `success` being true.
  it.each<[string, Reply | Error]>([
    ['a reply with success false', { success: false, data: [day('01', 'Mon', 'Late')] }],
    ['a reply without success', { data: [day('01', 'Mon', 'Late')] }],
    ['a null reply', null],
    ['a failure', new Error('offline')],
  ])('keeps the rows it showed on %s', async (_name, outcome) => {
    const h = await open();
    await answer(h, 0, { success: true, data: MONTH_ROWS.slice(0, 2) });
    await chooseSelect(h, 0, 2);
    if (outcome instanceof Error) h.auth.requests[1].reject(outcome);
    else h.auth.requests[1].resolve(outcome);
    await settle();
    await h.fixture.whenStable();
    expect(shown(h)).toHaveLength(2);
    expect(h.page.attendanceList()).toEqual(MONTH_ROWS.slice(0, 2));
    if (outcome instanceof Error) expect(console.error).toHaveBeenCalledWith('Error fetching attendance:', outcome);
  });

  // The counterpart of the cases above: an empty list with `success` true is a real answer and
  // replaces the old rows.
  it('empties the list on a successful reply with no rows', async () => {
    const h = await open();
    await answer(h, 0, { success: true, data: MONTH_ROWS });
    await chooseSelect(h, 0, 2);
    await answer(h, 1, { success: true, data: [] });
    expect(shown(h)).toEqual([]);
  });

  it.each([
    ['the earlier reply comes last', [1, 0]],
    ['the replies come in order', [0, 1]],
  ])('shows the reply for the choice made now when %s', async (_name, order) => {
    const h = await open();
    await chooseSelect(h, 0, 5);
    await chooseSelect(h, 0, 6);
    // Keyed by request number: request 1 was made for month 5 and request 2 for month 6, the
    // choice that stands. Request 0 from opening is never answered.
    const rowsFor = { 1: [day('05', 'Mon', 'Present')], 2: [day('06', 'Tue', 'Late')] };
    for (const index of order) {
      // The order counts from 0 but skips the opening request, hence the added 1: `[1, 0]` answers
      // request 2 and then request 1.
      await answer(h, index + 1, { success: true, data: rowsFor[(index + 1) as 1 | 2] });
    }
    expect(h.page.selectedMonth()).toBe(6);
    expect(h.page.attendanceList()).toEqual(rowsFor[2]);
  });

  // Here no request is made on opening, so the first one comes from the year change and carries
  // the page's initial `userId` of 0.
  it('without a stored user asks nothing at first, then sends user 0 on a change', async () => {
    const h = await open(null);
    expect(h.auth.getAttendance).not.toHaveBeenCalled();
    expect(shown(h)).toEqual([]);
    await chooseSelect(h, 1, 2024);
    expect(h.auth.getAttendance).toHaveBeenCalledWith(0, h.page.selectedMonth(), 2024);
  });
});
