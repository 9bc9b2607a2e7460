import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';

import { WebTokenVault } from './web-token-vault';

/** Protected storage for the login token. */
export abstract class TokenStorage {
  abstract read(): Promise<string | null>;
  abstract write(token: string): Promise<void>;
  abstract erase(): Promise<void>;
}

const TOKEN_KEY = 'access_token';

/** Phone: the keychain (iOS) or the keystore-backed store (Android). */
@Injectable()
export class SecureTokenStorage extends TokenStorage {
  async read(): Promise<string | null> {
    const value = await SecureStorage.get(TOKEN_KEY);
    return typeof value === 'string' ? value : null;
  }

  async write(token: string): Promise<void> {
    await SecureStorage.set(TOKEN_KEY, token);
  }

  async erase(): Promise<void> {
    await SecureStorage.remove(TOKEN_KEY);
  }
}

/**
 * Browser: the secure-storage plugin would keep the token as plain text in web storage, so the
 * browser gets its own vault: AES-GCM under a non-extractable key, both kept in IndexedDB.
 */
@Injectable()
export class BrowserTokenStorage extends TokenStorage {
  private readonly vault = new WebTokenVault('quorvane-vault', TOKEN_KEY);

  read(): Promise<string | null> {
    return this.vault.read();
  }

  write(token: string): Promise<void> {
    return this.vault.write(token);
  }

  erase(): Promise<void> {
    return this.vault.erase();
  }
}

export function createTokenStorage(): TokenStorage {
  return Capacitor.isNativePlatform() ? new SecureTokenStorage() : new BrowserTokenStorage();
}
