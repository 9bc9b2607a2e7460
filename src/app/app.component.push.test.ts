/*
 * Tests how the app shell registers for push notifications, passes device tokens to the server and
 * shows messages that arrive. A fake push service records the calls made to it and lets a test
 * play the device by issuing tokens or delivering messages. setUp stores the user, restores the
 * session and only then creates the shell, because registration at start-up depends on who is
 * signed in. Tests then compare the ordered calls, the saved pairs of user id and token, and the
 * texts shown.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { MockInstance } from 'vitest';

import { AppComponent, pushMessageText } from './app.component';
import { PushMessage, PushPermission, PushService } from './platform/push';
import { AuthService } from './services/auth.service';
import { SessionService } from './services/session.service';
import { FakeDevice, fakeDevice } from './testing/fakes';
import { settle } from './testing/async';

/** Records every call in order and lets the test issue tokens and deliver messages. */
class FakePushService extends PushService {
  /**
   * Tests may change this after setUp; checkPermission reads it at the moment of the call.
   */
  permission: PushPermission = 'granted';
  /** What the user answers in the permission dialog. */
  answer: PushPermission = 'granted';
  readonly calls: string[] = [];
  readonly shown: string[] = [];
  /**
   * Every listener is kept, so a shell that subscribed twice would show up as doubled saves or
   * message boxes.
   */
  private readonly tokenListeners: ((token: string) => void)[] = [];
  private readonly messageListeners: ((message: PushMessage) => void)[] = [];

  async checkPermission(): Promise<PushPermission> {
    this.calls.push('check');
    return this.permission;
  }
  async requestPermission(): Promise<PushPermission> {
    this.calls.push('request');
    // The answer becomes the lasting permission, as on a device, so a later check returns it
    // without another dialog.
    this.permission = this.answer;
    return this.answer;
  }
  async onRegistration(listener: (token: string) => void): Promise<void> {
    this.calls.push('listen registration');
    this.tokenListeners.push(listener);
  }
  async onMessage(listener: (message: PushMessage) => void): Promise<void> {
    this.calls.push('listen message');
    this.messageListeners.push(listener);
  }
  async register(): Promise<void> {
    // Only records the call. No token follows by itself; a test decides when one arrives through
    // issueToken.
    this.calls.push('register');
  }
  showMessageBox(text: string): void {
    this.shown.push(text);
  }
  issueToken(token: string): void {
    // Listeners run synchronously, so a save that starts at once is already recorded when this
    // returns.
    for (const listener of this.tokenListeners) listener(token);
  }
  deliver(message: PushMessage): void {
    for (const listener of this.messageListeners) listener(message);
  }
}

@Component({ template: '' })
class BlankPage {}

/**
 * The two users have different ids, so a saved pair shows which of them a token was sent for.
 */
const ASHA = { id: 7, name: 'Asha' };
const RAVI = { id: 12, name: 'Ravi' };

interface Setup {
  device: FakeDevice;
  push: FakePushService;
  session: SessionService;
  saved: [number, string][];
  app: AppComponent;
}

async function setUp(options: { native?: boolean; stored?: typeof ASHA; saveFails?: boolean } = {}): Promise<Setup> {
  const device = fakeDevice();
  // Native is the default because in a browser the shell leaves the push service alone.
  device.appControl.native = options.native ?? true;
  // Must be in storage before session.restore() below, which is what makes this user the signed-in
  // one.
  if (options.stored) device.storage.setItem('user', JSON.stringify(options.stored));
  const push = new FakePushService();
  const saved: [number, string][] = [];
  // Holds just the two calls the shell needs here. The version reply says the app is current, so
  // no update alert gets in the way.
  const auth: Partial<AuthService> = {
    checkVersion: async () => ({ success: true, data: true }),
    saveFcmToken: async (userId: number, token: string) => {
      // Recorded before the possible failure, so `saved` lists attempts and not successes.
      saved.push([userId, token]);
      if (options.saveFails) throw new Error('server unreachable');
      return {};
    },
  };
  TestBed.configureTestingModule({
    imports: [AppComponent],
    providers: [
      ...device.providers,
      { provide: PushService, useValue: push },
      { provide: AuthService, useValue: auth },
      provideIonicAngular(),
      provideRouter([
        { path: 'login', component: BlankPage },
        { path: 'my-menu', component: BlankPage },
      ]),
    ],
  });
  // The side menu's contents are deferred, which needs their metadata resolved first.
  await TestBed.compileComponents();
  const session = TestBed.inject(SessionService);
  // Has to finish before the component is created; otherwise the shell would start as if nobody
  // were signed in.
  await session.restore();
  const fixture = TestBed.createComponent(AppComponent);
  // Registration may still be under way at this point, which is why tests with a stored user call
  // settle() before using the fake.
  await fixture.whenStable();
  return { device, push, session, saved, app: fixture.componentInstance };
}

