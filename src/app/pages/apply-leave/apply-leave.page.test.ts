/*
 * Renders the leave form with a fake `applyLeave` and checks the payload, the busy state, the
 * handling of failures and the closing. `setup` builds the page and hands back the request texts,
 * the recorded toasts and dismissals, and `answer`, which settles the pending request. A test
 * fills the form by calling the page's handlers directly, submits, and then either answers or
 * leaves the request open.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';

import { ApiError } from '../../services/api-error';
import { AuthService } from '../../services/auth.service';
import { NOT_SENT_TEXT } from '../../services/form-errors';
import { LeaveRequest } from '../../services/records';
import { settle } from '../../testing/async';
import { deferred, screenFakes } from '../../testing/leaves-tasks';
import { ApplyLeavePage, LEAVE_TYPES } from './apply-leave.page';

/**
 * The handlers get this event directly and nothing dispatches it, so only `detail.value` matters
 * to the tests.
 */
function change(value: unknown): Event {
  return new CustomEvent('ionChange', { detail: { value } });
}

/**
 * The default user applies only when the argument is left out; `setup(null)` really means that no
 * user is stored.
 */
async function setup(user: { id: number } | null = { id: 7 }) {
  const fakes = screenFakes(user);
  // Reassigned by `answer`, and read by `applyLeave` at each call, so every request made before an
  // answer shares the same promise.
  let reply = deferred<unknown>();
  const sent: string[] = [];
  const applyLeave = vi.fn((leave: LeaveRequest) => {
    // Kept as text at the moment of the call, because comparing the JSON also checks the field
    // order, which `toEqual` on objects ignores.
    sent.push(JSON.stringify(leave));
    return reply.promise;
  });
  TestBed.configureTestingModule({
    providers: [provideIonicAngular(), ...fakes.providers, { provide: AuthService, useValue: { applyLeave } }],
  });
  const fixture = TestBed.createComponent(ApplyLeavePage);
  fixture.detectChanges();
  await fixture.whenStable();
  const page = fixture.componentInstance;
  // These members are protected in the page, which only the type checker enforces, so the cast
  // lets the tests reach them.
  const view = page as unknown as {
    leave: () => LeaveRequest;
    isDisabled: () => boolean;
    onTypeChange(event: Event): void;
    onReasonInput(event: Event): void;
    onDatePicked(date: string): void;
  };
  // Looks the button up at each call, so a check sees the DOM as last rendered.
  const button = () => (fixture.nativeElement as HTMLElement).querySelector('ion-button[color="success"]');
  return {
    fixture,
    page,
    view,
    fakes,
    applyLeave,
    sent,
    button,
    settle: () => settle(fixture),
    // Call this after `submitLeave`: it settles the promise that call took. A fresh one then
    // replaces it, so a second submission waits for its own answer.
    answer: (outcome: { ok: true } | { error: unknown }) => {
      if ('ok' in outcome) reply.resolve(null);
      else reply.reject(outcome.error);
      reply = deferred<unknown>();
    },
  };
}

