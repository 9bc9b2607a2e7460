/*
 * Takes an e-mail and password and turns them into a stored session. A tap runs login, which
 * guards one attempt at a time; the attempt first obtains the device identifier, then sends it
 * with both fields, then sorts the reply into refusal, incomplete or complete. Only a complete
 * reply is stored, and the menu opens after that. Failed requests and rejected replies end in a
 * toast and leave the typed fields as they are.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { eye, eyeOff } from 'ionicons/icons';

import { DeviceIdentity } from '../../platform/device-identity';
import { ApiError } from '../../services/api-error';
import { AuthService } from '../../services/auth.service';
import { LoginResponse } from '../../services/records';
import { SessionService } from '../../services/session.service';
import { ToastService } from '../../services/toast.service';
import { RevealInStepsDirective } from '../../reveal-in-steps.directive';
import { textOf } from '../../shared/form-fields';

/** Shown when a reply is neither a refusal nor a complete sign-in. */
export const INCOMPLETE_SIGN_IN = 'Sign-in failed: the server sent an incomplete reply. Please try again.';
/** Shown when a sign-in failed without a message of the server's. */
export const SIGN_IN_UNREACHABLE = 'The server could not be reached. Please check your connection and try again.';

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonItem, IonInput, IonIcon, IonButton, IonSpinner, RevealInStepsDirective],
})
export class LoginPage implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly session = inject(SessionService);
  private readonly device = inject(DeviceIdentity);
  private readonly nav = inject(NavController);
  private readonly toast = inject(ToastService);

  protected readonly email = signal('');
  protected readonly password = signal('');
  protected readonly showPassword = signal(false);
  protected deviceId = '';
  /** Set from a tap on "Login" until its attempt has ended: one sign-in, one request. */
  protected readonly signingIn = signal(false);

  constructor() {
    addIcons({ eye, eyeOff });
  }

  ngOnInit(): void {
    // A session already on the device skips the form and opens /home, whereas a fresh sign-in ends
    // on /my-menu.
    if (this.session.readUser()) void this.nav.navigateForward('/home');
  }

  protected onEmailInput(event: Event): void {
    this.email.set(textOf(event));
  }

  protected onPasswordInput(event: Event): void {
    this.password.set(textOf(event));
  }

  togglePassword(): void {
    this.showPassword.update((shown) => !shown);
  }

  async getDeviceId(): Promise<void> {
    this.deviceId = await this.device.getId();
  }

  /** A tap (or Enter) while a sign-in is under way is ignored. */
  async login(): Promise<void> {
    if (this.signingIn()) return;
    this.signingIn.set(true);
    try {
      await this.attempt();
    } finally {
      // Runs after an early return as well as after a throw, for example when storing the session
      // rejects, so the form can be used again. On success it waits for the navigation too.
      this.signingIn.set(false);
    }
  }

  private async attempt(): Promise<void> {
    try {
      // Must finish before the request, which reads deviceId; without an identifier nothing is
      // sent.
      await this.getDeviceId();
    } catch (error) {
      console.error('Device identifier not available:', error);
      return;
    }
    let reply: LoginResponse | null;
    try {
      reply = await this.auth.login(this.email(), this.password(), this.deviceId);
    } catch (error) {
      console.error('Login failed:', error);
      // Only an ApiError carries text from the server; other errors fall through to the connection
      // message.
      const message = error instanceof ApiError ? error.serverMessage : undefined;
      void this.toast.show(message ?? SIGN_IN_UNREACHABLE);
      return;
    }
    // Checked before the token, so a reply such as { message: 'Wrong password', access_token: 't'
    // } counts as a refusal and stores nothing.
    if (typeof reply?.message === 'string' && reply.message !== '') {
      void this.toast.show(reply.message);
      return;
    }
    const user = reply?.user;
    // typeof reports 'object' for an array as well, so user: [] needs its own test.
    if (typeof reply?.access_token !== 'string' || !user || typeof user !== 'object' || Array.isArray(user)) {
      void this.toast.show(INCOMPLETE_SIGN_IN);
      return;
    }
    // Awaited before navigating because the menu page reads the stored user as it enters.
    await this.session.store(reply.access_token, user);
    // Ionic keeps a page alive beneath one opened forward, so the typed password would otherwise
    // stay in its field.
    this.password.set('');
    this.showPassword.set(false);
    await this.nav.navigateForward('/my-menu');
  }
}