describe('push registration', () => {
  let log: MockInstance<typeof console.log>;
  let errors: MockInstance<typeof console.error>;
  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Keeps expected errors out of the test output while still recording them for the checks.
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('asks nothing of the push service in a browser', async () => {
    const { push, app } = await setUp({ native: false });
    // Called directly, so the empty list proves that the method itself stops before even checking
    // the permission.
    await app.initializePushNotifications();
    expect(push.calls).toEqual([]);
    expect(log).toHaveBeenCalledWith('Push notifications are not supported on the web.');
  });

  // The columns are the current permission, the dialog's answer, the expected calls and whether a
  // denial is logged. Where no dialog may appear, the answer is the opposite of the permission, so
  // asking anyway would change the result. Both listeners come before 'register', so a token
  // issued straight away is not missed.
  it.each<[string, PushPermission, PushPermission, string[], boolean]>([
    ['granted before', 'granted', 'denied', ['check', 'listen registration', 'listen message', 'register'], false],
    [
      'never asked, then granted',
      'prompt',
      'granted',
      ['check', 'request', 'listen registration', 'listen message', 'register'],
      false,
    ],
    ['never asked, then refused', 'prompt', 'denied', ['check', 'request'], true],
    ['refused before', 'denied', 'granted', ['check'], true],
    ['refused once on Android', 'prompt-with-rationale', 'granted', ['check'], true],
  ])('permission %s: %j, answer %j', async (_case, permission, answer, calls, refused) => {
    // No user is stored, so start-up registers nothing and the recorded calls come from the
    // explicit call below alone. This also leaves time to set the permission after the shell is
    // made.
    const { push, app } = await setUp();
    push.permission = permission;
    push.answer = answer;
    await app.initializePushNotifications();
    expect(push.calls).toEqual(calls);
    // Searches all logged errors, since others may be logged besides this one.
    const denialLogged = errors.mock.calls.some((call) => call[0] === 'Push Notification permission denied');
    expect(denialLogged).toBe(refused);
  });

  it('starts at start-up only when a user is stored', async () => {
    const withUser = await setUp({ stored: ASHA });
    await settle();
    expect(withUser.push.calls).toContain('register');

    // A second setUp in the same test needs a fresh testing module, because Angular refuses to
    // configure one that is already in use.
    TestBed.resetTestingModule();
    const withoutUser = await setUp();
    await settle();
    expect(withoutUser.push.calls).toEqual([]);
  });

  it('posts each token the service issues with the user signed in', async () => {
    const { push, saved } = await setUp({ stored: ASHA });
    await settle();
    push.issueToken('token-1');
    push.issueToken('token-2');
    // Both tokens are saved, so the listener stays active after the first and a renewed token
    // replaces nothing silently.
    expect(saved).toEqual([
      [ASHA.id, 'token-1'],
      [ASHA.id, 'token-2'],
    ]);
  });

  it('posts a token for whoever is signed in when it arrives, and nothing while nobody is', async () => {
    const { push, session, saved } = await setUp({ stored: ASHA });
    await settle();
    // The listener added for the first user is still registered after this, so the shell itself
    // has to hold back a token while nobody is signed in.
    await session.erase();
    push.issueToken('while-signed-out');
    expect(saved).toEqual([]);

    await session.store('ravi-token', RAVI);
    push.issueToken('after-new-sign-in');
    // The listener was added while id 7 was signed in, yet the pair holds id 12: the user is
    // looked up when the token arrives.
    expect(saved).toEqual([[RAVI.id, 'after-new-sign-in']]);
  });

  it('after a logout and another sign-in, the token issued earlier is sent for the new user', async () => {
    const { push, session, saved } = await setUp({ stored: ASHA });
    await settle();
    push.issueToken('token-1');
    await session.erase();
    await session.store('ravi-token', RAVI);
    // Runs pending effects so the shell notices the new user; settle() then lets the resulting
    // save finish. No second token is issued, so the second pair can only come from the remembered
    // one.
    TestBed.tick();
    await settle();
    expect(saved).toEqual([
      [ASHA.id, 'token-1'],
      [RAVI.id, 'token-1'],
    ]);
  });

  it('ignores a failed token save and posts the next token', async () => {
    const { push, saved } = await setUp({ stored: ASHA, saveFails: true });
    await settle();
    push.issueToken('first');
    // Gives the first rejection time to surface before the next token, so an unhandled one would
    // make itself known.
    await settle();
    push.issueToken('second');
    await settle();
    expect(saved).toEqual([
      [ASHA.id, 'first'],
      [ASHA.id, 'second'],
    ]);
    // The failed saves are not put before the user in a message box.
    expect(push.shown).toEqual([]);
  });

  it('shows a message that arrives in front in one message box', async () => {
    const { push } = await setUp({ stored: ASHA });
    await settle();
    push.deliver({ title: 'Site visit', body: 'Tower B at 4 pm' });
    push.deliver({ title: 'Reminder' });
    // Two messages give two boxes, in order of arrival. The second has no body, yet the line break
    // stays.
    expect(push.shown).toEqual(['Site visit\nTower B at 4 pm', 'Reminder\n']);
  });

  // A missing part counts as empty text and the separator is always there, so an empty message
  // reads as a single line break. Line breaks inside a title are kept as they are.
  it.each<[PushMessage, string]>([
    [{ title: 'Title', body: 'Body' }, 'Title\nBody'],
    [{ title: 'Title' }, 'Title\n'],
    [{ body: 'Body' }, '\nBody'],
    [{}, '\n'],
    [{ title: 'Two\nlines', body: '' }, 'Two\nlines\n'],
  ])('message %j reads %j', (message, text) => {
    expect(pushMessageText(message)).toBe(text);
  });
});
