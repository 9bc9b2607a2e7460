/*
 * Checks the path from a failed request to what the user sees: `formErrorMessages` picks texts
 * from a reply body, `FormErrors.show` turns a failure into toasts, and `FormErrors.send` guards a
 * form's request with its `busy` signal. The toast service is replaced by fakes that record
 * messages, so no overlay is drawn. The two `setup` helpers differ on purpose: one fake's toasts
 * stay open, the other's finish at once.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { ApiError } from './api-error';
import { FormErrors, NOT_SENT_TEXT, UNREADABLE_TEXT, formErrorMessages } from './form-errors';
import { ToastService } from './toast.service';

describe('formErrorMessages', () => {
  // Present but empty `errors` win over `message`: `{ message: 'Invalid', errors: {} }` gives no
  // text, while a body without `errors` falls back to its message.
  it.each([
    [
      'two fields with one and two messages, in field and list order',
      { message: 'Invalid', errors: { name: ['Name is required'], assigned_to: ['Pick someone', 'Unknown user 9'] } },
      ['Name is required', 'Pick someone', 'Unknown user 9'],
    ],
    ['errors present but empty', { message: 'Invalid', errors: {} }, []],
    ['only a message', { message: 'Not allowed' }, ['Not allowed']],
    ['an empty message', { message: '' }, []],
    ['no body', undefined, []],
  ])('%s', (_name, body, messages) => {
    expect(formErrorMessages(body)).toEqual(messages);
  });
});

describe('FormErrors.show', () => {
  function setup() {
    const started: string[] = [];
    // Holds the resolvers of the open toasts. None is called in these tests, so every toast
    // started here stays pending.
    const pending: (() => void)[] = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: ToastService,
          // Each toast stays up until the test lets it go, so a helper that waited would stall.
          useValue: {
            show: (message: string) => new Promise<void>((done) => (started.push(message), pending.push(done))),
          },
        },
      ],
    });
    return { forms: TestBed.inject(FormErrors), started, pending };
  }

  it('starts one toast per server message at once, without waiting for the earlier ones', () => {
    const t = setup();
    t.forms.show(new ApiError(422, { errors: { a: ['one'], b: ['two', 'three'] } }, 'x'));
    expect(t.started).toEqual(['one', 'two', 'three']);
    // Three unresolved toasts show that the second and third did not wait for the one before.
    expect(t.pending).toHaveLength(3);
  });

  // The status alone does not decide the text: 504 and 502 both come without a body, yet one reads
  // as not sent and the other as unreadable. A 500 with an empty JSON object was readable, so it
  // shows nothing.
  it.each([
    ['no answer', new ApiError(0, undefined, 'x'), [NOT_SENT_TEXT]],
    ["the offline worker's 504 without a body", new ApiError(504, undefined, 'x'), [NOT_SENT_TEXT]],
    ['an error page that is not JSON', new ApiError(502, undefined, 'x'), [UNREADABLE_TEXT]],
    ['a 200 whose body is not JSON', new ApiError(200, undefined, 'x'), [UNREADABLE_TEXT]],
    ['a sign-in that ended', new ApiError(401, { message: 'Unauthenticated.' }, 'x', 'session-ended'), []],
    ['something that is not a server failure', new Error('boom'), [NOT_SENT_TEXT]],
    ['a JSON body with nothing to show', new ApiError(500, {}, 'x'), []],
    ['errors present but empty', new ApiError(422, { message: 'm', errors: {} }, 'x'), []],
  ])('for %s shows %j', (_name, error, shown) => {
    const t = setup();
    t.forms.show(error);
    expect(t.started).toEqual(shown);
  });
});

describe('FormErrors.send', () => {
  function setup() {
    const shown: string[] = [];
    TestBed.configureTestingModule({
      providers: [{ provide: ToastService, useValue: { show: async (message: string) => void shown.push(message) } }],
    });
    // Keeps the expected failure log out of the test output and lets the last test check its
    // arguments.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    return { forms: TestBed.inject(FormErrors), busy: signal(false), shown };
  }

  it('sends, stays busy after a success and answers true', async () => {
    const t = setup();
    const request = vi.fn(async () => null);
    await expect(t.forms.send(t.busy, request, 'Error:')).resolves.toBe(true);
    expect(request).toHaveBeenCalledTimes(1);
    // Success leaves `busy` set, so a second tap cannot send the form again before it closes.
    expect(t.busy()).toBe(true);
    expect(t.shown).toEqual([]);
  });

  it('sends nothing while a request is under way', async () => {
    const t = setup();
    // The placeholder is replaced as soon as the first `send` runs, because `send` calls `request`
    // before its first wait.
    let answer: () => void = () => undefined;
    const request = vi.fn(() => new Promise<void>((done) => (answer = done)));
    // Deliberately not awaited: the request must still be open when the second `send` finds `busy`
    // set and returns false.
    const first = t.forms.send(t.busy, request, 'Error:');
    await expect(t.forms.send(t.busy, request, 'Error:')).resolves.toBe(false);
    answer();
    await expect(first).resolves.toBe(true);
    expect(request).toHaveBeenCalledTimes(1);
  });

  it('after a failure logs it, ends the busy state, tells the user and answers false', async () => {
    const t = setup();
    const failure = new ApiError(422, { errors: { name: ['The name is required.'] } }, 'x');
    // `send` resolves with false instead of rejecting, so forms need no catch of their own.
    await expect(t.forms.send(t.busy, () => Promise.reject(failure), 'Error creating task:')).resolves.toBe(false);
    expect(t.busy()).toBe(false);
    expect(t.shown).toEqual(['The name is required.']);
    expect(console.error).toHaveBeenCalledWith('Error creating task:', failure);
  });
});
