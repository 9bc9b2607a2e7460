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

/** Base64 text decoded at a time: short texts stay in V8's young space, which costs next to nothing. */
const DECODE_CHUNK = 64 * 1024;

/**
 * Decodes an image data URL, given as text or as its bytes; null unless it holds a real JPEG or
 * PNG. It is decoded a piece at a time, so bytes never become the whole text.
 */
export function decodePhoto(dataUrl: string | Buffer): Photo | null {
  const textOf = (from: number, to: number): string =>
    typeof dataUrl === 'string' ? dataUrl.slice(from, to) : dataUrl.toString('latin1', from, to);
  const end = dataUrl.length;
  const head = DATA_URL.exec(textOf(0, Math.min(100, end)));
  if (!head) return null;
  const start = head[0].length;
  const length = end - start;
  if (length === 0 || length % 4 !== 0) return null;
  const out = Buffer.allocUnsafe((length / 4) * 3);
  let written = 0;
  for (let at = start; at < end; at += DECODE_CHUNK) {
    written += out.write(textOf(at, Math.min(at + DECODE_CHUNK, end)), written, 'base64');
  }
  const bytes = out.subarray(0, written);
  // The decoder skips characters outside the alphabet (and stops at padding); any such
  // character makes the result shorter than the text's length says, so this is an exact check
  // without a scan of our own. Pieces are whole groups of four, so each decodes alone.
  const last = textOf(end - 2, end);
  const padding = last === '==' ? 2 : last.endsWith('=') ? 1 : 0;
  if (bytes.length !== (length / 4) * 3 - padding) return null;
  const kind = sniffImage(bytes);
  if (!kind) return null;
  // A decodable picture of sane dimensions, not a header followed by padding.
  const size = kind === 'jpg' ? jpegSize(bytes) : pngSize(bytes);
  return size ? { bytes, kind } : null;
}

/**
 * The photo of a request member; a 422 on that member unless it is a real JPEG or PNG. `bytes`:
 * the member's bytes when the body parser lifted them out (`liftedBytes`).
 */
export function photoOrRefuse(field: string, dataUrl: string, bytes?: Buffer): Photo {
  const photo = decodePhoto(bytes ?? dataUrl);
  if (!photo) throw invalid({ [field]: [PHOTO_REFUSED] });
  return photo;
}

/** Folders already made by this process. */
const madeFolders = new Set<string>();

/**
 * Writes a photo under a random name into STORAGE_DIR/<folder> and returns its path relative to
 * the server origin ("storage/<folder>/<name>"), as the app joins it to the origin itself. The
 * write runs on the thread pool: a synchronous one stalls every request of the process whenever
 * the kernel holds writers back to flush a rush of photos to disk.
 */
export async function savePhoto(storageDir: string, folder: PhotoFolder, photo: Photo): Promise<string> {
  const dir = path.join(storageDir, folder);
  if (!madeFolders.has(dir)) {
    await fs.promises.mkdir(dir, { recursive: true });
    madeFolders.add(dir);
  }
  const name = `${crypto.randomBytes(16).toString('hex')}.${photo.kind}`;
  const file = path.join(dir, name);
  try {
    await fs.promises.writeFile(file, photo.bytes, { flag: 'wx' });
  } catch (error) {
    // A folder removed since (tests, an operator): made again once.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    await fs.promises.mkdir(dir, { recursive: true });
    await fs.promises.writeFile(file, photo.bytes, { flag: 'wx' });
  }
  return `storage/${folder}/${name}`;
}

/**
 * Removes a stored photo given by its path relative to the server origin; a missing file is no
 * error. On the thread pool too: freeing a file's blocks can wait for the disk (a filesystem
 * mounted with discard does so within the call), and on the event loop that holds every request.
 */
export async function removePhoto(storageDir: string, relative: string): Promise<void> {
  await fs.promises.rm(path.join(storageDir, relative.replace(/^storage\//, '')), { force: true });
}

/** Saves the photo and runs the write that refers to it; when that write fails, the file goes again. */
export async function withSavedPhoto<T>(
  storageDir: string,
  folder: PhotoFolder,
  photo: Photo,
  write: (relative: string) => Promise<T>,
): Promise<T> {
  const relative = await savePhoto(storageDir, folder, photo);
  try {
    return await write(relative);
  } catch (error) {
    // The write's own error is the one to report, whatever the removal meets.
    await removePhoto(storageDir, relative).catch(() => undefined);
    throw error;
  }
}
