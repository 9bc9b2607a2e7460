import { Injectable } from '@angular/core';

import { reencodeAsJpeg } from './canvas-jpeg';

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
  toJpeg(dataUrl: string, quality: number): Promise<string> {
    return reencodeAsJpeg(dataUrl, quality);
  }
}
