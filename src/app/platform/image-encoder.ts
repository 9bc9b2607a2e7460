import { Injectable } from '@angular/core';

/** Re-encodes pictures as JPEG. */
export abstract class ImageEncoder {
  /**
   * Decodes the data-URL image, draws it unscaled on an image of the same size and encodes that as
   * JPEG at `quality` (0 to 1). Gives "data:image/jpeg;base64,…"; rejects when it cannot decode.
   */
  abstract toJpeg(dataUrl: string, quality: number): Promise<string>;
}

@Injectable()
export class CanvasImageEncoder extends ImageEncoder {
  async toJpeg(dataUrl: string, quality: number): Promise<string> {
    const bitmap = await createImageBitmap(await (await fetch(dataUrl)).blob());
    try {
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('No 2D drawing context');
      context.drawImage(bitmap, 0, 0);
      const jpeg = canvas.toDataURL('image/jpeg', quality);
      if (!jpeg.startsWith('data:image/jpeg;base64,')) throw new Error('JPEG encoding unavailable');
      return jpeg;
    } finally {
      bitmap.close();
    }
  }
}
