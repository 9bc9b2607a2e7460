import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** Photos from the device camera (and, for bills, the photo library). Rejects when the user cancels. */
export abstract class CameraService {
  /**
   * A front-camera selfie from the live camera only (never a file or the gallery), at quality 50,
   * no editing, as a data URL.
   */
  abstract takeSelfie(): Promise<string>;
  /** A bill photo at quality 90; the user chooses camera or library. Gives the Base64 text and its format. */
  abstract takeBillPhoto(): Promise<{ base64: string; format: string }>;
}

/** The camera plugin loads when a photo is first taken, not with the app's first download. */
const cameraPlugin = () => import('@capacitor/camera');

@Injectable()
export class CapacitorCameraService extends CameraService {
  private readonly document = inject(DOCUMENT);

  async takeSelfie(): Promise<string> {
    // In a browser the plugin's own view also offers a file: the app shows the live camera itself.
    if (!Capacitor.isNativePlatform()) {
      const { takeLiveSelfie } = await import('./live-selfie');
      return takeLiveSelfie(this.document);
    }
    const { Camera, CameraDirection, CameraResultType, CameraSource } = await cameraPlugin();
    const photo = await Camera.getPhoto({
      source: CameraSource.Camera,
      direction: CameraDirection.Front,
      quality: 50,
      allowEditing: false,
      resultType: CameraResultType.DataUrl,
    });
    if (!photo.dataUrl) throw new Error('The camera gave no picture');
    return photo.dataUrl;
  }

  async takeBillPhoto(): Promise<{ base64: string; format: string }> {
    // In a browser the plugin shows its camera in the web view of @ionic/pwa-elements, defined here
    // on first use rather than at start, where it would compete with the first screen.
    if (!Capacitor.isNativePlatform()) {
      const { defineCustomElements } = await import('@ionic/pwa-elements/loader');
      await defineCustomElements(window);
    }
    const { Camera, CameraResultType, CameraSource } = await cameraPlugin();
    const photo = await Camera.getPhoto({
      source: CameraSource.Prompt,
      quality: 90,
      allowEditing: false,
      resultType: CameraResultType.Base64,
    });
    if (!photo.base64String) throw new Error('The camera gave no picture');
    return { base64: photo.base64String, format: photo.format };
  }
}
