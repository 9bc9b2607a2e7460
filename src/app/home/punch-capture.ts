import { Injectable, inject } from '@angular/core';

import { CameraService } from '../platform/camera';
import { ImageEncoder } from '../platform/image-encoder';
import { Position, PositionService } from '../platform/position';
import { Overlays } from '../services/overlays';
import { PUNCH_ALERTS } from './punch-alerts';

/** Re-encode quality of both punch selfies. */
const SELFIE_QUALITY = 0.5;

/**
 * The capture steps of a punch: the device's position and the front-camera selfie, re-encoded
 * as a JPEG. Each step that gives nothing says so by null; the position step tells the user.
 */
@Injectable({ providedIn: 'root' })
export class PunchCapture {
  private readonly overlays = inject(Overlays);
  private readonly camera = inject(CameraService);
  private readonly positions = inject(PositionService);
  private readonly encoder = inject(ImageEncoder);

  /** The device's position, or null after the location alert with `deniedText` was put up. */
  async position(deniedText: string): Promise<Position | null> {
    try {
      return await this.positions.currentPosition();
    } catch (error) {
      console.error('Something went wrong:', error);
      await this.showLocationAlert(deniedText);
      return null;
    }
  }

  /** The re-encoded front-camera selfie, or null when the camera or the re-encode gave none. */
  async selfie(): Promise<string | null> {
    let raw: string;
    try {
      raw = await this.camera.takeSelfie();
    } catch (error) {
      console.error('No selfie taken:', error);
      return null;
    }
    try {
      return await this.compressImage(raw, SELFIE_QUALITY);
    } catch (error) {
      console.error('The selfie could not be re-encoded:', error);
      return null;
    }
  }

  compressImage(dataUrl: string, quality: number): Promise<string> {
    return this.encoder.toJpeg(dataUrl, quality);
  }

  showLocationAlert(message: string): Promise<void> {
    return this.overlays.alert({
      header: PUNCH_ALERTS.locationHeader,
      subHeader: PUNCH_ALERTS.locationSubHeader,
      message,
      button: 'Ok',
    });
  }
}
