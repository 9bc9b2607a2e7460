import zlib from 'node:zlib';

/** Largest width or height a photo may have. */
export const MAX_IMAGE_SIDE = 8000;
/** Room for metadata (EXIF, colour profile, a thumbnail) beside the pixels. */
const METADATA_ALLOWANCE = 256 * 1024;
/** Bytes a writer may append after the end of the picture. */
const TRAILER_ALLOWANCE = 64 * 1024;

export interface ImageSize {
  width: number;
  height: number;
}

function sane(size: ImageSize): boolean {
  return size.width >= 1 && size.height >= 1 && size.width <= MAX_IMAGE_SIDE && size.height <= MAX_IMAGE_SIDE;
}

/**
 * The size of a JPEG whose structure holds: segments with valid lengths up to the first scan,
 * one frame header of sane dimensions, and an end-of-image marker near the end. The file may
 * not be much larger than its pixels would be uncompressed, so a real header followed by
 * megabytes of padding is refused.
 */
export function jpegSize(bytes: Buffer): ImageSize | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let size: ImageSize | null = null;
  let p = 2;
  for (;;) {
    if (p + 4 > bytes.length || bytes[p] !== 0xff) return null;
    while (bytes[p + 1] === 0xff && p + 2 < bytes.length) p++; // fill bytes
    const marker = bytes[p + 1] as number;
    if (marker === 0xd9 || marker === 0xd8) return null; // an image that ends, or restarts, before any scan
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      p += 2;
      continue;
    }
    const length = bytes.readUInt16BE(p + 2);
    if (length < 2 || p + 2 + length > bytes.length) return null;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (size || length < 8) return null;
      size = { height: bytes.readUInt16BE(p + 5), width: bytes.readUInt16BE(p + 7) };
      if (!sane(size)) return null;
    }
    if (marker === 0xda) break; // the first scan: entropy-coded data follows
    p += 2 + length;
  }
  if (!size) return null;
  const end = bytes.lastIndexOf(Buffer.from([0xff, 0xd9]));
  if (end < p || bytes.length - (end + 2) > TRAILER_ALLOWANCE) return null;
  if (bytes.length > size.width * size.height * 3 + METADATA_ALLOWANCE) return null;
  return size;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/**
 * The size of a PNG whose chunks all hold (lengths and checksums), opening with a header of
 * sane dimensions and closing with IEND, with image data, and not much larger than its pixels
 * would be uncompressed.
 */
export function pngSize(bytes: Buffer): ImageSize | null {
  if (bytes.length < 8 + 25 + 12 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  let p = 8;
  let size: ImageSize | null = null;
  let rawBytes = 0;
  let hasData = false;
  while (p + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(p);
    if (length > bytes.length - p - 12) return null;
    const type = bytes.toString('latin1', p + 4, p + 8);
    const typeAndData = bytes.subarray(p + 4, p + 8 + length);
    if (zlib.crc32(typeAndData) !== bytes.readUInt32BE(p + 8 + length)) return null;
    if (size === null) {
      if (type !== 'IHDR' || length !== 13) return null;
      size = { width: bytes.readUInt32BE(p + 8), height: bytes.readUInt32BE(p + 12) };
      const bitDepth = bytes[p + 16] as number;
      const channels = CHANNELS[bytes[p + 17] as number];
      if (!sane(size) || channels === undefined || ![1, 2, 4, 8, 16].includes(bitDepth)) return null;
      rawBytes = size.height * (1 + Math.ceil((size.width * channels * bitDepth) / 8));
    } else if (type === 'IDAT') {
      hasData = true;
    } else if (type === 'IEND') {
      const rest = bytes.length - (p + 12 + length);
      if (!hasData || rest > TRAILER_ALLOWANCE) return null;
      return bytes.length > rawBytes * 1.01 + METADATA_ALLOWANCE ? null : size;
    }
    p += 12 + length;
  }
  return null;
}
