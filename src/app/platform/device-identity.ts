import { Injectable } from '@angular/core';

/** This device's identifier, sent with each sign-in. */
export abstract class DeviceIdentity {
  abstract getId(): Promise<string>;
}

@Injectable()
export class CapacitorDeviceIdentity extends DeviceIdentity {
  async getId(): Promise<string> {
    // The plugin loads at the first sign-in, not with the app's first download.
    const { Device } = await import('@capacitor/device');
    const { identifier } = await Device.getId();
    return identifier;
  }
}
