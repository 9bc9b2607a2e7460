/*
 * Checks a task sheet that marks a task complete or re-schedules it, with the server's answer held
 * back until the test releases it. setup() builds the page on fakes for toasts, navigation and the
 * modal, and stubs the two write calls to return a pending promise. A test starts an action,
 * checks the request, calls answer() and then awaits the action. Success shows as a dismissal
 * carrying an updated copy; failure leaves the sheet open with a toast, or with none when the
 * session has ended.
 */
import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { provideIonicAngular } from '@ionic/angular/provide';

import { ApiError } from '../../services/api-error';
import { AuthService } from '../../services/auth.service';
import { NOT_SENT_TEXT, UNREADABLE_TEXT } from '../../services/form-errors';
import { TaskRecord } from '../../services/records';
import { deferred, screenFakes } from '../../testing/leaves-tasks';
import { TaskDetailsPage } from './task-details.page';

const PENDING: TaskRecord = {
  id: 41,
  name: 'Site visit',
  description: 'Show flat 1203',
  priority: 'high',
  schedule_date: '2025-03-10',
  note: 'Carry the price sheet',
  is_completed: false,
  assigned_by: 2,
  assigned_users: [{ id: 7, name: 'Me' }],
};
/**
 * Differs from PENDING in id and is_completed alone, so different buttons come from the completed
 * state.
 */
const COMPLETED: TaskRecord = { ...PENDING, id: 42, is_completed: true };

/**
 * An undefined task is left out of the assignment altogether, so the page keeps its own initial
 * value. The default userId 7 is the first argument the write calls are expected to carry.
 */
async function setup(task: TaskRecord | undefined, userId = 7) {
  const fakes = screenFakes(null);
  // The stubs read this variable when they are called, so replacing it gives later calls a new
  // promise while earlier calls keep the one they got.
  let reply = deferred<unknown>();
  const auth = {
    updateTaskStatus: vi.fn(() => reply.promise),
    updateSchedule: vi.fn(() => reply.promise),
  };
  TestBed.configureTestingModule({
    providers: [provideIonicAngular(), ...fakes.providers, { provide: AuthService, useValue: auth }],
  });
  const fixture = TestBed.createComponent(TaskDetailsPage);
  // The task list hands these over the way the modal does: plain assignment before the first render.
  Object.assign(fixture.componentInstance, task === undefined ? { userId } : { task, userId });
  fixture.detectChanges();
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  // Trimmed, so a label with an empty value reads as the label alone, such as "Due Date:".
  const lines = () => [...root.querySelectorAll('ion-card-content p')].map((p) => p.textContent?.trim());
  const buttons = () =>
    [...root.querySelectorAll<HTMLIonButtonElement>('ion-content > ion-button')].map((button) => ({
      text: button.textContent?.trim(),
      disabled: button.disabled === true,
    }));
  const view = fixture.componentInstance as unknown as {
    schedule_date: { set(value: string): void };
    onDatePicked(date: string): void;
  };
  return {
    fixture,
    page: fixture.componentInstance,
    view,
    fakes,
    auth,
    lines,
    buttons,
    title: () => root.querySelector('ion-card-title')?.textContent?.trim(),
    // The timer lets promise callbacks that are already queued run first; whenStable then waits
    // for the rendering they cause.
    settle: async () => {
      await new Promise((done) => setTimeout(done));
      await fixture.whenStable();
    },
    // Settles the request in flight, then puts a new deferred in place for the next one. Call it
    // after the action has started: the other way round, the action would receive the new promise
    // and awaiting it would never end.
    answer: (outcome: { ok: true } | { error: unknown }) => {
      if ('ok' in outcome) reply.resolve(null);
      else reply.reject(outcome.error);
      reply = deferred<unknown>();
    },
  };
}

/** A write sent with the Idempotency-Key of its submission. */
const KEYED = { headers: { 'Idempotency-Key': expect.stringMatching(/^[0-9a-f-]{36}$/) } };

