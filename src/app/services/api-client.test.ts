/*
 * Drives the real ApiClient and SessionService against a fake server, with fakes for the device,
 * navigation, toasts and modals. A test starts a call without awaiting it, picks the waiting
 * request out of the fake server, answers it, and only then awaits the outcome; awaiting first
 * would hang, since nothing else answers. The groups cover how a status and body become a reply or
 * an ApiError, which kind of failure results, and how a 401 or a change of sign-in affects
 * requests still on their way.
 */
import { TestBed } from '@angular/core/testing';

import { fakeDevice } from '../testing/fakes';
import { ApiClient } from './api-client';
import { NavController } from '@ionic/angular/nav-controller';
import { ModalController } from '@ionic/angular/modal-controller';

import { ApiError, FailureKind, countsAsNoReply } from './api-error';
import { SESSION_ENDED_TEXT } from './session-end';
import { SessionService } from './session.service';
import { ToastService } from './toast.service';
import { settle } from '../testing/async';
import { FakeServer, provideFakeServer } from '../testing/fake-server';

function setup() {
  const device = fakeDevice();
  const nav = { navigateRoot: vi.fn(async () => true) };
  const toasts: string[] = [];
  // The last entry is the modal on top; with an empty list `getTop` gives undefined, so no modal
  // is open.
  const openModals: { dismiss: () => Promise<boolean> }[] = [];
  TestBed.configureTestingModule({
    providers: [
      ...device.providers,
      ...provideFakeServer(),
      { provide: NavController, useValue: nav },
      { provide: ToastService, useValue: { show: async (message: string) => void toasts.push(message) } },
      { provide: ModalController, useValue: { getTop: async () => openModals.at(-1) } },
    ],
  });
  return {
    api: TestBed.inject(ApiClient),
    http: TestBed.inject(FakeServer),
    session: TestBed.inject(SessionService),
    device,
    nav,
    toasts,
    openModals,
  };
}

/**
 * Turns a rejection into a value. The handler is attached as soon as the call starts, so a request
 * that fails before its test awaits it raises no unhandled rejection, and `void outcome(...)` can
 * be left alone. The cast checks nothing; tests that care assert the class or the kind.
 */
async function outcome(promise: Promise<unknown>): Promise<{ reply?: unknown; error?: ApiError }> {
  try {
    return { reply: await promise };
  } catch (error) {
    return { error: error as ApiError };
  }
}

describe('ApiClient outcome rule', () => {
  // An empty body and the JSON text `null` both give null, but by different paths: the empty text
  // is returned before `JSON.parse`, which would throw on it. For the failing rows `errorBody` is
  // the parsed JSON object, or undefined when the text is not JSON.
  const cases: {
    name: string;
    status: number;
    body: string;
    reply?: unknown;
    errorBody?: unknown;
    fails: boolean;
  }[] = [
    { name: '200 JSON', status: 200, body: '{"a":1}', reply: { a: 1 }, fails: false },
    { name: '200 empty', status: 200, body: '', reply: null, fails: false },
    { name: '200 JSON null', status: 200, body: 'null', reply: null, fails: false },
    { name: '200 not JSON', status: 200, body: '<html>ok</html>', errorBody: undefined, fails: true },
    {
      name: '422 JSON',
      status: 422,
      body: '{"message":"Bad","errors":{"name":["Required"]}}',
      errorBody: { message: 'Bad', errors: { name: ['Required'] } },
      fails: true,
    },
    { name: '500 HTML', status: 500, body: '<h1>Oops</h1>', errorBody: undefined, fails: true },
  ];

  for (const c of cases) {
    it(c.name, async () => {
      const { api, http } = setup();
      // `send` runs up to its `fetch` call before it first gives way, so the request is already
      // there for `expectOne` on the next statement.
      const pending = outcome(api.get('/x'));
      http.expectOne('http://localhost:8100/api/x').flush(c.body, {
        status: c.status,
        statusText: 'S',
      });
      const result = await pending;
      if (c.fails) {
        expect(result.error).toBeInstanceOf(ApiError);
        expect(result.error?.status).toBe(c.status);
        expect(result.error?.body).toEqual(c.errorBody);
      } else {
        expect(result.error).toBeUndefined();
        expect(result.reply).toEqual(c.reply);
      }
    });
  }

  it('no answer is a failure without a body', async () => {
    const { api, http } = setup();
    const pending = outcome(api.post('/x', {}));
    // Makes the fetch itself fail, so the client has neither status nor text and reports status 0.
    http.expectOne('http://localhost:8100/api/x').error();
    const result = await pending;
    expect(result.error?.status).toBe(0);
    expect(result.error?.body).toBeUndefined();
    expect(result.error?.serverMessage).toBeUndefined();
  });

  it('sends JSON bodies and the bearer token only while one is held', async () => {
    const { api, http, session } = setup();
    void outcome(api.post('/login', { email: 'a' }));
    const anonymous = http.expectOne('http://localhost:8100/api/login');
    expect(anonymous.request.headers.has('Authorization')).toBe(false);
    expect(anonymous.request.headers.get('Content-Type')).toBe('application/json');
    // The body reaches fetch as a JSON string, so it is parsed before it is compared.
    expect(JSON.parse(anonymous.request.body as string)).toEqual({ email: 'a' });
    anonymous.flush('{}');

    await session.store('tok-123', { id: 7, name: 'A' });
    void outcome(api.get('/all-users'));
    const signed = http.expectOne('http://localhost:8100/api/all-users');
    expect(signed.request.headers.get('Authorization')).toBe('Bearer tok-123');
    // A GET hands no body to fetch, which the fake server reports as null.
    expect(signed.request.body).toBeNull();
    signed.flush('[]');

    await session.erase();
    void outcome(api.get('/all-users'));
    // The client asks the session for its token at each request and keeps no copy to send, so an
    // erased sign-in shows in the very next one.
    expect(http.expectOne('http://localhost:8100/api/all-users').request.headers.has('Authorization')).toBe(false);
  });
});

