import { historyRows, isUnread, punchedInRecord, readList, sameId } from './records';

describe('reading rules', () => {
  it.each([
    [null, []],
    [undefined, []],
    [[1, 2], [1, 2]],
  ])('list %j reads as %j', (value, list) => {
    expect(readList(value as number[] | null | undefined)).toEqual(list);
  });

  it.each([
    ['JSON null', null, false],
    ['a record without check_in_time', { status: 'Present' }, false],
    ['a record with a null check_in_time', { check_in_time: null }, false],
    ['a record with check_in_time', { check_in_time: '2025-03-07 09:00:00' }, true],
  ])('the current day from %s is punched in: %s', (_name, reply, punched) => {
    expect(punchedInRecord(reply) !== null).toBe(punched);
  });

  it.each([
    [7, 7, true],
    [7, 8, false],
    ['7', 7, false],
    [7, '7', false],
    [null, null, false],
  ])('ids %j and %j are the same: %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
  });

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
