/*
 * Builds a demo firm in an empty database, with every date worked out from one `now`, so the data
 * looks current whenever it runs. Accounts and holidays are stored first, because the attendance
 * loops consult the same holiday set. Attendance rows for all users pile up in one array and are
 * written in a single call once today's punches are in it. Leaves, tasks, bills, notices and
 * sheets follow, and some of them must agree with absences or tasks chosen earlier.
 */
import type { Config } from './config';
import type { Stores } from './store';
import { punchStatus } from './store/attendance';
import type { NewAttendance } from './store/schema';
import { demoBill, demoSelfie } from './lib/jpeg';
import { hashPassword } from './lib/passwords';
import { savePhoto } from './lib/photos';
import { addDays, localDate, localTime, weekday } from './lib/times';

/**
 * One demo account: the fields stored as its user row, plus `today`, which only describes the
 * scenario. The rows that make `today` true are built by hand in `seed`, so a change to one needs
 * the same change to the other.
 */
export interface DemoUser {
  id: number;
  email: string;
  name: string;
  code: string;
  office_no: string;
  adhaar_no: string;
  pan_no: string;
  role: string;
  date_of_joining: string;
  /** Who may use the office console; every account but the office one is a field account. */
  access: 'field' | 'office';
  /** What the demo data holds for this account today. */
  today: 'not punched in' | 'punched in' | 'punched in and out' | 'no attendance';
}

/**
 * The demo accounts, all with the password DEMO_PASSWORD. The first is the demo sign-in: a month
 * of history with every kind of day, and no punch today.
 */
export const DEMO_USERS: readonly DemoUser[] = [
  {
    id: 1,
    email: 'aarav.mehta@quorvane.example',
    name: 'Aarav Mehta',
    code: 'QRV-1001',
    office_no: '9820012345',
    adhaar_no: '4821 7730 1290',
    pan_no: 'AKMPM4821K',
    role: 'Field Executive',
    date_of_joining: '2023-06-12',
    access: 'field',
    today: 'not punched in',
  },
  {
    id: 2,
    email: 'priya.nair@quorvane.example',
    name: 'Priya Nair',
    code: 'QRV-1002',
    office_no: '9820054321',
    adhaar_no: '5930 2284 7716',
    pan_no: 'BNRPN5930L',
    role: 'Sales Manager',
    date_of_joining: '2022-01-17',
    access: 'field',
    today: 'punched in',
  },
  {
    id: 3,
    email: 'rohan.desai@quorvane.example',
    name: 'Rohan Desai',
    code: 'QRV-1003',
    office_no: '9867011223',
    adhaar_no: '6142 9901 3358',
    pan_no: 'CDSPD6142M',
    role: 'Field Executive',
    date_of_joining: '2024-02-05',
    access: 'field',
    today: 'punched in and out',
  },
  {
    id: 4,
    email: 'sneha.kulkarni@quorvane.example',
    name: 'Sneha Kulkarni',
    code: 'QRV-1004',
    office_no: '9930044556',
    adhaar_no: '7253 1184 6620',
    pan_no: 'DKLPK7253N',
    role: 'Office Coordinator',
    date_of_joining: '2021-09-01',
    access: 'field',
    today: 'no attendance',
  },
  {
    id: 5,
    email: 'meera.iyer@quorvane.example',
    name: 'Meera Iyer',
    code: 'QRV-0901',
    office_no: '9820098765',
    adhaar_no: '8364 2295 7731',
    pan_no: 'EIYPI8364P',
    role: 'Office Manager',
    date_of_joining: '2020-04-01',
    access: 'office',
    today: 'no attendance',
  },
];

/** The demo office console sign-in. */
export const DEMO_OFFICE_USER = DEMO_USERS.find((u) => u.access === 'office') as DemoUser;

/**
 * Names are bound by position, so reordering DEMO_USERS gives these roles to other people, and the
 * cast keeps the type checker from noticing.
 */
export const [DEMO_USER, PUNCHED_IN_USER, PUNCHED_OUT_USER, COLLEAGUE_USER] = DEMO_USERS as [
  DemoUser,
  DemoUser,
  DemoUser,
  DemoUser,
];

export const DEMO_SHEETS = [
  {
    title: 'Site Availability',
    description: 'Open flats and plots per project, updated every morning',
    url: 'sheets/site-availability.html',
  },
  {
    title: 'Rental Inventory',
    description: 'Ready-to-move rentals with rent and deposit',
    url: 'sheets/rental-inventory.html',
  },
];

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Zero padding makes string order equal time order, which `later` relies on. Minutes are not
 * carried over, so callers must stay below 60.
 */
