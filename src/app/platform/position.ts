import { Injectable } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';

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
    const { coords } = await Geolocation.getCurrentPosition();
    return { latitude: coords.latitude, longitude: coords.longitude };
  }
}