describe('ApplyLeavePage', () => {
  it('offers the six leave types in order, marks two fields and shows the send icon', async () => {
    const t = await setup();
    const root = t.fixture.nativeElement as HTMLElement;
    const options = [...root.querySelectorAll('ion-select-option')].map((option) => option.textContent?.trim());
    expect(options).toEqual([...LEAVE_TYPES]);
    // The check above compares the screen with the constant; this one pins the constant itself, so
    // a changed or reordered list fails too.
    expect(LEAVE_TYPES).toEqual(['Full Day', 'Half Day', 'Weekoff', 'Sick Leave', 'Casual Leave', 'Holiday']);
    expect([...root.querySelectorAll('.required')].map((mark) => mark.parentElement?.textContent?.trim())).toEqual([
      'Leave Type *',
      'Reason *',
    ]);
    expect(t.button()?.querySelector('ion-icon[name="send"]')).not.toBeNull();
    expect(t.button()?.textContent?.trim()).toBe('Submit');
  });

  it('sends an untouched form as empty texts with the user id, in the documented field order', async () => {
    const t = await setup();
    // Not awaited, since no answer ever comes. The next line can check `sent` at once because the
    // page makes the request before its first wait.
    void t.page.submitLeave();
    expect(t.sent).toEqual(['{"leave_date":"","leave_type":"","reason":"","user_id":7}']);
  });

  it('sends user_id 0 without a stored user', async () => {
    const t = await setup(null);
    void t.page.submitLeave();
    // Without a request the fallback `{}` fails the comparison instead of breaking the parse.
    expect(JSON.parse(t.sent[0] ?? '{}')).toEqual({ leave_date: '', leave_type: '', reason: '', user_id: 0 });
  });

  it('sends the picked date, type and reason', async () => {
    const t = await setup();
    t.view.onDatePicked('2025-03-10');
    t.view.onTypeChange(change('Sick Leave'));
    t.view.onReasonInput(new CustomEvent('ionInput', { detail: { value: 'Fever' } }));
    // The date text is checked in the DOM, so the signal changes must be rendered first.
    await t.settle();
    expect((t.fixture.nativeElement as HTMLElement).querySelector('.date-text')?.textContent?.trim()).toBe(
      '2025-03-10',
    );
    void t.page.submitLeave();
    expect(t.sent).toEqual(['{"leave_date":"2025-03-10","leave_type":"Sick Leave","reason":"Fever","user_id":7}']);
  });

  it('sends one application at a time, with a spinner in the disabled button, and closes with refresh', async () => {
    const t = await setup();
    const first = t.page.submitLeave();
    // Awaiting this is possible only because a second submission returns without waiting for the
    // first one's reply, which is still open here.
    await t.page.submitLeave();
    expect(t.applyLeave).toHaveBeenCalledTimes(1);
    await t.settle();
    expect(t.view.isDisabled()).toBe(true);
    expect((t.button() as HTMLIonButtonElement).disabled).toBe(true);
    expect(t.button()?.querySelector('ion-spinner')).not.toBeNull();
    expect(t.button()?.querySelector('ion-icon')).toBeNull();

    t.answer({ ok: true });
    await first;
    expect(t.fakes.ownModal.dismissals).toEqual([{ refresh: true }]);
    expect(t.fakes.toasts.shown).toEqual([]);
  });

  // Each row holds the end of the test name, the error and the toasts expected. In the first row
  // the two field messages are shown and the general `Invalid` is not; the last row has status 0
  // and no body.
  it.each([
    [
      "the server's messages",
      new ApiError(
        422,
        { message: 'Invalid', errors: { leave_date: ['Pick a date'], reason: ['Give a reason'] } },
        'x',
      ),
      ['Pick a date', 'Give a reason'],
    ],
    [
      "the server's message",
      new ApiError(409, { message: 'Already applied for that day' }, 'x'),
      ['Already applied for that day'],
    ],
    ['that the request did not reach the server', new ApiError(0, undefined, 'x'), [NOT_SENT_TEXT]],
  ])('after a failure tells %s, stays open with the entries kept and can send again', async (_name, error, toasts) => {
    const t = await setup();
    // Keeps whatever the failure logs out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    t.view.onTypeChange(change('Holiday'));
    t.view.onReasonInput(new CustomEvent('ionInput', { detail: { value: 'Festival' } }));
    const sending = t.page.submitLeave();
    t.answer({ error });
    await sending;
    expect(t.fakes.toasts.shown).toEqual(toasts);
    expect(t.fakes.ownModal.dismissals).toEqual([]);
    expect(t.view.isDisabled()).toBe(false);
    // The date was never picked, so it stays empty while the type, the reason and the user id
    // survive the failure.
    expect(t.view.leave()).toEqual({ leave_date: '', leave_type: 'Holiday', reason: 'Festival', user_id: 7 });
    await t.settle();
    expect((t.button() as HTMLIonButtonElement).disabled).toBe(false);
    expect(t.button()?.querySelector('ion-icon[name="send"]')).not.toBeNull();

    // The second request gets the new pending promise, so only the call count is checked.
    void t.page.submitLeave();
    expect(t.applyLeave).toHaveBeenCalledTimes(2);
  });

  // The page calls the closer twice here, once without a result and once with `refresh`; only the
  // first may reach the modal.
  it('closes with no result on Close, and a late success closes nothing more', async () => {
    const t = await setup();
    const sending = t.page.submitLeave();
    t.page.dismiss();
    expect(t.fakes.ownModal.dismissals).toEqual([undefined]);
    t.answer({ ok: true });
    await sending;
    expect(t.fakes.ownModal.dismissals).toEqual([undefined]);
  });
});
