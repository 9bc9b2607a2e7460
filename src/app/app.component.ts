import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injector,
  PendingTasks,
  computed,
  inject,
  linkedSignal,
  signal,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Location } from '@angular/common';
import { NavigationEnd, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { NavController } from '@ionic/angular/nav-controller';
import { filter, map } from 'rxjs';

import { environment } from '../environments/environment';
import { MenuIconsDirective } from './menu-icons.directive';
import { MenuEntry, appPages } from './menu-entries';
import { RevealInStepsDirective } from './reveal-in-steps.directive';
import { AppControl } from './platform/app-control';
import { ModalBack } from './platform/modal-back';
import type { OutboxService } from './outbox/outbox.service';
import { ApiClient } from './services/api-client';
import { Overlays } from './services/overlays';
import { SessionService } from './services/session.service';
import { PushRegistration } from './services/push-registration.service';
import { VersionCheck } from './services/version-check';
import { nextTurn, whenIdle } from './shared/later';

/** Path of the screen opened directly and left to lead on by itself. */
const SELF_LEADING_PATHS = ['/splash'];
/** Screens shown to nobody signed in: the side menu is closed and off there. */
const SIGNED_OUT_PATHS = ['/login', '/register'];
/** Side-menu rows made per idle moment. */
const MENU_ROWS_PER_STEP = 2;

@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonApp,
    IonSplitPane,
    IonMenu,
    IonContent,
    IonList,
    IonListHeader,
    IonNote,
    IonMenuToggle,
    IonItem,
    IonIcon,
    IonLabel,
    IonRouterOutlet,
    MenuIconsDirective,
    RevealInStepsDirective,
  ],
})
export class AppComponent {
  private readonly session = inject(SessionService);
  private readonly nav = inject(NavController);
  private readonly appControl = inject(AppControl);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  private readonly modalBack = inject(ModalBack);
  private destroyed = false;
  // Made when first used, on the turns after the shell's own, so making the shell stays short.
  private get pushRegistration(): PushRegistration {
    return this.injector.get(PushRegistration);
  }
  private get versionCheck(): VersionCheck {
    return this.injector.get(VersionCheck);
  }
  private get api(): ApiClient {
    return this.injector.get(ApiClient);
  }
  private get overlays(): Overlays {
    return this.injector.get(Overlays);
  }

  /** `id` of the user stored at start; 0 when none was. */
  protected userId = 0;
  /** Set when the shell is made and never cleared, so the "Account" group always shows. */
  protected readonly loggedIn = true;
  protected readonly appPages: readonly MenuEntry[] = appPages;
  protected readonly apiUrl = environment.apiUrl;
  protected readonly version = environment.appVersion;
  /** The greeting follows whoever is signed in now, also across logout and a new sign-in. */
  protected readonly userName = computed(() => this.session.signedInUser()?.name ?? '');