// Only status 0 and a 504 without a JSON body count as no reply. The other failures prove that
// something answered, so the request may have been carried out.
describe('what counts as no reply', () => {
  it.each([
    ['no answer at all', 0, undefined, true],
    ["the offline worker's 504 without a body", 504, undefined, true],
    ["a 504 with the server's JSON", 504, { message: 'Upstream slow' }, false],
    ['a 503 without a body', 503, undefined, false],
    ['a 502 HTML page', 502, undefined, false],
    ['a 200 that cannot be read', 200, undefined, false],
  ])('%s: %s', (_name, status, body, noReply) => {
    expect(countsAsNoReply(status, body)).toBe(noReply);
  });

  // The same rule through a whole request, where the body is first parsed. For 504 with HTML the
  // parse fails, the body becomes undefined and the kind is `no-reply`; the same kind of page
  // under 500 is `unreadable`, because only 504 has the exception.
  it.each<[string, number, string, FailureKind]>([
    ['status 0', 0, '', 'no-reply'],
    ['504 with no body', 504, '', 'no-reply'],
    ['504 with an HTML body', 504, '<html>Gateway Timeout</html>', 'no-reply'],
    ['504 with JSON', 504, '{"message":"Slow"}', 'refused'],
    ['422 with JSON', 422, '{"message":"Bad"}', 'refused'],
    ['500 with HTML', 500, '<h1>Oops</h1>', 'unreadable'],
    ['200 with HTML', 200, '<html>ok</html>', 'unreadable'],
  ])('a request answered %s fails as %s', async (_name, status, body, kind) => {
    const { api, http } = setup();
    const pending = outcome(api.post('/leaves', {}));
    const request = http.expectOne('http://localhost:8100/api/leaves');
    // Status 0 stands for a fetch that rejects, not for a reply, so it cannot be flushed like the
    // others.
    if (status === 0) request.error();
    else request.flush(body, { status, statusText: 'S' });
    expect((await pending).error?.kind).toBe(kind);
  });
});

