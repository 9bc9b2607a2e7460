import { Injectable, WritableSignal, inject } from '@angular/core';

import { ApiError, failureKind } from './api-error';
import { ErrorResponse } from './records';
import { ToastService } from './toast.service';

/** Shown when a form's request got no reply at all. */
export const NOT_SENT_TEXT = 'The request did not reach the server. Please check your connection and try again.';
/** Shown when a reply came but could not be read: the server may have saved the form. */
export const UNREADABLE_TEXT = "The server's reply could not be read. Please check the list before trying again.";

/**
 * What the user is told of a failed request: the server's messages when it refused with JSON,
 * otherwise one text saying whether the request got no reply or a reply that could not be read.
 * Nothing for a sign-in that ended, which the shell has told already.
 */
export function failureMessages(error: unknown): string[] {
  switch (failureKind(error)) {
    case 'session-ended':
      return [];
    case 'no-reply':
      return [NOT_SENT_TEXT];
    case 'unreadable':
      return [UNREADABLE_TEXT];
    case 'refused':
      return formErrorMessages(error instanceof ApiError ? error.body : undefined);
  }
}

/**
 * The messages of a refused form, in the order the server lists its fields and each field's texts;
 * without `errors` the `message` alone; none when `errors` is there but empty.
 */
export function formErrorMessages(body: ErrorResponse | undefined): string[] {
  if (!body) return [];
  const errors = body.errors;
  if (errors !== undefined && errors !== null && typeof errors === 'object') {
    return Object.values(errors).flatMap((texts) =>
      (Array.isArray(texts) ? texts : [texts]).filter((text): text is string => typeof text === 'string'),
    );
  }
  return typeof body.message === 'string' && body.message !== '' ? [body.message] : [];
}

/** How every form tells the user that its request failed. */
@Injectable({ providedIn: 'root' })
export class FormErrors {
  private readonly toast = inject(ToastService);

  /** One toast per message of `failureMessages`, all started together. */
  show(error: unknown): void {
    for (const message of failureMessages(error)) void this.toast.show(message);
  }

  /**
   * Sends a form's request while `busy` is set; a tap while one is under way sends nothing. A
   * failure is logged under `logText`, ends the busy state and is told to the user, also after the
   * form has closed, so a lost request is never taken for a sent one. Answers whether it succeeded;
   * after a success `busy` stays set for the form to end as it needs.
   */
  async send(busy: WritableSignal<boolean>, request: () => Promise<unknown>, logText: string): Promise<boolean> {
    if (busy()) return false;
    busy.set(true);
    try {
      await request();
      return true;
    } catch (error) {
      console.error(logText, error);
      busy.set(false);
      this.show(error);
      return false;
    }
  }
}
