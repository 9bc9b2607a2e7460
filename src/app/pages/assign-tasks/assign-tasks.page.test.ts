/*
 * Checks the task form through its rendered page: which fields and choices it offers, what it
 * sends, and how it reacts to a success, a refusal or a request that got no answer. A shared setup
 * function renders the page over fake services and hands back the DOM, the page and the fakes.
 * Submissions stay pending until a test settles them through `answer`, so the state in between can
 * be examined. Tests that need no reply start the submit and leave it open.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';

import { ApiError } from '../../services/api-error';
import { AuthService } from '../../services/auth.service';
import { NOT_SENT_TEXT } from '../../services/form-errors';
import { ContactRecord, NewTaskRequest } from '../../services/records';
import { settle } from '../../testing/async';
import { deferred, screenFakes } from '../../testing/leaves-tasks';
import { AssignTasksPage, PRIORITY_OPTIONS } from './assign-tasks.page';

const COLLEAGUES: ContactRecord[] = [
  { id: 2, name: 'Priya Nair' },
  { id: 3, name: 'Rohan Desai' },
  { id: 4, name: 'Sneha Kulkarni' },
];

function change(value: unknown): Event {
  return new CustomEvent('ionChange', { detail: { value } });
}

/**
 * Renders the page for a given user and users query. Passing null as the user stands for an empty
 * session; the default is a signed-in user with three colleagues.
 */
async function setup(
  user: { id: number; name?: string } | null = { id: 1, name: 'Aarav Mehta' },
  users: () => Promise<unknown> = async () => COLLEAGUES,
) {
  const fakes = screenFakes(user);
  // Declared with `let` because `answer` swaps in a fresh promise after each outcome; `submitTask`
  // reads the variable when called, so a later submit waits for its own reply.
  let reply = deferred<unknown>();
  const sent: string[] = [];
  const auth = {
    getUsers: vi.fn(users),
    submitTask: vi.fn((task: NewTaskRequest) => {
      // Stored as text at the moment of the call, which fixes the content and also lets a test
      // compare the order of the fields.
      sent.push(JSON.stringify(task));
      return reply.promise;
    }),
  };
  TestBed.configureTestingModule({
    providers: [provideIonicAngular(), ...fakes.providers, { provide: AuthService, useValue: auth }],
  });
  const fixture = TestBed.createComponent(AssignTasksPage);
  // The first change detection runs `ngOnInit`, which starts the users query; `settle` then lets
  // its reply arrive and render before the test looks at the page.
  fixture.detectChanges();
  await settle(fixture);
  const root = fixture.nativeElement as HTMLElement;
  // The template's handlers and signals are protected in the class. The cast names the ones used
  // here, since the restriction exists in the type system and not at run time.
  const view = fixture.componentInstance as unknown as {
    task: () => NewTaskRequest;
    isSubmitting: () => boolean;
    onTextInput(field: 'name' | 'description' | 'note', event: Event): void;
    onPriorityChange(event: Event): void;
    onAssigneesChange(event: Event): void;
    onDatePicked(date: string): void;
  };
  // A function rather than a stored element, so the button is looked up afresh after each
  // rendering.
  const submit = () => root.querySelector<HTMLIonButtonElement>('ion-button[type="submit"]');
  return {
    fixture,
    root,
    page: fixture.componentInstance,
    view,
    fakes,
    auth,
    sent,
    submit,
    settle: () => settle(fixture),
    answer: (outcome: { ok: true } | { error: unknown }) => {
      if ('ok' in outcome) reply.resolve(null);
      else reply.reject(outcome.error);
      reply = deferred<unknown>();
    },
  };
}

