import { Injectable, effect, inject } from '@angular/core';

import { AppControl } from '../platform/app-control';
import { PushMessage, PushService } from '../platform/push';
import { AuthService } from './auth.service';
import { SessionService } from './session.service';

/** The message box text: the title, a line break and the body, a missing part as empty text. */
export function pushMessageText(message: PushMessage): string {
  const part = (value: unknown): string => (typeof value === 'string' ? value : '');
  return `${part(message.title)}\n${part(message.body)}`;
}

/**
 * Push registration, started by the shell when a user is stored at start: asks for the permission
 * once, files the phone's token with the server for whoever is signed in, and shows the messages
 * that arrive while the app is in front.
 */
@Injectable({ providedIn: 'root' })
export class PushRegistration {
  private readonly appControl = inject(AppControl);
  private readonly push = inject(PushService);
  private readonly auth = inject(AuthService);
  private readonly session = inject(SessionService);

  /** The push registration token issued in this run, and the user it was last sent for. */
  private pushToken: string | null = null;
  private pushTokenPostedFor: number | null = null;

  /** The phone's token goes to whoever signs in next, so it is never left under the previous user. */
  private readonly followSignIn = effect(() => {
    const user = this.session.signedInUser();
    if (user && this.pushToken && this.pushTokenPostedFor !== user.id) this.postPushToken(user.id, this.pushToken);
  });

  /**
   * Registers the phone for push messages and shows those that arrive while the app is in front.
   * A token is sent for whoever is signed in when it arrives, so after a logout and another
   * sign-in in the same run the phone is never filed under the previous user.
   */
  async start(): Promise<void> {
    if (!this.appControl.isNativeApp()) {
      console.log('Push notifications are not supported on the web.');
      return;
    }
    let permission = await this.push.checkPermission();
    // Only a phone that was never asked gets the dialog; a refusal is never asked again.
    if (permission === 'prompt') permission = await this.push.requestPermission();
    if (permission !== 'granted') {
      console.error('Push Notification permission denied');
      return;
    }
    await this.push.onRegistration((token) => this.sendPushToken(token));
    await this.push.onMessage((message) => this.push.showMessageBox(pushMessageText(message)));
    await this.push.register();
  }

  private sendPushToken(token: string): void {
    this.pushToken = token;
    const user = this.session.signedInUser();
    if (user) this.postPushToken(user.id, token);
  }

  private postPushToken(userId: number, token: string): void {
    this.pushTokenPostedFor = userId;
    // The reply and any failure are ignored; a new token is sent when the service issues one.
    this.auth.saveFcmToken(userId, token).catch(() => undefined);
  }
}
