import { Provider } from '@angular/core';

import { AppControl } from '../platform/app-control';
import { CameraService } from '../platform/camera';
import { DeviceIdentity } from '../platform/device-identity';
import { ImageEncoder } from '../platform/image-encoder';
import { KeyValueStorage } from '../platform/key-value-storage';
import { Position, PositionService } from '../platform/position';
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

export type BillPhoto = { base64: string; format: string };

/**
 * The camera: a selfie from `next` (a test replaces it to hold the camera open or to cancel), bill
 * photos from the `billPhotos` queue in turn (an Error in the queue is a cancel or a failure).
 * Each use is written to the shared log as "camera".
 */
export class FakeCamera extends CameraService {
  constructor(private readonly log: string[] = []) {
    super();
  }
  next: () => Promise<string> = async () => 'data:image/png;base64,RAW';
  readonly billPhotos: (BillPhoto | Error)[] = [];
  readonly calls = vi.fn();
  takeSelfie(): Promise<string> {
    this.log.push('camera');
    this.calls();
    return this.next();
  }
  async takeBillPhoto(): Promise<BillPhoto> {
    this.log.push('camera');
    this.calls();
    const next = this.billPhotos.shift();
    if (!next) throw new Error('no photo queued');
    if (next instanceof Error) throw next;
    return next;
  }
}

/** The position service: the result of `next`, written to the shared log as "position". */
export class FakePosition extends PositionService {
  constructor(private readonly log: string[] = []) {
    super();
  }
  next: () => Promise<Position> = async () => ({ latitude: 19.076, longitude: 72.8777 });
  readonly calls = vi.fn();
  currentPosition(): Promise<Position> {
    this.log.push('position');
    this.calls();
    return this.next();
  }
}

/**
 * The JPEG re-encoder: gives `render(input)` (by default "data:image/jpeg;base64,JPEG(<input's Base64>)"),
 * or rejects while `fail` is set; records each quality and writes "encode" to the shared log.
 */
export class FakeEncoder extends ImageEncoder {
  constructor(
    private readonly log: string[] = [],
    private readonly render: (dataUrl: string) => string = (dataUrl) =>
      `data:image/jpeg;base64,JPEG(${dataUrl.slice(dataUrl.indexOf(',') + 1)})`,
  ) {
    super();
  }
  fail = false;
  readonly qualities: number[] = [];
  async toJpeg(dataUrl: string, quality: number): Promise<string> {
    this.log.push('encode');
    this.qualities.push(quality);
    if (this.fail) throw new Error('cannot decode');
    return this.render(dataUrl);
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
