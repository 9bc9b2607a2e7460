/*
 * Checks the rules that turn loosely shaped server replies into values the screens can use. One
 * table of readers sends the same broken entries through `readList` for seven lists and through
 * `historyRows` for the month history, so a list type that starts to behave differently shows up
 * by name. Further tables cover the punched-in record, id comparison, the history envelope and
 * unread notifications.
 */
import {
  AssignedUser,
  BillRecord,
  ContactRecord,
  LeaveRecord,
  NotificationRecord,
  SheetRecord,
  TaskRecord,
  historyRows,
  isUnread,
  punchedInRecord,
  readList,
  sameId,
} from './records';

/**
 * Every list the app reads. The task, assigned-user, bill, contact, sheet, leave and notification
 * lists all pass through `readList`; the month history has its own reader on top of it.
 */
const LIST_READERS: [string, (entries: unknown[]) => unknown[] | null][] = [
  ['tasks', (entries) => readList(entries as TaskRecord[])],
  ['assigned users of a task', (entries) => readList(entries as AssignedUser[])],
  ['bills', (entries) => readList(entries as BillRecord[])],
  ['contacts and assignable users', (entries) => readList(entries as ContactRecord[])],
  ['availability sheets', (entries) => readList(entries as SheetRecord[])],
  ['leaves', (entries) => readList(entries as LeaveRecord[])],
  ['notifications', (entries) => readList(entries as NotificationRecord[])],
  ['attendance history rows', (entries) => historyRows({ success: true, data: entries as never })],
];

describe('reading rules', () => {
  it.each([
    [null, []],
    [undefined, []],
    [
      [{ a: 1 }, { b: 2 }],
      [{ a: 1 }, { b: 2 }],
    ],
  ])('list %j reads as %j', (value, list) => {
    expect(readList(value as object[] | null | undefined)).toEqual(list);
  });

  describe.each(LIST_READERS)('%s', (_list, read) => {
    const sound = { id: 1, name: 'sound entry' };
    it.each([
      ['null', null],
      ['a number', 42],
      ['a string', 'entry'],
      ['a nested list', [sound]],
    ])('leave out %s and keep the sound entries around it', (_name, broken) => {
      // The broken entry sits between two sound ones, so a reader that stopped at it or dropped
      // the whole list would fail.
      expect(read([sound, broken, { ...sound, id: 2 }])).toEqual([sound, { ...sound, id: 2 }]);
    });

    it('reads a list of broken entries only as an empty one', () => {
      // Empty, not null: for the history reader, null would mean that the reply itself was not
      // accepted.
      expect(read([null, 3, 'x'])).toEqual([]);
    });
  });

  it.each([
    ['JSON null', null, false],
    ['a record without check_in_time', { status: 'Present' }, false],
    ['a record with a null check_in_time', { check_in_time: null }, false],
    ['a record with check_in_time', { check_in_time: '2025-03-07 09:00:00' }, true],
  ])('the current day from %s is punched in: %s', (_name, reply, punched) => {
    // An existing record is not enough: `{ status: 'Present' }` has no `check_in_time` and reads
    // as not punched in.
    expect(punchedInRecord(reply) !== null).toBe(punched);
  });

  // Two nulls are equal in JavaScript but still do not match, because both sides must be numbers;
  // two records lacking an id are therefore not taken for the same one.
  it.each([
    [7, 7, true],
    [7, 8, false],
    ['7', 7, false],
    [7, '7', false],
    [null, null, false],
  ])('ids %j and %j are the same: %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
  });

  // An accepted reply without data gives an empty list, while a `success` that is false or absent
  // gives null even when rows came with it.
  it.each([
    [{ success: true, data: [{ date: '1' }] }, [{ date: '1' }]],
    [{ success: true }, []],
    [{ success: true, data: null }, []],
    [{ success: false, data: [{ date: '1' }] }, null],
    [{ data: [{ date: '1' }] }, null],
    [null, null],
  ])('history reply %j gives %j', (reply, rows) => {
    expect(historyRows(reply as never)).toEqual(rows);
  });

  // Unread covers the empty forms a flag may arrive in, including an absent one; the number 1
  // counts as read, just like true.
  it.each([
    [false, true],
    [0, true],
    ['', true],
    [null, true],
    [undefined, true],
    [true, false],
    [1, false],
  ])('read %j counts as unread: %s', (read, unread) => {
    expect(isUnread({ title: 't', description: 'd', time: 'x', read })).toBe(unread);
  });
});
