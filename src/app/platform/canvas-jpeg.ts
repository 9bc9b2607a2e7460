/**
 * The JPEG re-encode behind `CanvasImageEncoder`, free of Angular so that the encode benchmark
 * (bench/sections/50-selfie.mjs) runs the very same code in a bare browser page.
 *
 * Decodes the data-URL picture, puts it unscaled on a canvas of the same pixel size and encodes
 * that as JPEG at `quality` (0 to 1), giving "data:image/jpeg;base64,…". A picture that may hold
 * transparent areas (anything but JPEG) is drawn over white first: JPEG has no transparency, and
 * without the fill those areas turn black and hide a receipt's dark text. Rejects when the picture
 * cannot be decoded or the browser cannot write JPEG.
 */
export async function reencodeAsJpeg(dataUrl: string, quality: number): Promise<string> {
  const picture = dataUrlToBlob(dataUrl);
  // createImageBitmap decodes off the UI thread; it applies the photo's EXIF orientation.
  const bitmap = await createImageBitmap(picture);
  const canvas = document.createElement('canvas');
  try {
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    // For a JPEG, handing the decoded bitmap to the canvas saves copying 48 MB of pixels for a
    // 12-megapixel photo; the plain 2D draw serves every other picture and where that is missing.
    const renderer = picture.type === 'image/jpeg' ? canvas.getContext('bitmaprenderer') : null;
    if (renderer) {
      renderer.transferFromImageBitmap(bitmap);
    } else {
      const context = canvas.getContext('2d', { alpha: false });
      if (!context) throw new Error('No 2D drawing context');
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, canvas.width, canvas.height);
      context.drawImage(bitmap, 0, 0);
    }
    const jpeg = await canvasJpeg(canvas, quality);
    return await blobToDataUrl(jpeg);
  } finally {
    bitmap.close();
    // Until it is shrunk, the canvas keeps its pixels (48 MB at 12 megapixels).
    canvas.width = 0;
    canvas.height = 0;
  }
}

const BASE64_MARK = ';base64,';

/** The picture bytes of a data URL, without a network-style fetch (which a page policy may refuse). */
export function dataUrlToBlob(dataUrl: string): Blob {
  const comma = dataUrl.indexOf(',');
  const header = comma < 0 ? '' : dataUrl.slice(0, comma + 1);
  if (!header.startsWith('data:image/')) throw new Error('Not an image data URL');
  const type = header.slice('data:'.length, header.indexOf(';') < 0 ? -1 : header.indexOf(';'));
  const payload = dataUrl.slice(comma + 1);
  if (!header.endsWith(BASE64_MARK)) {
    return new Blob([decodeURIComponent(payload)], { type });
  }
  return new Blob([base64Bytes(payload)], { type });
}

interface Base64Decoder {
  fromBase64?: (text: string) => Uint8Array<ArrayBuffer>;
}

function base64Bytes(text: string): Uint8Array<ArrayBuffer> {
  const decoder = Uint8Array as unknown as Base64Decoder;
  if (decoder.fromBase64) return decoder.fromBase64(text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function canvasJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob && blob.type === 'image/jpeg' ? resolve(blob) : reject(new Error('JPEG encoding unavailable'))),
      'image/jpeg',
      quality,
    );
  });
}

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === 'string' && reader.result.startsWith('data:image/jpeg;base64,')
        ? resolve(reader.result)
        : reject(new Error('JPEG encoding unavailable'));
    reader.onerror = () => reject(reader.error ?? new Error('Reading the JPEG failed'));
    reader.readAsDataURL(blob);
  });
}
