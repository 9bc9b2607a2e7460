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
    // Loaded with the first photo, not with the app's first download.
    const { reencodeAsJpeg } = await import('./canvas-jpeg');
    return reencodeAsJpeg(dataUrl, quality);
  }
}