  private readonly currentPath = toSignal(
    this.router.events.pipe(
      filter((event) => event instanceof NavigationEnd),
      map((event) => event.urlAfterRedirects.split(/[?#]/)[0]),
    ),
    { initialValue: '' },
  );

  /** How much of the shell is made yet: 1 once `ion-app` is, 2 once the frame of the screens is too. */
  protected readonly made = signal(0);

  /** Off before the first screen is known and on the screens for signing in. */
  protected readonly menuOff = computed(() => {
    const path = this.currentPath();
    return path === '' || SIGNED_OUT_PATHS.includes(path);
  });

  /**
   * Whether the side menu is made: from the first screen of the signed-in app on, and kept from
   * then on (off, not gone, after a logout).
   */
  protected readonly menuWanted = linkedSignal<boolean, boolean>({
    source: this.menuOff,
    computation: (off, previous) => (previous?.value ?? false) || !off,
  });
  protected readonly MENU_ROWS_PER_STEP = MENU_ROWS_PER_STEP;
  /** The menu's rows come in this many steps: the entries, then the account group and version. */
  protected readonly menuSteps = Math.ceil(appPages.length / MENU_ROWS_PER_STEP) + 1;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
    const openedPath = inject(Location).path();
    const starting = inject(PendingTasks).add();
    void this.startInTurns(openedPath).finally(starting);
  }

  /**
   * The app's root element, the frame of the screens and the first navigation are each made on a
   * turn of their own after the shell's, so each is a short pause of the page, not one long one.
   */
  private async startInTurns(openedPath: string): Promise<void> {
    for (const step of [1, 2]) {
      await nextTurn();
      if (this.destroyed) return;
      this.made.set(step);
    }
    await nextTurn();
    if (this.destroyed) return;
    this.modalBack.start();
    void this.outbox().then((outbox) => outbox?.start());
    await this.start(openedPath);
  }

  /** The menu and its controller load with the menu's contents, which are there before any entry is tapped. */
  private closeMenu(): void {
    void import('@ionic/angular/menu-controller').then(({ MenuController }) =>
      this.injector.get(MenuController).close(),
    );
  }

  protected isSelected(entry: MenuEntry): boolean {
    return this.currentPath() === entry.url;
  }

  /**
   * A side-menu entry opens its screen as the new root of the stack, also when that screen is the
   * one shown: the screens beneath it close all the same.
   */
  protected openRoot(entry: MenuEntry): void {
    this.closeMenu();
    void this.nav.navigateRoot(entry.url, { onSameUrlNavigation: 'reload' });
  }

  protected openProfile(): void {
    this.closeMenu();
    this.goToUrl('/profile');
  }

  protected onLogout(): void {
    this.closeMenu();
    void this.logoutAfterAsking();
  }

  /** A logout loses the punches of this user that wait to be sent: it asks first. */
  private async logoutAfterAsking(): Promise<void> {
    const [outbox, { OUTBOX_TEXT, logoutWarning }] = await Promise.all([this.outbox(), import('./outbox/outbox-text')]);
    if (!outbox) return;
    const waiting = outbox.waitingCount();
    if (waiting > 0) {
      const { answer } = await this.overlays.confirm({
        header: OUTBOX_TEXT.logoutHeader,
        message: logoutWarning(waiting),
        cancel: OUTBOX_TEXT.logoutCancel,
        confirm: OUTBOX_TEXT.logoutAnyway,
      });
      if (!(await answer)) return;
      await outbox.discardMine();
    }
    await this.logout();
  }

  /**
   * The punch outbox, loaded apart from the first screen's code (IndexedDB and the sender are not
   * needed to show it) and started once the shell is up.
   */
  private async outbox(): Promise<OutboxService | undefined> {
    const { OutboxService } = await import('./outbox/outbox.service');
    // A shell closed while that code loaded has no injector left to ask.
    return this.destroyed ? undefined : this.injector.get(OutboxService);
  }

  goToUrl(path: string): void {
    void this.nav.navigateForward(path);
  }

  /**
   * Ends the sign-in: the server is told to end the token (best effort, with the token taken
   * before it is erased, so a slow or missing reply never keeps the sign-in on the device), the
   * stored sign-in is erased, and the login screen opens as the one screen, in place of the
   * screen shown, so that no back leads to a screen of the signed-in app.
   */
  async logout(): Promise<void> {
    const token = this.session.token();
    if (token) void this.api.endSignIn(token);
    await this.session.erase();
    await this.nav.navigateRoot('/login', { replaceUrl: true });
  }

  /** Back on the dashboard, and on the login screen after a logout, leaves the app. */
  initializeBackButton(): void {
    this.appControl.onBackButton(10, () => {
      if (this.router.url === '/my-menu' || this.router.url === '/login') this.appControl.exitApp();
      else void this.nav.navigateForward('/my-menu');
    });
  }

  /** Push registration (its own service); the shell starts it when a user is stored at start. */
  initializePushNotifications(): Promise<void> {
    return this.pushRegistration.start();
  }

  private async start(openedPath: string): Promise<void> {
    const user = this.session.readUser();
    let firstScreen = '/login';
    if (user) {
      this.userId = user.id;
      this.initializeBackButton();
      firstScreen = '/my-menu';
    }
    const opened = SELF_LEADING_PATHS.includes(openedPath)
      ? this.router.navigateByUrl(openedPath)
      : this.nav.navigateRoot(firstScreen);
    // Neither is needed to show the first screen: both start once it is open and the page is idle.
    await opened.catch(() => false);
    await whenIdle();
    if (this.destroyed) return;
    if (user) {
      this.initializePushNotifications().catch((error: unknown) => console.error('Push registration failed:', error));
    }
    void this.versionCheck.start(this.version);
  }
}

/** Kept here for the callers that import it from the shell. */
export { pushMessageText } from './services/push-registration.service';
