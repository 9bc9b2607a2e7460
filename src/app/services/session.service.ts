import { Injectable, inject, signal } from '@angular/core';

import { KeyValueStorage } from '../platform/key-value-storage';
import { TokenStorage } from '../platform/token-storage';
import { UserRecord } from './records';

const USER_KEY = 'user';

/**
 * The stored sign-in: the user record as JSON text under `user` and the login token in protected
 * storage. Screens read the user afresh when they open; the `signedInUser` signal is for the few
 * places that follow the sign-in live (the menu greeting, push registration).
 */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly storage = inject(KeyValueStorage);
  private readonly tokens = inject(TokenStorage);
  private readonly tokenValue = signal<string | null>(null);
  private readonly userValue = signal<UserRecord | null>(null);

  /** The user signed in now, kept in step with every store and erase. */
  readonly signedInUser = this.userValue.asReadonly();
  /** The token held in memory for request headers; null while nobody is signed in. */
  readonly token = this.tokenValue.asReadonly();

  /** Runs once before the app starts: brings back the stored values. */
  async restore(): Promise<void> {
    await this.storage.restore();
    this.userValue.set(this.readUser());
    this.tokenValue.set(this.userValue() ? await this.readTokenSafely() : null);
  }

  /** The stored user; none when the text is missing, empty or not a JSON object. */
  readUser(): UserRecord | null {
    return parseUser(this.storage.getItem(USER_KEY));
  }

  /** Stores a sign-in: the token first, then the user's JSON text, written whole. */
  async store(accessToken: string, user: UserRecord): Promise<void> {
    await this.tokens.write(accessToken);
    this.tokenValue.set(accessToken);
    this.storage.setItem(USER_KEY, JSON.stringify(user));
    this.userValue.set(this.readUser());
  }

  /** Erases every key of local storage and the stored token. */
  async erase(): Promise<void> {
    this.tokenValue.set(null);
    this.userValue.set(null);
    await Promise.all([this.storage.clear(), this.tokens.erase()]);
  }

  private async readTokenSafely(): Promise<string | null> {
    try {
      return await this.tokens.read();
    } catch (error) {
      console.error('Stored token could not be read:', error);
      return null;
    }
  }
}

export function parseUser(text: string | null): UserRecord | null {
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as UserRecord) : null;
  } catch {
    return null;
  }
}