const at = (day: string, h: number, m: number, s = 0) => `${day} ${pad(h)}:${pad(m)}:${pad(s)}`;

/** The later of two "yyyy-MM-dd HH:mm:ss" times. */
const later = (a: string, b: string) => (a > b ? a : b);

/** Fills an empty database with the demo firm, relative to today (the server's local date). */
export async function seed(stores: Stores, config: Config, now: Date = new Date()): Promise<void> {
  const today = localDate(now);
  // Lower bound for today's punches, used by `minus`.
  const midnight = at(today, 0, 0, 0);
  const isWeeklyOff = (d: string) => config.weeklyOffDays.includes(weekday(d));
  // The order follows DEMO_USERS, so `hashes[i]` belongs to the user at index i.
  const hashes = await Promise.all(DEMO_USERS.map(() => hashPassword(config.demoPassword)));

  /** The nearest day at or before `day` that is a normal working day not yet used. */
  const used = new Set<string>();
  // Steps back a day at a time and reserves the result in `used`, so no two special days share a
  // date. It needs at least one weekday that is not a weekly off, or the loop would not end.
  const workingDayAtOrBefore = (day: string, holidays: Set<string>) => {
    let d = day;
    while (isWeeklyOff(d) || holidays.has(d) || used.has(d)) d = addDays(d, -1);
    used.add(d);
    return d;
  };

  // Many attendance rows point at the same saved selfie, so removing the file behind one row takes
  // it from the others too.
  const selfies = await Promise.all(
    [0, 1, 2, 3].map((i) => savePhoto(config.storageDir, 'selfies', { bytes: demoSelfie(i), kind: 'jpg' })),
  );
  // Each `billPhoto` call takes the next number, so the bills get different pictures.
  let bills = 0;
  const billPhoto = () => savePhoto(config.storageDir, 'bills', { bytes: demoBill(bills++), kind: 'jpg' });

  // The users first: a second instance seeding the same database at once fails here, before
  // anything else is written twice.
  await stores.users.addWithIds(
    DEMO_USERS.map((u, i) => {
      // `today` is no part of the stored user, so it is taken out before the rest is spread into
      // the row.
      const { today: _scenario, ...row } = u;
      return { ...row, password_hash: hashes[i] ?? '' };
    }),
  );

  // Holidays: the yearly national ones, and one inside the last month so the history shows one.
  const holidays = new Set<string>();
  const year = Number(today.slice(0, 4));
  for (const y of [year - 1, year, year + 1]) {
    for (const [md, name] of [
      ['01-26', 'Republic Day'],
      ['08-15', 'Independence Day'],
      ['10-02', 'Gandhi Jayanti'],
    ] as const) {
      await stores.reference.addHoliday(`${y}-${md}`, name, false);
      // The set mirrors what was stored, so later steps can test a date without a query.
      holidays.add(`${y}-${md}`);
    }
  }
  // Stepping past known holidays keeps this from landing on a national one and giving a date two
  // holidays.
  const firmDay = workingDayAtOrBefore(addDays(today, -12), holidays);
  await stores.reference.addHoliday(firmDay, 'Quorvane Foundation Day', false);
  holidays.add(firmDay);
  // Whether this falls inside the seeded history depends on the date. Before any stepping back, on
  // 15 May it is 5 April, after the history's start on 1 April; on 2 May it is 23 March, before
  // it.
  const olderHoliday = workingDayAtOrBefore(addDays(today, -40), holidays);
  await stores.reference.addHoliday(olderHoliday, 'Gudi Padwa', false);
  holidays.add(olderHoliday);

  const days: NewAttendance[] = [];
  const punchDay = (userId: number, day: string, checkIn: string, checkOut: string | null, photo: string) =>
    days.push({
      user_id: userId,
      work_date: day,
      kind: 'punch',
      check_in_time: checkIn,
      check_out_time: checkOut,
      status: punchStatus(checkIn, config.workdayStart),
      photo_path: photo,
      checkout_photo_path: checkOut ? photo : null,
      latitude: 19.076,
      longitude: 72.8777,
      checkout_latitude: 19.079,
      checkout_longitude: 72.88,
    });
  // Sets the same columns as `punchDay`, so both kinds of row have one shape in the batch insert.
  const weekoff = (userId: number, day: string) =>
    days.push({
      user_id: userId,
      work_date: day,
      kind: 'weekoff',
      status: 'Week day off',
      check_in_time: null,
      check_out_time: null,
      photo_path: null,
      checkout_photo_path: null,
      latitude: null,
      longitude: null,
      checkout_latitude: null,
      checkout_longitude: null,
    });

  // The demo sign-in: every day since the first of last month (at least 31 days) with presents,
  // lates, a holiday, weekly offs, a marked week day off and two absences.
  const markedOff = workingDayAtOrBefore(addDays(today, -5), holidays);
  // These days simply get no row; the history reports a past working day without one as absent.
  // Example with Saturday and Sunday off and today a Wednesday: day -5 is Friday, already taken by
  // `markedOff`, so day -3 (Sunday) steps back over Saturday and Friday to Thursday.
  const absences = new Set([
    workingDayAtOrBefore(addDays(today, -3), holidays),
    workingDayAtOrBefore(addDays(today, -8), holidays),
  ]);
  // Counts punched days, not calendar days, so skipped days do not disturb the pattern of every
  // fourth one late.
  let n = 0;
  // The day before this month's first lies in last month: 2024-03-15 gives 2024-03-01, then
  // 2024-02-29, then 2024-02-01.
  const lastMonthStart = `${addDays(`${today.slice(0, 8)}01`, -1).slice(0, 8)}01`;
  // The earlier date wins. On 2024-03-01, 31 days back is 2024-01-30, before 2024-02-01; on
  // 2024-03-15 it is 2024-02-13, so 2024-02-01 is used.
  const firstDay = addDays(today, -31) < lastMonthStart ? addDays(today, -31) : lastMonthStart;
  // Stops before today, which leaves the demo sign-in free to punch in.
  for (let day = firstDay; day < today; day = addDays(day, 1)) {
    if (isWeeklyOff(day) || holidays.has(day) || absences.has(day)) continue;
    if (day === markedOff) {
      weekoff(DEMO_USER.id, day);
      continue;
    }
    n++;
    const late = n % 4 === 0;
    // For n = 4 this is 09:44:12, for n = 5 it is 09:10:30. `punchStatus` decides the stored
    // status from `workdayStart`, so the intended mix appears for a start between 09:25 and 09:40.
    const checkIn = late ? at(day, 9, 40 + (n % 15), 12) : at(day, 9, 5 + (n % 20), 30);
    punchDay(DEMO_USER.id, day, checkIn, at(day, 18, (n * 7) % 50, 5), selfies[0]!);
  }

  // Colleagues: ten past days each, then today's state.
  for (const [user, photo] of [
    [PUNCHED_IN_USER, selfies[1]!],
    [PUNCHED_OUT_USER, selfies[2]!],
  ] as const) {
    // Weekly offs and holidays are skipped, so fewer than ten rows may result.
    for (let back = 10; back >= 1; back--) {
      const day = addDays(today, -back);
      if (isWeeklyOff(day) || holidays.has(day)) continue;
      punchDay(user.id, day, at(day, 9, 10 + back, 0), at(day, 18, 20 + back, 0), photo);
    }
  }
  // Clamped to midnight so a punch stays on today's date: at 01:30, 120 minutes ago would be 23:30
  // yesterday and becomes 00:00:00 today.
  const minus = (minutes: number) => later(midnight, localTime(new Date(now.getTime() - minutes * 60_000)));
  punchDay(PUNCHED_IN_USER.id, today, minus(120), null, selfies[1]!);
  const inTime = minus(240);
  // `addRows` skips the checks of `punchOut`, so the check-out is kept from preceding the check-in
  // here. At 00:10 both are 00:00:00.
  punchDay(PUNCHED_OUT_USER.id, today, inTime, later(inTime, minus(20)), selfies[2]!);
  await stores.attendance.addRows(days);

  const created = (daysBack: number) => `${addDays(today, -daysBack)} 10:00:00`;
  // A Set keeps insertion order, so index 1 is the absence sought from day -8, which the approved
  // sick leave explains; the other has no leave.
  const absent = [...absences];
  await stores.leaves.addRows([
    {
      user_id: DEMO_USER.id,
      leave_type: 'Sick Leave',
      leave_date: absent[1]!,
      reason: 'Fever, doctor advised rest',
      status: 'approved',
      created_at: created(9),
    },
    {
      user_id: DEMO_USER.id,
      leave_type: 'Casual Leave',
      leave_date: addDays(today, -20),
      reason: 'Family function in Pune',
      status: 'rejected',
      created_at: created(25),
    },
    {
      user_id: DEMO_USER.id,
      leave_type: 'Full Day',
      leave_date: addDays(today, 7),
      reason: 'Bank and property registration work',
      status: 'pending',
      created_at: created(1),
    },
    {
      user_id: DEMO_USER.id,
      leave_type: 'Half Day',
      leave_date: addDays(today, 14),
      reason: 'Parent-teacher meeting',
      status: 'pending',
      created_at: created(0),
    },
    {
      user_id: PUNCHED_IN_USER.id,
      leave_type: 'Casual Leave',
      leave_date: addDays(today, 10),
      reason: 'Travel home',
      status: 'approved',
      created_at: created(2),
    },
  ]);

  // `inDays` counts forward from today and may be negative, while `createdBack` counts backward. A
  // past task needs `createdBack` larger than its distance back, or it would be created after its
  // own date.
  const addTask = (
    by: DemoUser,
    to: DemoUser[],
    name: string,
    description: string,
    priority: 'high' | 'medium' | 'low',
    inDays: number,
    note: string,
    done: boolean,
    createdBack: number,
  ) =>
    stores.tasks.add({
      name,
      description,
      priority,
      scheduleDate: addDays(today, inDays),
      note,
      isCompleted: done,
      assignedBy: by.id,
      assignedTo: to.map((u) => u.id),
      createdAt: created(createdBack),
    });
  await addTask(
    PUNCHED_IN_USER,
    [DEMO_USER],
    'Site visit: Palm Grove Towers',
    'Show flats 1203 and 1405 to the Shah family',
    'high',
    2,
    'Carry the revised price sheet',
    false,
    3,
  );
  await addTask(
    PUNCHED_IN_USER,
    [DEMO_USER],
    'Collect KYC documents',
    'PAN and address proof from the Iyer booking',
    'medium',
    -4,
    '',
    true,
    10,
  );
  await addTask(
    DEMO_USER,
    [PUNCHED_IN_USER, PUNCHED_OUT_USER],
    'Prepare brochure stock',
    'Restock brochures at the Andheri site office',
    'low',
    5,
    'Ask the printer for 500 copies',
    false,
    2,
  );
  await addTask(
    DEMO_USER,
    [PUNCHED_OUT_USER],
    'Follow up with Mr. Kapoor',
    'Call about the 2BHK in Lake View',
    'medium',
    -2,
    '',
    true,
    6,
  );
  await addTask(
    PUNCHED_OUT_USER,
    [DEMO_USER, COLLEAGUE_USER],
    'Open house weekend',
    'Staff the Lake View sample flat on Saturday',
    'high',
    6,
    'Reach by 10 AM',
    false,
    1,
  );

  const monthStart = `${today.slice(0, 8)}01`;
  // Held inside the current month: on 2 May, three days back is 29 April, so 1 May is used
  // instead.
  const thisMonth = [today, addDays(today, -3) < monthStart ? monthStart : addDays(today, -3)];
  // Even a 28-day month contains the day 18 before this month's first, so both dates fall in last
  // month.
  const lastMonth = [addDays(monthStart, -5), addDays(monthStart, -18)];
  const addBill = async (user: DemoUser, amount: number, day: string) =>
    stores.bills.add({ userId: user.id, amount, image: await billPhoto(), date: day, createdAt: `${day} 19:30:00` });
  await addBill(DEMO_USER, 850, thisMonth[0]!);
  await addBill(DEMO_USER, 420.5, thisMonth[1]!);
  await addBill(DEMO_USER, 1200, lastMonth[0]!);
  await addBill(DEMO_USER, 310, lastMonth[1]!);
  await addBill(PUNCHED_IN_USER, 640, thisMonth[0]!);

  // Not clamped like `minus`, since a notice may date from an earlier day.
  const sentAgo = (minutes: number) => localTime(new Date(now.getTime() - minutes * 60_000));
  const notice = (user: DemoUser, title: string, description: string, minutes: number, read: boolean) =>
    stores.reference.addNotification({ userId: user.id, title, description, sentAt: sentAgo(minutes), read });
  await notice(DEMO_USER, 'Monthly review', 'Team review at the Andheri office on Friday, 5 PM', 60 * 24 * 6, true);
  // The quoted task name and the three days must match the first task added above.
  await notice(
    DEMO_USER,
    'New task assigned',
    'Priya Nair assigned you "Site visit: Palm Grove Towers"',
    60 * 24 * 3,
    false,
  );
  await notice(DEMO_USER, 'Leave approved', 'Your sick leave was approved', 90, false);
  await notice(PUNCHED_IN_USER, 'Leave approved', 'Your casual leave was approved', 200, true);

  for (const sheet of DEMO_SHEETS) await stores.reference.addSheet(sheet);
}
