/**
 * A tiny baseline JPEG writer for demo and test pictures: greyscale, every 8x8 block one flat
 * shade, so only DC coefficients are coded. The files are real JPEGs that any viewer opens.
 */

function segment(marker: number, body: number[]): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

class BitWriter {
  private readonly bytes: number[] = [];
  private current = 0;
  private count = 0;

  write(value: number, bits: number): void {
    for (let i = bits - 1; i >= 0; i--) {
      this.current = (this.current << 1) | ((value >> i) & 1);
      if (++this.count === 8) this.flushByte();
    }
  }

  finish(): number[] {
    while (this.count !== 0) this.write(1, 1);
    return this.bytes;
  }

  private flushByte(): void {
    this.bytes.push(this.current);
    if (this.current === 0xff) this.bytes.push(0x00); // byte stuffing
    this.current = 0;
    this.count = 0;
  }
}

/**
 * shade(bx, by) gives the grey level 0..255 of block column bx, row by.
 * The picture is blocksWide*8 by blocksHigh*8 pixels.
 */
export function blockJpeg(blocksWide: number, blocksHigh: number, shade: (bx: number, by: number) => number): Buffer {
  const width = blocksWide * 8;
  const height = blocksHigh * 8;
  const out: number[] = [0xff, 0xd8];
  out.push(...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0]));
  out.push(...segment(0xdb, [0x00, ...new Array<number>(64).fill(1)]));
  out.push(...segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]));
  // DC table: categories 0..11, all 4-bit codes 0000..1011. AC table: only end-of-block, code "0".
  const dcCounts = [0, 0, 0, 12, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
  out.push(...segment(0xc4, [0x00, ...dcCounts, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]));
  const acCounts = [1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
  out.push(...segment(0xc4, [0x10, ...acCounts, 0x00]));
  out.push(...segment(0xda, [1, 1, 0x00, 0, 63, 0]));
  const bits = new BitWriter();
  let previous = 0;
  for (let by = 0; by < blocksHigh; by++) {
    for (let bx = 0; bx < blocksWide; bx++) {
      const level = Math.max(0, Math.min(255, Math.round(shade(bx, by))));
      const dc = 8 * (level - 128);
      const diff = dc - previous;
      previous = dc;
      const magnitude = Math.abs(diff);
      const category = magnitude === 0 ? 0 : Math.floor(Math.log2(magnitude)) + 1;
      bits.write(category, 4);
      if (category > 0) bits.write(diff > 0 ? diff : diff + (1 << category) - 1, category);
      bits.write(0, 1); // end of block
    }
  }
  return Buffer.concat([Buffer.from(out), Buffer.from(bits.finish()), Buffer.from([0xff, 0xd9])]);
}

export function toDataUrl(bytes: Buffer, label = 'image/jpeg'): string {
  return `data:${label};base64,${bytes.toString('base64')}`;
}

/** A small portrait-like demo selfie: a light face oval on a darker ground. */
export function demoSelfie(seed = 0): Buffer {
  return blockJpeg(12, 16, (bx, by) => {
    const dx = (bx - 5.5) / 4;
    const dy = (by - 7) / 6;
    const inFace = dx * dx + dy * dy < 1;
    const eye = by === 5 && (bx === 4 || bx === 7);
    return eye ? 40 : inFace ? 200 - by * 3 : 70 + ((bx + by + seed) % 4) * 10;
  });
}

/** A receipt-like demo bill: white paper with grey text lines. */
export function demoBill(seed = 0): Buffer {
  return blockJpeg(10, 14, (bx, by) => {
    if (bx === 0 || bx === 9) return 90;
    return by % 2 === 1 && bx < 3 + ((by + seed) % 6) ? 110 : 245;
  });
}
