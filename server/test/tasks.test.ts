/*
 * Exercises the task API over HTTP against one test server: listing, status changes,
 * re-scheduling, creation and the user lists. Requests go through `server.app.inject` with the
 * headers of a chosen user, and results are often checked a second time by reading `server.stores`
 * directly. The server and its data are shared by every test here, so tasks added or changed by
 * one test are still there for the next. Checks therefore compare against a state read just
 * before, look for particular ids, or rely on the seeded tasks. Several groups of tests are
 * generated from tables of cases.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  USER_A,
  USER_B,
  USER_C,
  USER_D,
  addDays,
  bearer,
  issueToken,
  json,
  localDate,
  startServer,
  type TestServer,
} from './helpers';

/**
 * The shape of a task as the API sends it. Types are gone at run time, so the first listing test
 * checks the kinds of these fields with `typeof`. `schedule_date` is a plain day such as
 * "2031-04-01", without a time.
 */
interface Task {
  id: number;
  name: string;
  is_completed: boolean;
  assigned_by: number;
  schedule_date: string;
  assigned_users: { id: number; name: string }[];
}

describe('tasks', () => {
  let server: TestServer;
  const tokens = new Map<number, Record<string, string>>();
  // Read when a request is made, not when the suite is declared, because the tokens exist only
  // after the `before` hook. An id without a token gives empty headers, so the request goes out
  // unauthenticated.
  const as = (id: number) => tokens.get(id) ?? {};

  before(async () => {
    server = await startServer();
    for (const u of [USER_A, USER_B, USER_C, USER_D]) tokens.set(u.id, bearer(await issueToken(server.stores, u.id)));
  });
  after(() => server.close());

  const tasksOf = async (id: number) => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/tasks',
      headers: as(id),
      payload: { user_id: id },
    });
    // A failed listing stops the test here with its status, before the body is read as a task
    // list.
    assert.equal(res.statusCode, 200);
    return json<{ tasks: Task[] }>(res).tasks;
  };

  it('lists the tasks assigned to the user and by the user, newest first, ids as numbers', async () => {
    const tasks = await tasksOf(USER_A.id);
    const toMe = tasks.filter((t) => t.assigned_users.some((u) => u.id === USER_A.id));
    const byMe = tasks.filter((t) => t.assigned_by === USER_A.id);
    // The seeds must give this user at least two tasks in each direction. Otherwise the checks
    // below could pass on a nearly empty list.
    assert.ok(toMe.length >= 2 && byMe.length >= 2);
    assert.ok(toMe.some((t) => t.assigned_by === USER_B.id));
    assert.ok(byMe.some((t) => t.assigned_users.length === 2));
    assert.ok(tasks.some((t) => t.is_completed) && tasks.some((t) => !t.is_completed));
    for (const t of tasks) {
      assert.equal(typeof t.id, 'number');
      assert.equal(typeof t.assigned_by, 'number');
      assert.equal(typeof t.is_completed, 'boolean');
      for (const u of t.assigned_users) assert.equal(typeof u.id, 'number');
    }
    // The ids stand for age here: newest first means strictly by descending id. The copy is needed
    // because `sort` works in place and would otherwise reorder the very list being compared.
    const ids = tasks.map((t) => t.id);
    assert.deepEqual(
      ids,
      [...ids].sort((a, b) => b - a),
    );
  });

  it('lists nothing that does not concern the user', async () => {
    const tasks = await tasksOf(USER_D.id);
    assert.ok(tasks.length > 0);
    for (const t of tasks)
      assert.ok(t.assigned_by === USER_D.id || t.assigned_users.some((u) => u.id === USER_D.id), t.name);
    // The count comes from the store, without the per-user filter. A strictly smaller list proves
    // that some tasks were left out.
    const all = await server.stores.tasks.count();
    assert.ok(tasks.length < all);
  });

  it('keeps open tasks whatever their age, and completed ones for COMPLETED_TASKS_DAYS after completion', async () => {
    const today = localDate();
    // `createdBack` is a number of days before today and sets both the schedule date and the
    // creation time. No completion time is passed, so two done tasks added here differ only in
    // name and those dates.
    const add = (name: string, by: number, to: number[], createdBack: number, done: boolean) =>
      server.stores.tasks.add({
        name,
        description: name,
        priority: 'low',
        scheduleDate: addDays(today, -createdBack),
        note: '',
        assignedBy: by,
        assignedTo: to,
        isCompleted: done,
        createdAt: `${addDays(today, -createdBack)} 10:00:00`,
      });
    // Each rule is seen from both sides: by the one who assigned the task and by the one holding it.
    const oldOpen = await add('Old open', USER_B.id, [USER_C.id], 1100, false);
    // 1100 days is just over three years (3 × 365 = 1095), far past the 90 days allowed; the 10
    // days of the next task are well within them.
    const oldDone = await add('Old done', USER_B.id, [USER_C.id], 1100, true);
    const recentDone = await add('Recent done', USER_B.id, [USER_C.id], 10, true);
    // Without `on` the list comes through the API, as of now. With `on` the store is asked
    // directly for the list as it would be on that day, which lets the test look ahead without
    // moving the clock.
    const listed = async (id: number, on?: string) =>
      new Set(
        on === undefined
          ? (await tasksOf(id)).map((t) => t.id)
          : (await server.stores.tasks.listMine(id, on)).map((t) => t.id),
      );
    for (const id of [USER_B.id, USER_C.id]) {
      const ids = await listed(id);
      assert.ok(ids.has(oldOpen) && ids.has(recentDone), 'open and recently completed tasks are listed');
      assert.ok(!ids.has(oldDone), 'a task completed three years ago is not');
    }
    // The day numbers below (90, 91) are written out for this setting, so a changed default shows
    // up here and not only as a puzzling boundary failure.
    assert.equal(server.config.completedTasksDays, 90);

    // Completing the old open task today keeps it listed for 90 days more, then it drops out.
    const change = (task: number, done: boolean) =>
      server.app.inject({
        method: 'POST',
        url: '/api/tasks/update-status',
        headers: as(USER_C.id),
        payload: { user_id: USER_C.id, task_id: task, is_completed: done },
      });
    assert.equal((await change(oldOpen, true)).statusCode, 200);
    assert.ok((await listed(USER_B.id)).has(oldOpen));
    // The limit is inclusive: a task completed today is still listed on day 90 and gone on day 91.
    assert.ok((await listed(USER_C.id, addDays(today, 90))).has(oldOpen));
    assert.ok(!(await listed(USER_C.id, addDays(today, 91))).has(oldOpen));
    // Completing it again does not restart its time.
    assert.equal((await change(oldOpen, true)).statusCode, 200);
    assert.ok(!(await listed(USER_B.id, addDays(today, 91))).has(oldOpen));

    // Reopening brings a long-completed task back, and keeps it however long it stays open.
    assert.equal((await change(oldDone, false)).statusCode, 200);
    for (const id of [USER_B.id, USER_C.id]) assert.ok((await listed(id, addDays(today, 400))).has(oldDone));
  });

  /** Seeded tasks: 1 and 2 B→A, 3 A→B+C, 4 A→C, 5 C→A+D. */
  const access: { name: string; user: number; task: number; status: number }[] = [
    { name: 'the assignee', user: USER_A.id, task: 1, status: 200 },
    { name: 'the assigner', user: USER_B.id, task: 1, status: 200 },
    { name: 'one of two assignees', user: USER_D.id, task: 5, status: 200 },
    { name: 'a colleague who has nothing to do with it', user: USER_D.id, task: 1, status: 403 },
    { name: 'anyone, for a task that does not exist', user: USER_A.id, task: 999, status: 404 },
  ];
  // The tests are registered while the suite is being declared, before the server starts. The
  // table can therefore hold only constants, and anything needing the server belongs inside the
  // `it` bodies.
  for (const c of access) {
    it(`status change by ${c.name} answers ${c.status}`, async () => {
      // For task 999 there is no row, so this and the later reading are both undefined and the
      // comparison still holds.
      const before = (await server.stores.tasks.load(c.task))?.is_completed;
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/tasks/update-status',
        headers: as(c.user),
        payload: { user_id: c.user, task_id: c.task, is_completed: true },
      });
      assert.equal(res.statusCode, c.status, res.body);
      const afterValue = (await server.stores.tasks.load(c.task))?.is_completed;
      if (c.status === 200) {
        assert.equal(json<{ data: Task }>(res).data.is_completed, true);
        assert.equal(afterValue, true);
      } else {
        assert.equal(afterValue, before);
      }
    });
    it(`re-scheduling by ${c.name} answers ${c.status}`, async () => {
      // Builds a date that depends on both task and user: task 5 gives month 06, and task 999
      // gives 01 since 999 % 9 is 0. The user's id becomes the last digit of the day, so it must
      // be a single digit. Different users of one task get different days, so a refused date
      // cannot match one stored by an earlier case.
      const date = `2031-0${(c.task % 9) + 1}-1${c.user}`;
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/tasks/update-schedule',
        headers: as(c.user),
        payload: { user_id: c.user, task_id: c.task, date },
      });
      assert.equal(res.statusCode, c.status, res.body);
      const stored = (await server.stores.tasks.load(c.task))?.schedule_date;
      if (c.status === 200) assert.equal(stored, date);
      else assert.notEqual(stored, date);
    });
  }

  const dates: [string, string | null][] = [
    ['2031-03-10', '2031-03-10'],
    ['2031-03-10T14:30:00', '2031-03-10'],
    ['2031-03-10T23:30:00+05:30', '2031-03-10'],
    ['', null],
    ['2031-02-30', null],
    ['10/03/2031', null],
    ['tomorrow', null],
  ];
  // A null means refusal. Date-times keep the day as written: 23:30 at +05:30 is 18:00 UTC, still
  // 10 March. "2031-02-30" has the right pattern but is no real day, so checking the pattern alone
  // would not be enough.
  for (const [date, stored] of dates) {
    it(`re-scheduling to "${date}" ${stored ? `stores ${stored}` : 'is refused with 422'}`, async () => {
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/tasks/update-schedule',
        headers: as(USER_A.id),
        payload: { user_id: USER_A.id, task_id: 2, date },
      });
      // Task 2 is assigned to this user, so access is never the reason for a refusal here.
      assert.equal(res.statusCode, stored ? 200 : 422, res.body);
      if (stored) assert.equal(json<{ data: Task }>(res).data.schedule_date, stored);
      else assert.deepEqual(Object.keys(json<{ errors: object }>(res).errors), ['date']);
    });
  }

  // A valid form, with `over` spread last so that it wins. An override of undefined drops the
  // field altogether, since JSON leaves such keys out; the "missing fields" case depends on this.
  const newTask = (over: Record<string, unknown> = {}) => ({
    name: 'Photograph the sample flat',
    description: 'For the listing',
    priority: 'medium',
    assigned_to: [USER_B.id, USER_C.id],
    schedule_date: '2031-04-01',
    note: 'Wide lens',
    assine_name: USER_A.name,
    assign_by: USER_A.id,
    ...over,
  });
  // `user` picks only the token. The `assign_by` in the payload is separate, which lets a test
  // make the two disagree.
  const store = (payload: Record<string, unknown>, user = USER_A.id) =>
    server.app.inject({ method: 'POST', url: '/api/storeMobile', headers: as(user), payload });

  it('creates a task that its assignees then see', async () => {
    const res = await store(newTask());
    assert.equal(res.statusCode, 200, res.body);
    const created = json<{ data: Task }>(res).data;
    assert.equal(created.assigned_by, USER_A.id);
    assert.equal(created.is_completed, false);
    // Both sides are sorted the same way, so the order in which the assignees come back does not
    // matter.
    assert.deepEqual(created.assigned_users.map((u) => u.id).sort(), [USER_B.id, USER_C.id].sort());
    for (const id of [USER_A.id, USER_B.id, USER_C.id]) assert.ok((await tasksOf(id)).some((t) => t.id === created.id));
    assert.ok(!(await tasksOf(USER_D.id)).some((t) => t.id === created.id));
  });

  it('an untouched form is refused with errors listed in the order of the form', async () => {
    const res = await store({
      name: '',
      description: '',
      priority: '',
      assigned_to: '',
      schedule_date: '',
      note: '',
      assine_name: '',
      assign_by: USER_A.id,
    });
    assert.equal(res.statusCode, 422);
    const body = json<{ message: string; errors: Record<string, string[]> }>(res);
    // Comparing the keys as an array checks their order too. `note` and `assine_name` are also
    // sent blank, yet must not appear among the errors.
    assert.deepEqual(Object.keys(body.errors), ['name', 'description', 'priority', 'assigned_to', 'schedule_date']);
    assert.ok(Object.values(body.errors).every((list) => list.length === 1 && list[0]!.length > 0));
  });

  const invalidTasks: { name: string; over: Record<string, unknown>; fields: string[] }[] = [
    { name: 'an unknown assignee', over: { assigned_to: [USER_B.id, 9999] }, fields: ['assigned_to'] },
    {
      name: 'an unknown assignee and a bad date',
      over: { assigned_to: [9999], schedule_date: '2031-13-01' },
      fields: ['assigned_to', 'schedule_date'],
    },
    { name: 'an empty assignee list', over: { assigned_to: [] }, fields: ['assigned_to'] },
    { name: 'an assignee given twice', over: { assigned_to: [USER_B.id, USER_B.id] }, fields: ['assigned_to'] },
    { name: 'an assignee as a name', over: { assigned_to: ['Priya'] }, fields: ['assigned_to'] },
    { name: 'an unknown priority', over: { priority: 'urgent' }, fields: ['priority'] },
    { name: 'a blank name', over: { name: '   ' }, fields: ['name'] },
    { name: 'missing fields', over: { name: undefined, schedule_date: undefined }, fields: ['name', 'schedule_date'] },
    { name: 'a schedule date in words', over: { schedule_date: 'next Monday' }, fields: ['schedule_date'] },
  ];
  for (const c of invalidTasks) {
    it(`refuses ${c.name} with 422 on ${c.fields.join(', ')} and stores nothing`, async () => {
      const count = await server.stores.tasks.count();
      const res = await store(newTask(c.over));
      assert.equal(res.statusCode, 422, res.body);
      // The exact list matters: with two bad fields both must be reported, not just the first, and
      // valid fields must not be blamed.
      assert.deepEqual(Object.keys(json<{ errors: Record<string, string[]> }>(res).errors), c.fields);
      assert.equal(await server.stores.tasks.count(), count);
    });
  }

  it('an unknown assignee is named in the message', async () => {
    const res = await store(newTask({ assigned_to: [4242] }));
    assert.match(json<{ errors: Record<string, string[]> }>(res).errors['assigned_to']![0]!, /4242/);
  });

  it('assign_by naming someone else is refused with 403', async () => {
    const count = await server.stores.tasks.count();
    // The token is USER_A's while the payload names USER_B. The form itself is valid, so the
    // answer is 403 and not 422.
    const res = await store(newTask({ assign_by: USER_B.id }));
    assert.equal(res.statusCode, 403);
    assert.equal(await server.stores.tasks.count(), count);
  });

  it('lists assignable users and all users by name, ids as numbers', async () => {
    // `inject` without a method sends a GET.
    const assignable = json<{ id: number; name: string }[]>(
      await server.app.inject({ url: '/api/assignable-users', headers: as(USER_A.id) }),
    );
    assert.deepEqual(
      assignable.map((u) => u.name),
      [...assignable.map((u) => u.name)].sort((a, b) => a.localeCompare(b)),
    );
    // Exactly two keys, so any further user field in this reply fails the test.
    assert.ok(assignable.every((u) => typeof u.id === 'number' && Object.keys(u).length === 2));
    const all = json<Record<string, unknown>[]>(
      await server.app.inject({ url: '/api/all-users', headers: as(USER_A.id) }),
    );
    const mine = all.find((u) => u['id'] === USER_A.id);
    // The strict comparison allows no extra field, and fails as well when the user is not in the
    // list at all.
    assert.deepEqual(mine, { id: USER_A.id, name: USER_A.name, email: USER_A.email, office_no: USER_A.office_no });
    // `in` looks for the key itself, so even a null value under either name would fail.
    assert.ok(all.every((u) => !('password_hash' in u) && !('adhaar_no' in u)));
  });
});
