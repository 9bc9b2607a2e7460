/*
 * Tables for cutting a picker's value down to a plain date and for showing such a date in words.
 */
import { mediumDateText, pickedDate } from './picked-date';

describe('picked dates', () => {
  it.each([
    ['2025-03-10', '2025-03-10'],
    ['2025-03-10T09:30:00', '2025-03-10'],
    [['2025-03-10'], ''],
    ['', ''],
    [undefined, ''],
    [null, ''],
    ['10/03/2025', ''],
  ])('picker value %j is sent as %j', (value, date) => {
    expect(pickedDate(value)).toBe(date);
  });

  // Month 13 and 30 February fit the digit pattern; the calendar check is what empties them.
  it.each([
    ['2025-03-10', 'Mar 10, 2025'],
    ['2024-12-01', 'Dec 01, 2024'],
    ['2025-01-31', 'Jan 31, 2025'],
    ['2025-13-01', ''],
    ['2025-02-30', ''],
    ['2024-02-29T08:00:00', 'Feb 29, 2024'],
    ['', ''],
  ])('%j shows as %j', (date, text) => {
    expect(mediumDateText(date)).toBe(text);
  });
});
