/*
 * Checks signing in at the level of the page class, without rendering its template: what is sent,
 * what is stored, which message is shown and where the user goes next. The setup replaces the
 * server call, navigation, toasts and device with fakes, while the session service is the real one
 * working on the fake device. Tests fill the field signals, call login and then read the recorded
 * calls and the stored token and user.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';

import { ApiError } from '../../services/api-error';
import { AuthService } from '../../services/auth.service';
import { SessionService } from '../../services/session.service';
import { ToastService } from '../../services/toast.service';
import { fakeDevice } from '../../testing/fakes';
import { INCOMPLETE_SIGN_IN, LoginPage, SIGN_IN_UNREACHABLE } from './login.page';

/**
 * The function passed in plays the server: what it resolves or rejects with is the outcome of the
 * sign-in request.
 */
function setup(login: (...args: unknown[]) => Promise<unknown>) {
  const device = fakeDevice();
  const nav = { navigateForward: vi.fn(async () => true) };
  const toasts: string[] = [];
  const auth = { login: vi.fn(login) };
  TestBed.configureTestingModule({
    providers: [
      ...device.providers,
      { provide: AuthService, useValue: auth },
      { provide: NavController, useValue: nav },
      { provide: ToastService, useValue: { show: async (m: string) => void toasts.push(m) } },
    ],
  });
  // The page is built with new, so an injection context is needed for its dependencies, and
  // Angular runs no lifecycle hooks; a test that needs ngOnInit calls it directly.
  const page = TestBed.runInInjectionContext(() => new LoginPage());
  // The template binds these; tests type into them directly.
  const fields = page as unknown as {
    email: { set(v: string): void; (): string };
    password: { set(v: string): void; (): string };
    showPassword: () => boolean;
  };
  return { page, fields, device, nav, toasts, auth, session: TestBed.inject(SessionService) };
}

describe('LoginPage', () => {
  it('sends the fields exactly as typed with this device, stores the sign-in and opens the dashboard', async () => {
    const user = { id: 5, name: 'Asha', extra: 'kept' };
    const t = setup(async () => ({ access_token: 'tok', user }));
    t.fields.email.set(' a@b.example ');
    // Together with the blanks around the email, the empty password shows that nothing is trimmed
    // or refused before sending.
    t.fields.password.set('');
    t.page.togglePassword();
    await t.page.login();
    expect(t.auth.login).toHaveBeenCalledWith(' a@b.example ', '', 'device-1');
    expect(t.device.tokens.value).toBe('tok');
    // The unknown field "extra" survives, so the user is stored as the server sent it and not
    // reduced to known fields.
    expect(JSON.parse(t.device.storage.getItem('user') ?? '')).toEqual(user);
    expect(t.fields.password()).toBe('');
    expect(t.fields.showPassword()).toBe(false);
    expect(t.fields.email()).toBe(' a@b.example ');
    expect(t.nav.navigateForward).toHaveBeenCalledWith('/my-menu');
  });

  // A message from the server is shown as it is, whether it came in a normal reply or with a
  // failure. Failures without one give the unreachable text, even with status 200, and replies
  // lacking a token or a user object give the incomplete text.
  it.each([
    ['a refusal with a message', async () => ({ message: 'Wrong password' }), ['Wrong password']],
    [
      'a failure with a server message',
      async () => Promise.reject(new ApiError(401, { message: 'Account locked' }, 'x')),
      ['Account locked'],
    ],
    ['a failure without an answer', async () => Promise.reject(new ApiError(0, undefined, 'x')), [SIGN_IN_UNREACHABLE]],
    ["the offline worker's 504", async () => Promise.reject(new ApiError(504, undefined, 'x')), [SIGN_IN_UNREACHABLE]],
    ['a reply that is not JSON', async () => Promise.reject(new ApiError(200, undefined, 'x')), [SIGN_IN_UNREACHABLE]],
    ['a reply without a token', async () => ({ user: { id: 1 } }), [INCOMPLETE_SIGN_IN]],
    ['a reply without a user object', async () => ({ access_token: 't', user: 'x' }), [INCOMPLETE_SIGN_IN]],
    ['an empty reply', async () => null, [INCOMPLETE_SIGN_IN]],
  ])('%s stores nothing and stays', async (_name, reply, toasts) => {
    const t = setup(reply);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    t.fields.password.set('secret');
    await t.page.login();
    expect(t.toasts).toEqual(toasts);
    expect(t.device.tokens.value).toBeNull();
    expect(t.device.storage.getItem('user')).toBeNull();
    // The typed password stays after a failed attempt, unlike after a successful one, so the user
    // can correct it and try again.
    expect(t.fields.password()).toBe('secret');
    expect(t.nav.navigateForward).not.toHaveBeenCalled();
  });

  it('sends nothing when the device identity is unavailable', async () => {
    const t = setup(async () => ({}));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    t.device.identity.fail = true;
    await t.page.login();
    expect(t.auth.login).not.toHaveBeenCalled();
    // No toast is expected either; the only thing checked here is that the server is not called.
    expect(t.toasts).toEqual([]);
  });

  it('a tap while a sign-in is under way sends nothing; once it has ended a tap tries again', async () => {
    // Holds the resolver of the open request. It is assigned only when the fake login is called,
    // so until then it does nothing.
    let answer: (reply: unknown) => void = () => undefined;
    const t = setup(() => new Promise((done) => (answer = done)));
    const busy = () => (t.page as unknown as { signingIn: () => boolean }).signingIn();
    const first = t.page.login();
    // The busy state must already be set when login hands back its promise; setting it after an
    // await would let a quick second tap through.
    expect(busy()).toBe(true);
    await t.page.login();
    // Gives the first sign-in time to reach the server call, and a wrongly started second one time
    // to show up in the count.
    await new Promise((r) => setTimeout(r));
    expect(t.auth.login).toHaveBeenCalledTimes(1);
    answer({ message: 'Wrong password' });
    await first;
    expect(busy()).toBe(false);
    expect(t.toasts).toEqual(['Wrong password']);

    // Answers the next attempt at once; the default fake would wait for another manual answer.
    t.auth.login.mockResolvedValueOnce({ message: 'Wrong password' });
    await t.page.login();
    expect(t.auth.login).toHaveBeenCalledTimes(2);
  });

  it('ends the busy state also when the device identity fails', async () => {
    const t = setup(async () => ({}));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    t.device.identity.fail = true;
    await t.page.login();
    // If the flag stayed set after this early failure, later taps would be ignored for as long as
    // the page lives.
    expect((t.page as unknown as { signingIn: () => boolean }).signingIn()).toBe(false);
  });

  it('opens the punch screen when a user is already stored', () => {
    const t = setup(async () => ({}));
    t.device.storage.setItem('user', '{"id":2}');
    // A stored user leads to "/home", whereas a fresh sign-in opens "/my-menu".
    t.page.ngOnInit();
    expect(t.nav.navigateForward).toHaveBeenCalledWith('/home');
  });
});
