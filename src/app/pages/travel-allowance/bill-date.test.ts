/*
 * Runs billDateText over a table of inputs: ISO dates in several shapes, unreadable text that
 * comes back unchanged, and missing values that give an empty line.
 */
import { billDateText } from './bill-date';

describe('billDateText', () => {
  // '2025-02-30' has the ISO shape but names no real day, so it is handled like 'yesterday'.
  it.each([
    ['a date', '2025-03-07', 'Mar 7, 2025'],
    ['a two-digit day', '2024-12-25', 'Dec 25, 2024'],
    ['a date and time with "T"', '2025-09-01T18:45:00', 'Sep 1, 2025'],
    ['a date and time with a space', '2025-01-09 08:00:00', 'Jan 9, 2025'],
    ['a date and time with fractions', '2025-06-30T10:00:00.000000', 'Jun 30, 2025'],
    ['an unreadable date, shown as received', 'yesterday', 'yesterday'],
    ['an impossible date, shown as received', '2025-02-30', '2025-02-30'],
    ['an empty date', '', ''],
    ['no date', undefined, ''],
    ['a null date', null, ''],
  ])('%s: %j gives %j', (_name, date, shown) => {
    expect(billDateText(date)).toBe(shown);
  });
});
