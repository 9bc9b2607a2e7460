import { Injectable } from '@angular/core';
import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';

/** Photos from the device camera (and, for bills, the photo library). Rejects when the user cancels. */
export abstract class CameraService {
  /** A front-camera selfie from the camera only, at quality 50, no editing, as a data URL. */
  abstract takeSelfie(): Promise<string>;
  /** A bill photo at quality 90; the user chooses camera or library. Gives the Base64 text and its format. */
  abstract takeBillPhoto(): Promise<{ base64: string; format: string }>;
}

@Injectable()
export class CapacitorCameraService extends CameraService {
  async takeSelfie(): Promise<string> {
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
