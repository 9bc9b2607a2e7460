/*
 * Pins down the rules that turn an attendance row into a card, a separator line or nothing, and
 * the range of years on offer. The functions are pure, so each table lists inputs beside their
 * expected results.
 */
import { AttendanceDay } from '../../services/records';
import { HistoryFilter, entryKind, historyYears, matchesFilter, separatorText } from './history-rows';

/**
 * The times are fixed because the functions tested here do not read them.
 */
const row = (status: string, date = '14', day = 'Fri'): AttendanceDay => ({
  date,
  day,
  start_time: '09:00 AM',
  end_time: '06:00 PM',
  hours_worked: '9.00',
  status,
});

describe('entryKind', () => {
  // Near misses count as unknown: a different capital or a trailing space gives null, as do an
  // empty or absent status.
  it.each([
    ['Present', 'card'],
    ['Late', 'card'],
    ['Holiday', 'separator'],
    ['Week day off', 'separator'],
    ['absent', 'separator'],
    ['Absent', null],
    ['present', null],
    ['LATE', null],
    ['week day off', null],
    ['Holiday ', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('status %j shows %j', (status, kind) => expect(entryKind(status)).toBe(kind));
});

describe('separatorText', () => {
  it.each([
    [row('Holiday', '26', 'Sun'), 'Holiday: 26 Sun'],
    [row('Week day off', '14', 'Fri'), 'Week day off: 14 Fri'],
    [row('absent', '03', 'Mon'), 'absent: 03 Mon'],
  ])('%j reads %s', (day, text) => expect(separatorText(day)).toBe(text));
});

describe('matchesFilter', () => {
  const statuses = ['Present', 'Late', 'absent', 'Holiday', 'Week day off', 'Absent'];
  it.each<[HistoryFilter, string[]]>([
    ['all', statuses],
    ['present', ['Present']],
    ['late', ['Late']],
    ['absents', ['absent']],
  ])('%s keeps %j', (filter, kept) => {
    expect(statuses.filter((status) => matchesFilter(row(status), filter))).toEqual(kept);
  });
});

describe('historyYears', () => {
  // For 2022 the start is the smaller of 2023 and 2022, so the list is that single year instead of
  // being empty.
  it.each([
    [2025, [2023, 2024, 2025]],
    [2026, [2023, 2024, 2025, 2026]],
    [2023, [2023]],
    [2022, [2022]],
  ])('in %i offers %j', (year, years) => expect(historyYears(year)).toEqual(years));
});
