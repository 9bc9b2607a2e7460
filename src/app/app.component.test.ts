/*
 * Tests the app shell from start-up to logout: the first screen, the back button, the update
 * alert, the end of a sign-in and the late creation of the side menu. startShell puts the real
 * router and session together with a fake device and stubs for alerts and server calls. The
 * shell's own navigations are only recorded and do not change the current URL, so tests move the
 * router themselves when the current screen matters. Storage is filled before the session is
 * restored, and the session is ready before the component exists.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';

import { AppComponent } from './app.component';
import { PushService } from './platform/push';
import { ApiClient } from './services/api-client';
import { AuthService } from './services/auth.service';
import { SessionService } from './services/session.service';
import { FakeDevice, fakeDevice } from './testing/fakes';
import { appPages } from './menu-entries';

@Component({ template: '' })
class BlankPage {}

/**
 * Everything a test may act on or inspect afterwards. The mocks are the very ones the shell
 * received, so their calls are the shell's calls.
 */
interface Shell {
  device: FakeDevice;
  nav: { navigateRoot: ReturnType<typeof vi.spyOn>; navigateForward: ReturnType<typeof vi.spyOn> };
  endSignIn: ReturnType<typeof vi.fn>;
  alerts: { create: ReturnType<typeof vi.fn>; present: ReturnType<typeof vi.fn> };
  checkVersion: ReturnType<typeof vi.fn>;
  /** The first navigation and the version check, in the order they happened. */
  steps: string[];
  router: Router;
  component: AppComponent;
  element: HTMLElement;
  detectChanges: () => void;
}

async function startShell(
  storedUser: string | null,
  versionReply: Promise<unknown> = Promise.resolve(null),
): Promise<Shell> {
  const device = fakeDevice();
  // The text is stored as given, not serialised here, so a test can also start with broken JSON.
  if (storedUser !== null) device.storage.setItem('user', storedUser);
  const present = vi.fn(async () => undefined);
  // `present` is shared by every alert that `create` returns, so a test can check it without
  // getting hold of the alert.
  const alerts = { create: vi.fn(async () => ({ present })), present };
  const steps: string[] = [];
  // The step is noted when the check is asked for, not when it is answered, so `steps` shows when
  // the shell starts it.
  const checkVersion = vi.fn(() => {
    steps.push('version check');
    return versionReply;
  });
  const endSignIn = vi.fn(async () => undefined);
  TestBed.configureTestingModule({
    imports: [AppComponent],
    providers: [
      ...device.providers,
      provideIonicAngular(),
      provideRouter([
        { path: 'my-menu', component: BlankPage },
        { path: 'leaves', component: BlankPage },
        { path: 'login', component: BlankPage },
      ]),
      { provide: AlertController, useValue: alerts },
      { provide: MenuController, useValue: { close: vi.fn(async () => true) } },
      { provide: AuthService, useValue: { checkVersion } },
      { provide: ApiClient, useValue: { endSignIn } },
      // Push registration has its own tests; in a browser it does nothing.
      { provide: PushService, useValue: {} },
    ],
  });
  // The side menu's contents are deferred, which needs their metadata resolved first.
  await TestBed.compileComponents();
  // The real controller serves the router outlet; the shell's own navigations are only recorded.
  const controller = TestBed.inject(NavController);
  const nav = {
    navigateRoot: vi.spyOn(controller, 'navigateRoot').mockImplementation(async (url) => {
      // The pause between the two entries gives the order check its force: a version check started
      // without waiting for the navigation would land between 'open' and 'opened'.
      steps.push(`open ${String(url)}`);
      await Promise.resolve();
      steps.push('opened');
      return true;
    }),
    navigateForward: vi.spyOn(controller, 'navigateForward').mockResolvedValue(true),
  };
  // Start-up picks the first screen from the restored session, so this must come before the
  // component is created.
  await TestBed.inject(SessionService).restore();
  const fixture = TestBed.createComponent(AppComponent);
  await fixture.whenStable();
  return {
    device,
    nav,
    endSignIn,
    alerts,
    checkVersion,
    steps,
    router: TestBed.inject(Router),
    component: fixture.componentInstance,
    element: fixture.nativeElement as HTMLElement,
    detectChanges: () => fixture.detectChanges(),
  };
}

