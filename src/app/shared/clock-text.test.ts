/*
 * Pins the exact texts of the clock helpers and the way back from a server time to a moment. The
 * moments are built from local date parts, and the helpers format and parse in local time too, so
 * the tables name no time zone. The last group covers the seconds between two moments, which
 * totalText can then show.
 */
import {
  clockText,
  dateLine,
  padZero,
  parseWireTime,
  secondsBetween,
  shortTime,
  totalText,
  wireTime,
} from './clock-text';

/**
 * Months count from 0, so 2 is March: at(9, 5) is 7 March 2025, 09:05 local time.
 */
const at = (hours: number, minutes: number, seconds = 0) => new Date(2025, 2, 7, hours, minutes, seconds);

describe('padZero', () => {
  it.each([
    [0, '00'],
    [7, '07'],
    [9, '09'],
    [10, '10'],
    [59, '59'],
    [123, '123'],
  ])('%i reads %s', (value, text) => expect(padZero(value)).toBe(text));
});

describe('clockText', () => {
  it.each([
    [0, 0, '12:00 AM'],
    [0, 59, '12:59 AM'],
    [1, 5, '01:05 AM'],
    [9, 5, '09:05 AM'],
    [11, 59, '11:59 AM'],
    [12, 0, '12:00 PM'],
    [12, 30, '12:30 PM'],
    [13, 5, '01:05 PM'],
    [23, 59, '11:59 PM'],
  ])('%i:%i reads %s', (hours, minutes, text) => expect(clockText(at(hours, minutes))).toBe(text));
});

describe('shortTime', () => {
  it.each([
    [at(0, 7), '12:07 AM'],
    [at(9, 0), '09:00 AM'],
    [at(12, 45), '12:45 PM'],
    [at(18, 30, 30), '06:30 PM'],
  ])('%s reads %s', (moment, text) => expect(shortTime(moment)).toBe(text));
});

describe('dateLine', () => {
  it.each([
    [new Date(2025, 2, 1), 'Saturday, March 1st, 2025'],
    [new Date(2025, 2, 2), 'Sunday, March 2nd, 2025'],
    [new Date(2025, 2, 3), 'Monday, March 3rd, 2025'],
    [new Date(2025, 2, 4), 'Tuesday, March 4th, 2025'],
    [new Date(2025, 2, 7), 'Friday, March 7th, 2025'],
    [new Date(2025, 2, 11), 'Tuesday, March 11th, 2025'],
    [new Date(2025, 2, 12), 'Wednesday, March 12th, 2025'],
    [new Date(2025, 2, 13), 'Thursday, March 13th, 2025'],
    [new Date(2025, 2, 21), 'Friday, March 21st, 2025'],
    [new Date(2025, 2, 22), 'Saturday, March 22nd, 2025'],
    [new Date(2025, 2, 23), 'Sunday, March 23rd, 2025'],
    [new Date(2025, 2, 31), 'Monday, March 31st, 2025'],
    [new Date(2026, 0, 1), 'Thursday, January 1st, 2026'],
  ])('%s reads %s', (moment, text) => expect(dateLine(moment)).toBe(text));
});

// For -5 the floors of -5 / 3600 and -5 / 60 are both -1 while the remainder keeps its sign,
// giving -1:-1:-5; for -60 the remainder is zero and is padded to 00.
describe('totalText', () => {
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [60, '00:01:00'],
    [3600, '01:00:00'],
    [5385, '01:29:45'],
    [34230, '09:30:30'],
    [360000, '100:00:00'],
    [-1, '-1:-1:-1'],
    [-5, '-1:-1:-5'],
    [-60, '-1:-1:00'],
  ])('%i seconds read %s', (seconds, text) => expect(totalText(seconds)).toBe(text));
});

describe('wire times', () => {
  it('writes a moment as device-local "yyyy-MM-dd HH:mm:ss"', () => {
    expect(wireTime(new Date(2025, 0, 5, 8, 3, 9))).toBe('2025-01-05 08:03:09');
    expect(wireTime(new Date(2025, 11, 31, 23, 59, 59))).toBe('2025-12-31 23:59:59');
  });

  // The moment has no milliseconds, because the pattern stops at seconds and a part second would
  // be lost on the way.
  it('reads what it writes back to the same moment', () => {
    const moment = new Date(2025, 6, 14, 18, 30, 30);
    expect(parseWireTime(wireTime(moment))?.getTime()).toBe(moment.getTime());
  });

  // 30 February has the right shape but is no real day, so it gives null like the texts that do
  // not fit the pattern.
  it.each([null, undefined, '', '08:30:15', '2025-03-07T08:30:15Z', '2025-02-30 10:00:00', 'soon'])(
    'gives none for %j',
    (text) => expect(parseWireTime(text)).toBeNull(),
  );
});

describe('secondsBetween', () => {
  it.each([
    [at(8, 30, 15), at(10, 0, 0), 5385],
    [at(9, 0, 0), at(18, 30, 30), 34230],
    [at(10, 0, 5), at(10, 0, 0), -5],
  ])('from %s to %s is %i', (from, to, seconds) => expect(secondsBetween(from, to)).toBe(seconds));

  // One millisecond back is -0.001 s, which Math.floor takes to -1; cutting off the fraction would
  // give 0.
  it('rounds part seconds down, towards minus infinity', () => {
    const from = at(10, 0, 0);
    expect(secondsBetween(from, new Date(from.getTime() + 1999))).toBe(1);
    expect(secondsBetween(from, new Date(from.getTime() - 1))).toBe(-1);
  });
});
