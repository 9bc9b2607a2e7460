import { Injectable } from '@angular/core';
import { Device } from '@capacitor/device';

/** This device's identifier, sent with each sign-in. */
export abstract class DeviceIdentity {
  abstract getId(): Promise<string>;
}

@Injectable()
export class CapacitorDeviceIdentity extends DeviceIdentity {
  async getId(): Promise<string> {
    const { identifier } = await Device.getId();
    return identifier;
  }
}