describe('TaskDetailsPage', () => {
  it('shows every field of the task behind its label', async () => {
    const t = await setup(PENDING);
    expect(t.title()).toBe('Site visit');
    expect(t.lines()).toEqual([
      'Description: Show flat 1203',
      'Priority: high',
      'Due Date: 2025-03-10',
      'Status: Pending',
      'Note: Carry the price sheet',
    ]);
  });

  it.each([
    // Re-scheduling is open to pending tasks as well: a pending task is the one that needs a new date.
    [
      'pending',
      PENDING,
      [
        { text: 'Mark as Complete', disabled: false },
        { text: 'Re-Schedule', disabled: false },
      ],
    ],
    [
      'completed',
      COMPLETED,
      [
        { text: 'Completed', disabled: true },
        { text: 'Re-Schedule', disabled: false },
      ],
    ],
  ])('a %s task offers the buttons it should', async (_name, task, buttons) => {
    const t = await setup(task);
    expect(t.buttons()).toEqual(buttons);
  });

  it('marks the task complete and hands back a completed copy', async () => {
    const t = await setup(PENDING);
    const done = t.page.markAsComplete();
    // Checked before any await, so the request has to leave synchronously within the call. 7 is
    // the user and 41 the task.
    expect(t.auth.updateTaskStatus).toHaveBeenCalledWith(7, 41, true, KEYED);
    // The answer is still pending here, so the sheet may not have closed yet.
    expect(t.fakes.ownModal.dismissals).toEqual([]);
    t.answer({ ok: true });
    await done;
    expect(t.fakes.ownModal.dismissals).toEqual([{ updatedTask: { ...PENDING, is_completed: true } }]);
    expect(t.fakes.toasts.shown).toEqual([]);
  });

  it.each([
    ['the picked date', '2025-04-02', '2025-04-02'],
    ['the empty text when no date was picked', undefined, ''],
  ])('re-schedules a pending task to %s', async (_name, picked, date) => {
    const t = await setup(PENDING);
    // Skipped in the second row, where empty text is sent rather than the task's present date,
    // 2025-03-10.
    if (picked !== undefined) {
      t.view.onDatePicked(picked);
    }
    const done = t.page.reSchedule();
    expect(t.auth.updateSchedule).toHaveBeenCalledWith(7, 41, date, KEYED);
    t.answer({ ok: true });
    await done;
    expect(t.fakes.ownModal.dismissals).toEqual([{ updatedTask: { ...PENDING, schedule_date: date } }]);
  });

  it.each([
    ['mark-complete', (page: TaskDetailsPage) => page.markAsComplete()],
    ['re-schedule', (page: TaskDetailsPage) => page.reSchedule()],
  ])('a failed %s stays open and unchanged and tells the user', async (_name, act) => {
    const t = await setup(PENDING);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Differs from the task's 2025-03-10, so the Due Date check below would catch a picked date
    // that reached the task although the server refused it.
    t.view.schedule_date.set('2025-05-05');
    const sending = act(t.page);
    t.answer({ error: new ApiError(403, { message: 'Only the assigner may change this task' }, 'x') });
    await sending;
    expect(error).toHaveBeenCalledWith('Error updating task:', expect.any(ApiError));
    expect(t.fakes.toasts.shown).toEqual(['Only the assigner may change this task']);
    expect(t.fakes.ownModal.dismissals).toEqual([]);
    expect(t.page.task).toEqual(PENDING);
    await t.settle();
    expect(t.lines()).toContain('Status: Pending');
    expect(t.lines()).toContain('Due Date: 2025-03-10');

    // A second try on the same page gets a fresh promise, and its toast is added after the first.
    // Status 0 has no server message to show, so the not-sent text is expected.
    const again = act(t.page);
    t.answer({ error: new ApiError(0, undefined, 'offline') });
    await again;
    expect(t.fakes.toasts.shown).toEqual(['Only the assigner may change this task', NOT_SENT_TEXT]);
  });

  it.each([
    [
      "the server's date check (422)",
      new ApiError(
        422,
        { message: 'The given data was invalid.', errors: { date: ['The date field is required.'] } },
        'x',
      ),
      ['The date field is required.'],
    ],
    ['a reply that cannot be read', new ApiError(200, undefined, 'not JSON'), [UNREADABLE_TEXT]],
    ["the offline worker's 504 without a body", new ApiError(504, undefined, 'x'), [NOT_SENT_TEXT]],
    ['a sign-in that ended', new ApiError(401, { message: 'Unauthenticated.' }, 'x', 'session-ended'), []],
  ])('a re-schedule met by %s keeps the sheet open and tells just that', async (_name, failure, told) => {
    // The failure is what varies here. The 422 row expects the message of the date field, not the
    // general one beside it, and the ended session expects no toast.
    const t = await setup(PENDING);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const sending = t.page.reSchedule();
    t.answer({ error: failure });
    await sending;
    expect(t.fakes.toasts.shown).toEqual(told);
    expect(t.fakes.ownModal.dismissals).toEqual([]);
    expect(t.page.task).toEqual(PENDING);
  });

  it('a second tap sends a second request, and only the first success closes the screen', async () => {
    const t = await setup(PENDING);
    const first = t.page.markAsComplete();
    const second = t.page.markAsComplete();
    // The first request does not block the second. Both calls hold the same promise, so the single
    // answer below makes the two succeed together, and still one dismissal is expected.
    expect(t.auth.updateTaskStatus).toHaveBeenCalledTimes(2);
    t.answer({ ok: true });
    await Promise.all([first, second]);
    expect(t.fakes.ownModal.dismissals).toHaveLength(1);
  });

  it('without a task shows the labels with empty values and sends nothing', async () => {
    const t = await setup(undefined);
    expect(t.title()).toBe('');
    expect(t.lines()).toEqual(['Description:', 'Priority:', 'Due Date:', 'Status: Pending', 'Note:']);
    // No answer() is given in this test: an action that waited on a stub would stay pending and
    // the test would time out.
    await t.page.markAsComplete();
    await t.page.reSchedule();
    expect(t.auth.updateTaskStatus).not.toHaveBeenCalled();
    expect(t.auth.updateSchedule).not.toHaveBeenCalled();
  });

  it('closes with no result', async () => {
    const t = await setup(PENDING);
    t.page.closeModal();
    expect(t.fakes.ownModal.dismissals).toEqual([undefined]);
  });

  it('opened by its path, Close goes back to the screen before', async () => {
    const fakes = screenFakes(null);
    // The filter takes the modal token out of the fakes, so the page is built with no modal around
    // it and closing has to go through navigation.
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        ...fakes.providers.filter((p) => !(typeof p === 'object' && 'provide' in p && p.provide === IonModalToken)),
        { provide: AuthService, useValue: {} },
      ],
    });
    const fixture = TestBed.createComponent(TaskDetailsPage);
    fixture.detectChanges();
    fixture.componentInstance.closeModal();
    // The second call must not go back again, which would leave the previous screen as well.
    fixture.componentInstance.closeModal();
    expect(fakes.nav.back).toHaveBeenCalledTimes(1);
    expect(fakes.ownModal.dismissals).toEqual([]);
  });
});
