/*
 * Binds the abstract device services to the implementations the running app uses, so that callers
 * inject the abstract class and never name a plugin. Most bindings name a class; `TokenStorage`
 * goes through a factory, because its class depends on whether the app runs in a phone shell or a
 * browser.
 */
import { EnvironmentProviders, Provider, makeEnvironmentProviders } from '@angular/core';

import { AppControl, CapacitorAppControl } from './app-control';
import { CameraService, CapacitorCameraService } from './camera';
import { CapacitorDeviceIdentity, DeviceIdentity } from './device-identity';
import { CanvasImageEncoder, ImageEncoder } from './image-encoder';
import { CapacitorKeyValueStorage, KeyValueStorage } from './key-value-storage';
import { CapacitorPositionService, PositionService } from './position';
import { CapacitorPushService, PushService } from './push';
import { TokenStorage, createTokenStorage } from './token-storage';

/** Device services used by the running app; tests provide fakes for the same abstract classes. */
const deviceServices: Provider[] = [
  { provide: KeyValueStorage, useClass: CapacitorKeyValueStorage },
  { provide: TokenStorage, useFactory: createTokenStorage },
  { provide: DeviceIdentity, useClass: CapacitorDeviceIdentity },
  { provide: AppControl, useClass: CapacitorAppControl },
  { provide: CameraService, useClass: CapacitorCameraService },
  { provide: PositionService, useClass: CapacitorPositionService },
  { provide: ImageEncoder, useClass: CanvasImageEncoder },
  { provide: PushService, useClass: CapacitorPushService },
];

/**
 * The `EnvironmentProviders` wrapper lets these be registered for the application or a route but
 * not in a component's `providers`, which would create separate instances.
 */
export function providePlatform(): EnvironmentProviders {
  return makeEnvironmentProviders(deviceServices);
}
