import { Injectable } from '@angular/core';

export interface Position {
  latitude: number;
  longitude: number;
}

/** The device position; rejects when it is off, refused or unavailable. */
export abstract class PositionService {
  abstract currentPosition(): Promise<Position>;
}

@Injectable()
export class CapacitorPositionService extends PositionService {
  async currentPosition(): Promise<Position> {
    // The plugin loads when the position is first asked for, not with the app's first download.
    const { Geolocation } = await import('@capacitor/geolocation');
    const { coords } = await Geolocation.getCurrentPosition();
    return { latitude: coords.latitude, longitude: coords.longitude };
  }
}