describe('AssignTasksPage', () => {
  it('shows the six fields with their placeholders and marks, and the colleagues in reply order', async () => {
    const t = await setup();
    // The query returns elements in document order, whatever the order of the selectors, so this
    // also checks the order of the fields. The date field is the sixth and shows its prompt as
    // plain text, hence the separate check below.
    const placeholders = [...t.root.querySelectorAll('ion-input, ion-textarea, ion-select')].map((field) =>
      field.getAttribute('placeholder'),
    );
    expect(placeholders).toEqual([
      'Enter task title',
      'Describe the task',
      'Select priority',
      'Select team member',
      'Additional notes (optional)',
    ]);
    expect(t.root.querySelector('.date-text')?.textContent?.trim()).toBe('Select date');
    expect([...t.root.querySelectorAll('.required')].map((mark) => mark.parentElement?.textContent?.trim())).toEqual([
      'Name *',
      'Description *',
      'Priority *',
      'Assign To *',
      'Schedule Date *',
    ]);
    const selects = t.root.querySelectorAll('ion-select');
    const options = (select: Element | undefined) =>
      [...(select?.querySelectorAll('ion-select-option') ?? [])].map((option) => [
        (option as HTMLIonSelectOptionElement).value,
        option.textContent?.trim(),
      ]);
    // The first check ties the select to the exported constant; the second spells the values out,
    // so a change to the constant itself is noticed too.
    expect(options(selects[0])).toEqual(PRIORITY_OPTIONS.map((option) => [option.value, option.label]));
    expect(options(selects[0])).toEqual([
      ['high', 'High'],
      ['medium', 'Medium'],
      ['low', 'Low'],
    ]);
    expect(options(selects[1])).toEqual([
      [2, 'Priya Nair'],
      [3, 'Rohan Desai'],
      [4, 'Sneha Kulkarni'],
    ]);
    expect((selects[1] as HTMLIonSelectElement).multiple).toBe(true);
    expect(t.submit()?.textContent?.trim()).toBe('Create Task');
    expect(t.submit()?.querySelector('ion-icon[name="add-circle-outline"]')).not.toBeNull();
  });

  it('sends an untouched form unchanged with the signed-in user as assigner, fields in order', async () => {
    const t = await setup();
    // Not awaited, because no reply is ever given here and the promise would stay open. The check
    // right after it therefore also requires the request to leave synchronously.
    void t.page.onSubmit();
    expect(t.sent).toEqual([
      '{"name":"","description":"","priority":"","assigned_to":"","schedule_date":"","note":"","assine_name":"Aarav Mehta","assign_by":1}',
    ]);
  });

  it('without a stored user offers no colleagues and keeps the start values', async () => {
    const t = await setup(null);
    expect(t.auth.getUsers).not.toHaveBeenCalled();
    expect(t.root.querySelectorAll('ion-select')[1]?.querySelectorAll('ion-select-option').length).toBe(0);
    void t.page.onSubmit();
    // The fallback to an empty object makes a missing request fail as a mismatch instead of as a
    // JSON parse error.
    expect(JSON.parse(t.sent[0] ?? '{}')).toMatchObject({ assine_name: '', assign_by: 1, assigned_to: '' });
  });

  it('offers no colleagues when the users query fails, and the rest of the form works', async () => {
    // The page logs the failed query, so the log is silenced to keep the test output readable.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = await setup({ id: 1, name: 'Aarav Mehta' }, async () =>
      Promise.reject(new ApiError(500, undefined, 'x')),
    );
    expect(t.root.querySelectorAll('ion-select')[1]?.querySelectorAll('ion-select-option').length).toBe(0);
    void t.page.onSubmit();
    expect(t.auth.submitTask).toHaveBeenCalledTimes(1);
  });

  it('sends every entry, two colleagues as a list of their ids, and the picked date as YYYY-MM-DD', async () => {
    const t = await setup();
    t.view.onTextInput('name', new CustomEvent('ionInput', { detail: { value: 'Open house' } }));
    t.view.onTextInput('description', new CustomEvent('ionInput', { detail: { value: 'Staff the flat' } }));
    t.view.onPriorityChange(change('medium'));
    t.view.onAssigneesChange(change([2, 4]));
    // The date arrives as a plain string, not wrapped in an event as with the other handlers.
    t.view.onDatePicked('2025-03-10');
    t.view.onTextInput('note', new CustomEvent('ionInput', { detail: { value: 'By 10 AM' } }));
    await t.settle();
    // The same date has two forms: 2025-03-10 is kept in the task and sent, while the form
    // displays Mar 10, 2025.
    expect(t.root.querySelector('.date-text')?.textContent?.trim()).toBe('Mar 10, 2025');
    void t.page.onSubmit();
    expect(JSON.parse(t.sent[0] ?? '{}')).toEqual({
      name: 'Open house',
      description: 'Staff the flat',
      priority: 'medium',
      assigned_to: [2, 4],
      schedule_date: '2025-03-10',
      note: 'By 10 AM',
      assine_name: 'Aarav Mehta',
      assign_by: 1,
    });
  });

  it('sends one request at a time, reads "Creating..." meanwhile, and closes with no result', async () => {
    const t = await setup();
    const first = t.page.onSubmit();
    // This second call can be awaited although the first reply is still pending: it has to end by
    // itself without sending, or the test would hang here.
    await t.page.onSubmit();
    expect(t.auth.submitTask).toHaveBeenCalledTimes(1);
    await t.settle();
    expect(t.submit()?.disabled).toBe(true);
    expect(t.submit()?.textContent?.trim()).toBe('Creating...');
    expect(t.submit()?.querySelector('ion-spinner')).not.toBeNull();
    t.answer({ ok: true });
    await first;
    // One entry means one dismissal, and `undefined` means it carried no result for the opener.
    expect(t.fakes.ownModal.dismissals).toEqual([undefined]);
    expect(t.view.isSubmitting()).toBe(false);
    expect(t.fakes.toasts.shown).toEqual([]);
  });

  // Each row gives a reply body and the toasts expected from it. Messages are flattened field by
  // field: one for `name` and two for `assigned_to` make three toasts. When `errors` is present it
  // decides alone, even if empty; `message` counts only without it.
  it.each([
    [
      'two fields with one and two messages: three toasts in field and list order',
      {
        message: 'The given data was invalid.',
        errors: { name: ['Name is required'], assigned_to: ['Pick someone', 'Unknown user 9'] },
      },
      ['Name is required', 'Pick someone', 'Unknown user 9'],
    ],
    [
      'errors present but empty: none, not even the message',
      { message: 'The given data was invalid.', errors: {} },
      [],
    ],
    ['only a message: that one', { message: 'Not allowed' }, ['Not allowed']],
    ['neither errors nor message: none', {}, []],
  ])('a refused create shows %s', async (_name, body, toasts) => {
    const t = await setup();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    t.view.onTextInput('name', new CustomEvent('ionInput', { detail: { value: 'Kept' } }));
    const sending = t.page.onSubmit();
    t.answer({ error: new ApiError(422, body, 'refused') });
    await sending;
    expect(t.fakes.toasts.shown).toEqual(toasts);
    // A refusal leaves the form open with the typed name intact and the button usable again, so
    // the user can correct the entry and resend.
    expect(t.fakes.ownModal.dismissals).toEqual([]);
    expect(t.view.task().name).toBe('Kept');
    await t.settle();
    expect(t.submit()?.disabled).toBe(false);
    expect(t.submit()?.textContent?.trim()).toBe('Create Task');
  });

  it('says the request did not reach the server when the failure has no JSON body', async () => {
    const t = await setup();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const sending = t.page.onSubmit();
    // An undefined body is what sets this case apart from the empty object above: `{}` shows no
    // toast, while no body at all shows the not-sent text.
    t.answer({ error: new ApiError(0, undefined, 'offline') });
    await sending;
    expect(t.fakes.toasts.shown).toEqual([NOT_SENT_TEXT]);
  });

  it('closes with no result on Close; a late failure still shows its toasts but closes nothing', async () => {
    const t = await setup();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const sending = t.page.onSubmit();
    // Closing comes before the reply, so the single dismissal expected below is the one from this
    // call; the failure that follows adds toasts but no second dismissal.
    t.page.closeModal();
    t.answer({ error: new ApiError(422, { errors: { name: ['Name is required'] } }, 'x') });
    await sending;
    expect(t.fakes.ownModal.dismissals).toEqual([undefined]);
    expect(t.fakes.toasts.shown).toEqual(['Name is required']);
  });
});
