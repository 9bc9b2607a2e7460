import { Provider } from '@angular/core';

import { AppControl } from '../platform/app-control';
import { DeviceIdentity } from '../platform/device-identity';
import { KeyValueStorage } from '../platform/key-value-storage';
import { TokenStorage } from '../platform/token-storage';

/** In-memory stand-ins for the device services, driven by unit tests. */
export class MemoryKeyValueStorage extends KeyValueStorage {
  readonly values = new Map<string, string>();
  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.values.set(key, value);
  }
  async clear(): Promise<void> {
    this.values.clear();
  }
  async restore(): Promise<void> {}
}

export class MemoryTokenStorage extends TokenStorage {
  value: string | null = null;
  async read(): Promise<string | null> {
    return this.value;
  }
  async write(token: string): Promise<void> {
    this.value = token;
  }
  async erase(): Promise<void> {
    this.value = null;
  }
}

export class FakeDeviceIdentity extends DeviceIdentity {
  id = 'device-1';
  fail = false;
  async getId(): Promise<string> {
    if (this.fail) throw new Error('no identity');
    return this.id;
  }
}

export class FakeAppControl extends AppControl {
  native = false;
  exits = 0;
  readonly handlers: { priority: number; handler: () => void }[] = [];
  isNativeApp(): boolean {
    return this.native;
  }
  exitApp(): void {
    this.exits++;
  }
  onBackButton(priority: number, handler: () => void): () => void {
    const entry = { priority, handler };
    this.handlers.push(entry);
    return () => this.handlers.splice(this.handlers.indexOf(entry), 1);
  }
  pressBack(): void {
    [...this.handlers].sort((a, b) => b.priority - a.priority)[0]?.handler();
  }
}

export interface FakeDevice {
  storage: MemoryKeyValueStorage;
  tokens: MemoryTokenStorage;
  identity: FakeDeviceIdentity;
  appControl: FakeAppControl;
  providers: Provider[];
}

/** Fresh fakes for one test, with the providers that put them in place of the real services. */
export function fakeDevice(): FakeDevice {
  const storage = new MemoryKeyValueStorage();
  const tokens = new MemoryTokenStorage();
  const identity = new FakeDeviceIdentity();
  const appControl = new FakeAppControl();
  return {
    storage,
    tokens,
    identity,
    appControl,
    providers: [
      { provide: KeyValueStorage, useValue: storage },
      { provide: TokenStorage, useValue: tokens },
      { provide: DeviceIdentity, useValue: identity },
      { provide: AppControl, useValue: appControl },
    ],
  };
}