describe('AppComponent start-up', () => {
  // Columns: case name, stored text, first screen, and whether a back handler is expected. Text
  // that does not parse counts as nobody signed in and must not stop the start.
  it.each([
    ['no stored user', null, '/login', false],
    ['a stored user', '{"id":4,"name":"Asha"}', '/my-menu', true],
    ['unreadable user text', '{not json', '/login', false],
  ])('with %s: the first screen and the back rule', async (_name, stored, firstScreen, backRule) => {
    const shell = await startShell(stored);
    expect(shell.nav.navigateRoot).toHaveBeenCalledWith(firstScreen);
    // Exactly one handler, with priority 10, when a user is stored, and none otherwise. Comparing
    // the whole list also catches a double registration.
    expect(shell.device.appControl.handlers.map((h) => h.priority)).toEqual(backRule ? [10] : []);
    expect(shell.checkVersion).toHaveBeenCalledWith('1.0.7');
    // The version check is no part of showing the first screen: it waits until that is open.
    expect(shell.steps).toEqual([`open ${firstScreen}`, 'opened', 'version check']);
  });

  it('back on the dashboard leaves the app; anywhere else it opens the dashboard', async () => {
    const shell = await startShell('{"id":4}');
    // The back rule depends on the current route, so the real router has to be on a real page
    // before the button is pressed.
    await shell.router.navigateByUrl('/leaves');
    shell.device.appControl.pressBack();
    // This navigation is only recorded, so the router is still on /leaves until the test opens the
    // dashboard itself.
    expect(shell.nav.navigateForward).toHaveBeenCalledWith('/my-menu');
    expect(shell.device.appControl.exits).toBe(0);

    await shell.router.navigateByUrl('/my-menu');
    shell.device.appControl.pressBack();
    expect(shell.device.appControl.exits).toBe(1);

    // After a logout the login screen is the last screen: back there leaves the app.
    await shell.router.navigateByUrl('/login');
    shell.device.appControl.pressBack();
    expect(shell.device.appControl.exits).toBe(2);
    // The one call came from /leaves; leaving the app from the dashboard or the login screen must
    // not navigate as well.
    expect(shell.nav.navigateForward).toHaveBeenCalledTimes(1);
  });

  // Just false and the text '0' mean an outdated app. Null, missing data or no reply at all say
  // nothing about the version, so they must not lock the user out with an alert.
  it.each([
    [{ success: true, data: false }, true],
    [{ success: true, data: '0' }, true],
    [{ success: true, data: true }, false],
    [{ success: true, data: null }, false],
    [{ success: true }, false],
    [null, false],
  ])('version reply %j shows the lasting update alert: %s', async (reply, shown) => {
    const shell = await startShell(null, Promise.resolve(reply));
    // One timer turn lets the promise steps after the reply run, so that a missing alert is a
    // result and not a check made too early.
    await new Promise((r) => setTimeout(r));
    if (shown) {
      // Without buttons and with the backdrop inactive, the alert offers the user no way to close
      // it.
      expect(shell.alerts.create).toHaveBeenCalledWith({
        header: 'Alert',
        subHeader: 'Please update...',
        message: 'You are using an old version please update the app to latest version.',
        backdropDismiss: false,
        buttons: [],
      });
      expect(shell.alerts.present).toHaveBeenCalled();
    } else {
      expect(shell.alerts.create).not.toHaveBeenCalled();
    }
  });

  it('a failed version check shows nothing', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The check is asked on the turn after the shell is made: until then the refusal waits unread.
    const offline = Promise.reject(new Error('offline'));
    // Marks the rejection as handled so the test run does not report it early. The shell still
    // receives the same rejected promise and has to deal with it itself.
    offline.catch(() => undefined);
    const shell = await startShell(null, offline);
    await new Promise((r) => setTimeout(r));
    expect(shell.alerts.create).not.toHaveBeenCalled();
    // The failure goes to the console, so it is hidden from the user but not lost.
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  // In the second row the promise never settles, so a logout that waited for the server without
  // end would make the test time out.
  it.each([
    ['answers', async () => undefined],
    ['never answers', () => new Promise<undefined>(() => undefined)],
  ])(
    'logout tells the server with the token, erases the sign-in when it %s and opens login as the one screen',
    async (_name, reply) => {
      const shell = await startShell('{"id":4}');
      // Replaces the restored sign-in with one that has a token, since the server call below must
      // carry it.
      await TestBed.inject(SessionService).store('tok', { id: 4 });
      shell.endSignIn.mockImplementation(reply);
      await shell.component.logout();
      expect(shell.endSignIn).toHaveBeenCalledWith('tok');
      // Both places must be empty, the plain storage and the token store, or the next start could
      // bring the old sign-in back.
      expect(shell.device.storage.values.size).toBe(0);
      expect(shell.device.tokens.value).toBeNull();
      // Checks the last call because start-up already navigated once. replaceUrl keeps the
      // signed-in screen out of the history, so going back cannot return to it.
      expect(shell.nav.navigateRoot).toHaveBeenLastCalledWith('/login', { replaceUrl: true });
    },
  );

  it('makes the side menu only once a screen of the signed-in app has shown, with every row, and keeps it after a logout', async () => {
    const shell = await startShell(null);
    // Both helpers query the page anew on each call, because the menu does not exist yet when they
    // are defined.
    const menu = () => shell.element.querySelector('ion-menu');
    const rows = () =>
      [...shell.element.querySelectorAll('ion-menu ion-item ion-label')].map((label) => label.textContent?.trim());
    await shell.router.navigateByUrl('/login');
    // Long enough for the idle moments the menu would be made in.
    await new Promise((done) => setTimeout(done, 400));
    shell.detectChanges();
    expect(menu()).toBeNull();

    await shell.router.navigateByUrl('/my-menu');
    // The menu's contents load asynchronously, so rendering and checking are repeated every 50 ms
    // for up to 3 seconds. The row list must match completely: the menu entries in their order,
    // then the two fixed rows.
    await vi.waitFor(
      () => {
        shell.detectChanges();
        expect(rows()).toEqual([...appPages.map((entry) => entry.title), 'Manage Profile', 'Logout']);
      },
      { timeout: 3000, interval: 50 },
    );
    expect(shell.element.querySelector('ion-menu .version')?.textContent).toBe('v1.0.7');

    await shell.router.navigateByUrl('/login');
    shell.detectChanges();
    expect(menu()).not.toBeNull();
    // The element stays in the page after a logout but is disabled, so it cannot be opened over
    // the login screen.
    expect((menu() as HTMLElement & { disabled: boolean }).disabled).toBe(true);
  });
});
