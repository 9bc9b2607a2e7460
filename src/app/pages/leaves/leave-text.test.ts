/*
 * Pins how a raw leave record becomes the words and colours of a card: first each text or colour
 * helper through a table, then the card that combines them. Texts are normalised before they are
 * shown, whereas colours are looked up on the raw value, so the same leave type can read well and
 * still have no colour.
 */
import { leaveCard, leavePeriodLine, leaveStatusColours, leaveTypeColour, titleCase } from './leave-text';

describe('leave texts', () => {
  // Only the first underscore becomes a blank: "comp_off_day" turns into "comp off_day", and since
  // an underscore is not part of a word, title case then gives "Comp Off_Day".
  it.each([
    ['Full Day', '2025-03-10', 'Full Day Leave on 2025-03-10'],
    ['Sick Leave', '2025-03-10', 'Sick Leave Leave on 2025-03-10'],
    ['Casual Leave', '10/03/2025', 'Casual Leave Leave on 10/03/2025'],
    ['half_day', '2025-03-10', 'Half Day Leave on 2025-03-10'],
    ['WEEKOFF', '2025-03-10', 'Weekoff Leave on 2025-03-10'],
    ['comp_off_day', '2025-03-10', 'Comp Off_Day Leave on 2025-03-10'],
    [undefined, '2025-03-10', ' Leave on 2025-03-10'],
    ['Holiday', undefined, 'Holiday Leave on '],
  ])('type %j on %j reads %j', (type, date, line) => {
    expect(leavePeriodLine(type, date)).toBe(line);
  });

  it.each([
    ['approved', 'Approved'],
    ['PENDING', 'Pending'],
    ['on hold', 'On Hold'],
    ['mIxEd cAsE words', 'Mixed Case Words'],
    ['', ''],
  ])('title case of %j is %j', (text, expected) => {
    expect(titleCase(text)).toBe(expected);
  });

  // "half_day" and "full day" get null because the lookup needs the exact spelling, even though
  // "half_day" reads "Half Day" in the period line.
  it.each([
    ['Casual Leave', '#1976d2'],
    ['Holiday', '#1976d2'],
    ['Half Day', '#f57f17'],
    ['Sick Leave', 'red'],
    ['Full Day', 'red'],
    ['Weekoff', null],
    ['half_day', null],
    ['full day', null],
    [undefined, null],
  ])('type %j is coloured %j', (type, colour) => {
    expect(leaveTypeColour(type)).toBe(colour);
  });

  it.each([
    ['approved', { color: '#2e7d32', background: '#e8f5e9' }],
    ['rejected', { color: 'red', background: '#fde8e8' }],
    ['pending', { color: '#666', background: '#f5f5f5' }],
    ['Approved', null],
    ['Pending', null],
    ['cancelled', null],
    [undefined, null],
  ])('status %j is coloured %j', (status, colours) => {
    expect(leaveStatusColours(status)).toEqual(colours);
  });

  // The status is shown as "Rejected", but its colours come from the raw "rejected"; looking up
  // the title-cased text would give none.
  it('builds a card from a record, and an empty card from a record without fields', () => {
    expect(
      leaveCard({ leave_type: 'Half Day', leave_date: '2025-04-01', reason: 'Bank work', status: 'rejected' }),
    ).toEqual({
      type: 'Half Day',
      typeColour: '#f57f17',
      period: 'Half Day Leave on 2025-04-01',
      reason: 'Bank work',
      status: 'Rejected',
      statusColours: { color: 'red', background: '#fde8e8' },
    });
    expect(leaveCard({})).toEqual({
      type: '',
      typeColour: null,
      period: ' Leave on ',
      reason: '',
      status: '',
      statusColours: null,
    });
  });
});
