import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { invalid } from './http-error';
import { jpegSize, pngSize } from './image-check';

export type PhotoKind = 'jpg' | 'png';

/** The folders of STORAGE_DIR that hold photos. */
export const PHOTO_FOLDERS = ['selfies', 'bills'] as const;
export type PhotoFolder = (typeof PHOTO_FOLDERS)[number];

export interface Photo {
  bytes: Buffer;
  kind: PhotoKind;
}

const DATA_URL = /^data:image\/[a-z0-9.+-]+;base64,/i;

export const PHOTO_REFUSED = 'The picture must be a JPEG or PNG image.';

/** Cheap start-of-text check used by the schemas; the bytes are checked by decodePhoto. */
export function looksLikeImageDataUrl(text: string): boolean {
  return DATA_URL.test(text.slice(0, 64));
}

/** The picture kind from its first bytes; the data URL's label is not trusted. */
export function sniffImage(bytes: Buffer): PhotoKind | null {
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 16 && png.every((b, i) => bytes[i] === b)) return 'png';
  return null;
}

/** Decodes an image data URL; null unless it holds a real JPEG or PNG. */
export function decodePhoto(dataUrl: string): Photo | null {
  const head = DATA_URL.exec(dataUrl);
  if (!head) return null;
  const payload = dataUrl.slice(head[0].length);
  if (payload.length === 0 || payload.length % 4 !== 0) return null;
  const bytes = Buffer.from(payload, 'base64');
  // The decoder skips characters outside the alphabet; any such character makes the result
  // shorter than the text's length says, so this is an exact check without a scan of our own.
  const padding = payload.endsWith('==') ? 2 : payload.endsWith('=') ? 1 : 0;
  if (bytes.length !== (payload.length / 4) * 3 - padding) return null;
  const kind = sniffImage(bytes);
  if (!kind) return null;
  // A decodable picture of sane dimensions, not a header followed by padding.
  const size = kind === 'jpg' ? jpegSize(bytes) : pngSize(bytes);
  return size ? { bytes, kind } : null;
}

/** The photo of a request member; a 422 on that member unless it is a real JPEG or PNG. */
export function photoOrRefuse(field: string, dataUrl: string): Photo {
  const photo = decodePhoto(dataUrl);
  if (!photo) throw invalid({ [field]: [PHOTO_REFUSED] });
  return photo;
}

/**
 * Writes a photo under a random name into STORAGE_DIR/<folder> and returns its path relative to
 * the server origin ("storage/<folder>/<name>"), as the app joins it to the origin itself.
 */
export function savePhoto(storageDir: string, folder: PhotoFolder, photo: Photo): string {
  const dir = path.join(storageDir, folder);
  fs.mkdirSync(dir, { recursive: true });
  const name = `${crypto.randomBytes(16).toString('hex')}.${photo.kind}`;
  fs.writeFileSync(path.join(dir, name), photo.bytes, { flag: 'wx' });
  return `storage/${folder}/${name}`;
}

/** Removes a stored photo given by its path relative to the server origin; a missing file is no error. */
export function removePhoto(storageDir: string, relative: string): void {
  fs.rmSync(path.join(storageDir, relative.replace(/^storage\//, '')), { force: true });
}

/** Saves the photo and runs the write that refers to it; when that write fails, the file goes again. */
export async function withSavedPhoto<T>(
  storageDir: string,
  folder: PhotoFolder,
  photo: Photo,
  write: (relative: string) => Promise<T>,
): Promise<T> {
  const relative = savePhoto(storageDir, folder, photo);
  try {
    return await write(relative);
  } catch (error) {
    removePhoto(storageDir, relative);
    throw error;
  }
}
