/*
 * Pins how the task list is split into its two views and how a changed task is put back into it.
 * One shared list holds a task for each relation between user and task, and the filter cases name
 * the ids expected from it; the replacement cases build small lists of their own.
 */
import { TaskRecord } from '../../services/records';
import { ASSIGNED_BY_ME, ASSIGNED_TO_ME, filterTasks, replaceTask } from './task-filter';

const ME = 7;

/**
 * Takes loosely typed ids so that text ids can be tested. Leaving out `assignees` omits the
 * property altogether, while null is stored as null.
 */
function task(id: number, assignedBy: unknown, assignees?: { id: unknown; name: string }[] | null): TaskRecord {
  return {
    id,
    name: `Task ${id}`,
    description: '',
    priority: 'low',
    schedule_date: '2025-03-10',
    note: '',
    is_completed: false,
    assigned_by: assignedBy as number,
    ...(assignees === undefined ? {} : { assigned_users: assignees as TaskRecord['assigned_users'] }),
  };
}

const tasks: TaskRecord[] = [
  task(1, 2, [{ id: ME, name: 'Me' }]), // held by me
  task(2, ME, [{ id: 3, name: 'Other' }]), // assigned by me
  task(3, ME, [
    { id: 4, name: 'A' },
    { id: ME, name: 'Me' },
  ]), // both
  task(4, ME), // by me, no assignee list
  task(5, 2), // neither, no assignee list
  task(6, String(ME), [{ id: String(ME), name: 'Me as text' }]), // ids as text never match
  task(7, 2, []), // empty assignee list
  task(8, 2, null), // null assignee list
];

describe('filterTasks', () => {
  it.each([
    [ASSIGNED_TO_ME, [1, 3]],
    [ASSIGNED_BY_ME, [2, 3, 4]],
    ['something-else', []],
    ['', []],
  ])('the %j view shows tasks %j in list order', (segment, ids) => {
    expect(filterTasks(tasks, segment, ME).map((t) => t.id)).toEqual(ids);
  });

  it('shows nothing for a user id no task mentions', () => {
    expect(filterTasks(tasks, ASSIGNED_TO_ME, 99)).toEqual([]);
    expect(filterTasks(tasks, ASSIGNED_BY_ME, 99)).toEqual([]);
  });
});

describe('replaceTask', () => {
  it('replaces every entry with the id in place and keeps the rest and the order', () => {
    // Id 1 appears twice, at positions 0 and 2, so replacing only the first match would fail.
    const list = [task(1, 2), task(2, 2), task(1, 3), task(4, 2)];
    const updated = { ...task(1, 2), is_completed: true };
    const result = replaceTask(list, updated);
    expect(result.map((t) => t.id)).toEqual([1, 2, 1, 4]);
    // toBe compares identity: the updated object itself is placed in the list, and untouched
    // entries are not copied.
    expect(result[0]).toBe(updated);
    expect(result[2]).toBe(updated);
    expect(result[1]).toBe(list[1]);
    expect(result[3]).toBe(list[3]);
    // The input list must stay unmodified, since the page keeps it in a signal.
    expect(list[0]?.is_completed).toBe(false);
  });

  it('leaves the list as it was when no entry has the id', () => {
    const list = [task(1, 2), task(2, 2)];
    // The id is the text '1', which must not match the numeric 1 in the list.
    const replaced = replaceTask(list, { ...task(3, 2), id: '1' as unknown as number });
    expect(replaced).toEqual(list);
  });
});
