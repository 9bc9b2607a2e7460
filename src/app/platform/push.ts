import { Injectable } from '@angular/core';

/**
 * Permission to receive push messages as the messaging service reports it: "prompt" (not asked
 * yet), "granted", or another state (refused, or asked before and not granted).
 */
export type PushPermission = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied';

/** A message that arrived while the app is in front; either part may be missing. */
export interface PushMessage {
  title?: string;
  body?: string;
}

/** The phone's push-messaging service, and the plain system message box that shows its messages. */
export abstract class PushService {
  abstract checkPermission(): Promise<PushPermission>;
  /** Puts up the system's permission dialog and gives the state that results. */
  abstract requestPermission(): Promise<PushPermission>;
  /** Calls `listener` with the registration token each time the service issues one. */
  abstract onRegistration(listener: (token: string) => void): Promise<void>;
  /** Calls `listener` for each message that arrives while the app is in front. */
  abstract onMessage(listener: (message: PushMessage) => void): Promise<void>;
  /** Registers this installation; the token arrives through `onRegistration`. */
  abstract register(): Promise<void>;
  /** A plain system message box with one button to close it; it holds the app until closed. */
  abstract showMessageBox(text: string): void;
}

/** The plugin loads when push registration starts (only in the phone shells), not with the first download. */
const pushPlugin = async () => (await import('@capacitor/push-notifications')).PushNotifications;

@Injectable()
export class CapacitorPushService extends PushService {
  async checkPermission(): Promise<PushPermission> {
    return (await (await pushPlugin()).checkPermissions()).receive;
  }

  async requestPermission(): Promise<PushPermission> {
    return (await (await pushPlugin()).requestPermissions()).receive;
  }

  async onRegistration(listener: (token: string) => void): Promise<void> {
    await (await pushPlugin()).addListener('registration', (token) => listener(token.value));
  }

  async onMessage(listener: (message: PushMessage) => void): Promise<void> {
    await (
      await pushPlugin()
    ).addListener('pushNotificationReceived', (notification) =>
      listener({ title: notification.title, body: notification.body }),
    );
  }

  async register(): Promise<void> {
    await (await pushPlugin()).register();
  }

  showMessageBox(text: string): void {
    // The phone shells answer the web view's alert with the system's own dialog and its OK button.
    window.alert(text);
  }
}
