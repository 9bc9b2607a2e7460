import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

/** Text values by key that survive restarts. Reads are synchronous so screens can read as they open. */
export abstract class KeyValueStorage {
  abstract getItem(key: string): string | null;
  abstract setItem(key: string, value: string): void;
  /** Erases every key. */
  abstract clear(): Promise<void>;
  /** Brings back values the system may have evicted; runs once before the app starts. */
  abstract restore(): Promise<void>;
}

/**
 * Web storage for synchronous reads. On the phone the web view's storage may be evicted under
 * storage pressure, so every write is mirrored to the native preferences store and restored from
 * it at start.
 */
@Injectable()
export class CapacitorKeyValueStorage extends KeyValueStorage {
  private readonly native = Capacitor.isNativePlatform();

  getItem(key: string): string | null {
    return localStorage.getItem(key);
  }

  setItem(key: string, value: string): void {
    localStorage.setItem(key, value);
    if (this.native) void Preferences.set({ key, value });
  }

  async clear(): Promise<void> {
    localStorage.clear();
    if (this.native) await Preferences.clear();
  }

  async restore(): Promise<void> {
    if (!this.native) return;
    const { keys } = await Preferences.keys();
    for (const key of keys) {
      if (localStorage.getItem(key) !== null) continue;
      const { value } = await Preferences.get({ key });
      if (value !== null) localStorage.setItem(key, value);
    }
  }
}