describe('a sign-in the server no longer accepts', () => {
  it('ends the session once, however many requests meet the 401, and each fails as session-ended', async () => {
    const t = setup();
    await t.session.store('tok-1', { id: 7 });
    // Dismissing also takes the modal off the list that `getTop` reads, so a later look at the top
    // no longer finds it.
    const modal = { dismiss: vi.fn(async () => (t.openModals.pop(), true)) };
    t.openModals.push(modal);
    const first = outcome(t.api.get('/all-users'));
    const second = outcome(t.api.post('/tasks', { user_id: 7 }));
    // Both requests went out with tok-1 and both get their 401 before either outcome is awaited,
    // so their handling overlaps. `send` passes each 401 on to SessionEnd without counting; the
    // single navigation, dismissal and toast expected below depend on SessionEnd acting once for
    // the two.
    for (const url of ['http://localhost:8100/api/all-users', 'http://localhost:8100/api/tasks']) {
      t.http.expectOne(url).flush('{"message":"Unauthenticated."}', { status: 401, statusText: 'U' });
    }
    const results = [await first, await second];
    expect(results.map((r) => [r.error?.status, r.error?.kind])).toEqual([
      [401, 'session-ended'],
      [401, 'session-ended'],
    ]);
    expect(t.session.token()).toBeNull();
    expect(t.device.tokens.value).toBeNull();
    expect(t.device.storage.getItem('user')).toBeNull();
    expect(t.nav.navigateRoot.mock.calls).toEqual([['/login', { replaceUrl: true }]]);
    expect(modal.dismiss).toHaveBeenCalledTimes(1);
    expect(t.toasts).toEqual([SESSION_ENDED_TEXT]);
  });

  // These paths are sent without a token even while tok-1 is held. The session-ending branch needs
  // both a token and a 401, so this answer falls through to the ordinary rule: status 401 with a
  // JSON body is `refused`.
  it.each(['/login', '/checkVersion'])('a 401 to %s, sent without a token, ends nothing', async (path) => {
    const t = setup();
    await t.session.store('tok-1', { id: 7 });
    const pending = outcome(t.api.post(path, {}));
    const request = t.http.expectOne(`http://localhost:8100/api${path}`);
    expect(request.request.headers.has('Authorization')).toBe(false);
    request.flush('{"message":"These credentials do not match our records."}', { status: 401, statusText: 'U' });
    expect((await pending).error?.kind).toBe('refused');
    expect(t.session.token()).toBe('tok-1');
    expect(t.nav.navigateRoot).not.toHaveBeenCalled();
  });

  it('a reply that arrives after its sign-in ended reaches its caller as session-ended, not as data', async () => {
    const t = setup();
    await t.session.store('tok-1', { id: 7 });
    const late = outcome(t.api.get('/all-users'));
    const request = t.http.expectOne('http://localhost:8100/api/all-users');
    // The request keeps the token it was sent with. When its reply is read, tok-1 is compared with
    // the current tok-2, and the mismatch rejects it although the status is 200.
    await t.session.erase();
    await t.session.store('tok-2', { id: 8 });
    request.flush('[{"id":1,"name":"Old user\'s colleague"}]');
    const result = await late;
    expect(result.reply).toBeUndefined();
    expect(result.error?.kind).toBe('session-ended');
    expect(t.session.token()).toBe('tok-2');
    // This path only rejects and never calls SessionEnd, so the new user is told nothing about the
    // old sign-in.
    expect(t.toasts).toEqual([]);
  });

  it('a reply that comes right after a 401, before the sign-in is erased, reaches no screen', async () => {
    const t = setup();
    await t.session.store('tok-1', { id: 7 });
    const refused = outcome(t.api.get('/tasks'));
    const other = outcome(t.api.get('/all-users'));
    const otherRequest = t.http.expectOne('http://localhost:8100/api/all-users');
    t.http
      .expectOne('http://localhost:8100/api/tasks')
      .flush('{"message":"Unauthenticated."}', { status: 401, statusText: 'U' });
    // The 401 is being handled; the other reply of the same sign-in arrives in the same turn.
    otherRequest.flush('[{"id":1,"name":"A colleague"}]');
    // The session may still hold tok-1 when the second reply is read, so comparing tokens is not
    // enough. The client notes the refused token before it loads the session-end code, and that
    // note turns the reply away.
    const results = [await refused, await other];
    expect(results.map((r) => [r.reply, r.error?.kind])).toEqual([
      [undefined, 'session-ended'],
      [undefined, 'session-ended'],
    ]);
    expect(t.toasts).toEqual([SESSION_ENDED_TEXT]);
    // A later sign-in is served as usual.
    await t.session.store('tok-2', { id: 8 });
    // The client still remembers tok-1 as refused, as nothing resets it; tok-2 differs, so its
    // replies pass.
    const fresh = t.api.get('/all-users');
    t.http.expectOne('http://localhost:8100/api/all-users').flush('[]');
    expect(await fresh).toEqual([]);
  });

  // The token is an argument, as no session is stored here. `endSignIn` calls fetch itself instead
  // of going through `send`, so a 401 to it cannot set off the session-end steps, which would
  // navigate and show a toast.
  it('the logout request carries the token it ends and never fails, whatever the answer', async () => {
    const t = setup();
    // The 401 and the missing answer are both logged through `console.error`; the stub keeps them
    // out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    for (const answer of [
      { body: '{"success":true}', status: 200 },
      { body: '{"message":"Unauthenticated."}', status: 401 },
      { body: '', status: 0 },
    ]) {
      const told = t.api.endSignIn('tok-9');
      const request = t.http.expectOne('http://localhost:8100/api/logout');
      expect(request.request.method).toBe('POST');
      expect(request.request.headers.get('Authorization')).toBe('Bearer tok-9');
      if (answer.status === 0) request.error();
      else request.flush(answer.body, { status: answer.status, statusText: 'S' });
      await expect(told).resolves.toBeUndefined();
    }
    await settle();
    expect(t.nav.navigateRoot).not.toHaveBeenCalled();
    expect(t.toasts).toEqual([]);
  });
});

describe('server pictures', () => {
  // The picture address drops the `/api` of the API address. The path is joined on as it is, so
  // one that begins with a slash gives two in a row.
  it.each([
    ['storage/a.jpg', 'http://localhost:8100/storage/a.jpg'],
    ['/storage/a.jpg', 'http://localhost:8100//storage/a.jpg'],
  ])('%s is shown from the origin, one slash and the path', (path, url) => {
    expect(setup().api.pictureUrl(path)).toBe(url);
  });
});
