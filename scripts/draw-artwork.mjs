#!/usr/bin/env node
// Draws the app's artwork (logo, dashboard tiles, web-app icons, favicon) as SVG
// and rasterises it with headless Chromium. Re-run after changing a drawing:
//   node scripts/draw-artwork.mjs
// Chromium is taken from CHROME_PATH or from `chromium` on the PATH.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import zlib from 'node:zlib';

import { chromiumPath } from './chromium.mjs';

/**
 * Derived from this module's own location, so the output lands in the same place whatever
 * directory the command is started from.
 */
export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const PUBLIC = join(ROOT, 'public');

export const BRAND = { indigo: '#3f3cbb', violet: '#7b3fe4', ink: '#1e1b4b' };
/**
 * The family names are in single quotes because the list is placed inside a double-quoted SVG
 * attribute.
 */
const FONT = "'Liberation Sans', Arial, Helvetica, 'DejaVu Sans', sans-serif";

// ---------------------------------------------------------------- Chromium

export async function launchBrowser() {
  // Imported here rather than at the top, so a script that only wants the drawing or PNG functions
  // does not load Playwright. When no Chromium is found, chromiumPath() throws before the launch
  // starts.
  const { chromium } = await import('@playwright/test');
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--headless',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** Renders one SVG document at width x height and returns the PNG bytes. */
export async function renderSvg(page, svg, width, height, transparent = true) {
  // The page keeps its viewport and content between calls, so two calls on one page must not
  // overlap: the second would replace the picture the first is about to capture.
  await page.setViewportSize({ width, height });
  // Zero margin puts the drawing at 0,0, where the clip below begins; a browser's default body
  // margin would shift it and cut off its right and bottom edges.
  await page.setContent(
    `<!doctype html><html><body style="margin:0;background:${transparent ? 'transparent' : '#000'}">${svg}</body></html>`,
  );
  // Captions are live text, so the capture waits until font loading has settled.
  await page.evaluate(() => document.fonts.ready);
  // omitBackground drops the browser's white page backdrop; without it the rounded corners would
  // come out white instead of transparent.
  return page.screenshot({ omitBackground: transparent, clip: { x: 0, y: 0, width, height } });
}

// ---------------------------------------------------------------- PNG shrinking
// Chromium writes 32-bit PNGs; flat artwork needs far fewer colours, so each
// picture is re-encoded as an indexed PNG (with per-entry alpha) when that is smaller.

const CRC_TABLE = new Uint32Array(256).map((_, n) => {
  // Entry n is the CRC-32 remainder of the single byte n, worked out bit by bit with the reflected
  // polynomial. For n = 128, seven shifts bring c down to 1, and the eighth step gives 0xedb88320.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * Table-driven CRC-32 as PNG requires it: start from all ones, fold in one byte at a time, invert
 * at the end. The closing >>> 0 matters because XOR yields a signed number, and writeUInt32BE
 * rejects negatives.
 */
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Frames one PNG chunk: four bytes of length, four of type, the data, then a CRC. The length
 * counts the data only, while the CRC covers type and data but not the length, hence subarray(4).
 */
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Decodes an 8-bit RGB/RGBA, non-interlaced PNG (what Chromium writes) to RGBA. */
export function decodePng(png) {
  // Chunks begin after the eight-byte PNG signature.
  let pos = 8;
  let width = 0;
  let height = 0;
  let colorType = 0;
  const idat = [];
  while (pos < png.length) {
    const len = png.readUInt32BE(pos);
    const type = png.toString('ascii', pos + 4, pos + 8);
    // A view into the input, not a copy; the pieces are joined only when they are inflated.
    const data = png.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      colorType = data[9];
      // Bytes 8, 9 and 12 of IHDR are bit depth, colour type and interlacing. The row arithmetic
      // below holds only for 8-bit, non-interlaced RGB (2) or RGBA (6), so other layouts are
      // refused rather than decoded wrongly.
      if (data[8] !== 8 || data[12] !== 0 || (colorType !== 2 && colorType !== 6)) {
        throw new Error('unsupported PNG layout');
      }
    } else if (type === 'IDAT') idat.push(data);
    // Length, type and CRC take 12 bytes on top of the data. The stored CRC is skipped, not
    // checked.
    pos += 12 + len;
  }
  const bpp = colorType === 6 ? 4 : 3;
  // The IDAT chunks are slices of one zlib stream, so they have to be joined in file order before
  // inflating.
  const raw = zlib.inflateSync(Buffer.concat(idat));
  const stride = width * bpp;
  const out = new Uint8Array(width * height * 4);
  // PNG filters treat the row above the first one as zeros, which a fresh array supplies.
  let prev = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    // Each inflated row is one filter byte followed by stride bytes of pixels. For an RGBA picture
    // 2 pixels wide, stride is 8 and rows start at 0, 9, 18 and so on.
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const cur = new Uint8Array(stride);
    for (let i = 0; i < stride; i++) {
      // a, b and c are the already decoded bytes to the left, above, and above left. Left means
      // the same channel one pixel back, hence the step of bpp; outside the picture they count as
      // 0.
      const a = i >= bpp ? cur[i - bpp] : 0;
      const b = prev[i];
      const c = i >= bpp ? prev[i - bpp] : 0;
      let v = line[i];
      if (filter === 1) v += a;
      else if (filter === 2) v += b;
      else if (filter === 3) v += (a + b) >> 1;
      else if (filter === 4) {
        // Paeth filter: predict a + b - c and take whichever neighbour lies nearest, with ties
        // going to a, then b. With a = 10, b = 20, c = 12 the prediction is 18, the distances are
        // 8, 2 and 6, and b is added.
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      // Filter sums wrap at 256, so 250 + 10 is stored as 4.
      cur[i] = v & 0xff;
    }
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      out[o] = cur[x * bpp];
      out[o + 1] = cur[x * bpp + 1];
      out[o + 2] = cur[x * bpp + 2];
      // An RGB picture has no alpha byte, so its pixels become opaque.
      out[o + 3] = bpp === 4 ? cur[x * bpp + 3] : 255;
    }
    // The next row's filters need decoded bytes, not the filtered ones in line; cur is allocated
    // anew for each row, so prev is not overwritten.
    prev = cur;
  }
  return { width, height, rgba: out };
}

/** Median-cut palette of at most maxColors entries; fully transparent pixels share one entry. */
function quantize(rgba, maxColors) {
  // Works on distinct colours with their pixel counts instead of single pixels, which keeps the
  // splitting and matching below short for flat artwork.
  const counts = new Map();
  for (let i = 0; i < rgba.length; i += 4) {
    // Packs RGBA into one unsigned number: opaque red becomes 0xff0000ff. The >>> 0 undoes the
    // sign that a red of 128 or more would cause. Key 0 cannot clash with a visible colour, whose
    // lowest byte, the alpha, is at least 1.
    const key =
      rgba[i + 3] === 0 ? 0 : ((rgba[i] << 24) | (rgba[i + 1] << 16) | (rgba[i + 2] << 8) | rgba[i + 3]) >>> 0;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const colours = [...counts].map(([key, n]) => ({
    c: [key >>> 24, (key >>> 16) & 255, (key >>> 8) & 255, key & 255],
    n,
    key,
  }));
  let palette;
  // With few enough colours the palette is exact and nothing is lost.
  if (colours.length <= maxColors) {
    palette = colours.map((e) => e.c);
  } else {
    // Starts with one box holding all colours and cuts one box in two per round until there are
    // maxColors boxes, each of which then yields one palette entry.
    let boxes = [colours];
    while (boxes.length < maxColors) {
      // split the box whose widest channel, weighted by its pixel count, is largest
      let best = -1;
      let bestScore = 0;
      let bestChannel = 0;
      boxes.forEach((box, bi) => {
        // A box with a single colour cannot be cut any further.
        if (box.length < 2) return;
        let n = 0;
        for (const e of box) n += e.n;
        for (let ch = 0; ch < 4; ch++) {
          let lo = 255;
          let hi = 0;
          for (const e of box) {
            lo = Math.min(lo, e.c[ch]);
            hi = Math.max(hi, e.c[ch]);
          }
          // The square root lets a wide colour range count for more than sheer area: a range of
          // 100 over 400 pixels scores 2000, and a range of 200 over 64 pixels scores 1600, so the
          // first box is cut.
          const score = (hi - lo) * Math.sqrt(n);
          if (score > bestScore) {
            bestScore = score;
            best = bi;
            bestChannel = ch;
          }
        }
      });
      if (best < 0) break;
      // Ordered along the widest channel, so that the cut separates low values from high ones.
      const box = boxes[best].sort((p, q) => p.c[bestChannel] - q.c[bestChannel]);
      let total = 0;
      for (const e of box) total += e.n;
      let acc = 0;
      let cut = 1;
      // Finds the weighted median: with counts 5, 3, 2 the total is 10, the first colour already
      // reaches half, and cut is 1. Stopping one short of the end keeps the upper part from being
      // empty.
      for (let i = 0; i < box.length - 1; i++) {
        acc += box[i].n;
        cut = i + 1;
        if (acc >= total / 2) break;
      }
      boxes = [...boxes.slice(0, best), box.slice(0, cut), box.slice(cut), ...boxes.slice(best + 1)];
    }
    palette = boxes.map((box) => {
      // keep exact transparency and the box's most common colour for flat areas
      const top = box.reduce((p, q) => (q.n > p.n ? q : p));
      // A colour holding at least half of the box's pixels is kept unchanged. Otherwise the entry
      // is the mean weighted by pixel count: channel values 10, 20, 30 with counts 2, 2, 1 give 90
      // / 5 = 18.
      if (top.n * 2 >= box.reduce((s, e) => s + e.n, 0)) return top.c;
      const sum = [0, 0, 0, 0];
      let n = 0;
      for (const e of box) {
        for (let ch = 0; ch < 4; ch++) sum[ch] += e.c[ch] * e.n;
        n += e.n;
      }
      return sum.map((s) => Math.round(s / n));
    });
  }
  // translucent entries first so the tRNS chunk stays short
  palette.sort((p, q) => (p[3] === 255 ? 1 : 0) - (q[3] === 255 ? 1 : 0));
  // Maps each colour key to its palette position. It has to be built after the sort above, which
  // moves the entries.
  const lookup = new Map();
  for (const { c, key } of colours) {
    let best = 0;
    let bestD = Infinity;
    palette.forEach((p, i) => {
      // Squared distance with alpha counted double, so a wrong opacity weighs more than an equally
      // large error in one colour channel. On a tie the earlier entry stays.
      const d = (p[0] - c[0]) ** 2 + (p[1] - c[1]) ** 2 + (p[2] - c[2]) ** 2 + 2 * (p[3] - c[3]) ** 2;
      if (d < bestD) {
        bestD = d;
        best = i;
      }
    });
    lookup.set(key, best);
  }
  return { palette, lookup };
}

/**
 * Writes the picture as a PNG with one palette index byte per pixel. maxColors must not exceed
 * 256, the most that a byte can address and that a PNG palette can hold.
 */
function encodeIndexed(width, height, rgba, maxColors) {
  const { palette, lookup } = quantize(rgba, maxColors);
  const rows = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    // Filter type 0: the indices are stored as they are, without prediction from neighbouring
    // pixels.
    rows[y * (width + 1)] = 0;
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      // Must build the key exactly as quantize does, or the lookup below finds no index for the
      // pixel.
      const key =
        rgba[i + 3] === 0 ? 0 : ((rgba[i] << 24) | (rgba[i + 1] << 16) | (rgba[i + 2] << 8) | rgba[i + 3]) >>> 0;
      rows[y * (width + 1) + 1 + x] = lookup.get(key);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Bit depth 8, colour type 3 (palette), then the standard compression and filter methods and no
  // interlacing.
  ihdr.set([8, 3, 0, 0, 0], 8);
  const plte = Buffer.from(palette.flatMap((p) => p.slice(0, 3)));
  // tRNS lists alpha by palette position, and entries beyond its end count as opaque. Dropping the
  // 255s is therefore only right because quantize puts the translucent entries first.
  const alphas = palette.filter((p) => p[3] < 255).map((p) => p[3]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('PLTE', plte),
    ...(alphas.length ? [chunk('tRNS', Buffer.from(alphas))] : []),
    chunk('IDAT', zlib.deflateSync(rows, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The smaller of Chromium's PNG and an indexed re-encoding of it. */
export function shrinkPng(png, maxColors = 128) {
  const { width, height, rgba } = decodePng(png);
  const indexed = encodeIndexed(width, height, rgba, maxColors);
  // Compares file sizes only; on a tie Chromium's picture is kept, without any loss of colours.
  return indexed.length < png.length ? indexed : png;
}

// ---------------------------------------------------------------- drawings

/** Point on an ellipse, angle in degrees clockwise from the top. */
function pt(cx, cy, rx, ry, deg) {
  // Sine drives x and cosine is subtracted from y, because SVG's y grows downwards. On a circle of
  // radius 10 around 100,100, an angle of 90 gives 110,100. The unary plus turns toFixed's text
  // back into a number, dropping trailing zeros.
  const a = (deg * Math.PI) / 180;
  return [+(cx + rx * Math.sin(a)).toFixed(2), +(cy - ry * Math.cos(a)).toFixed(2)];
}

/**
 * Path data for a clockwise elliptical arc. from must be smaller than to; the large-arc flag is
 * set beyond half a turn, so -120 to 120 (240 degrees) gets 1 and 80 to 140 gets 0. A full 360
 * would draw nothing, since both ends coincide.
 */
function arc(cx, cy, rx, ry, from, to) {
  const [x1, y1] = pt(cx, cy, rx, ry, from);
  const [x2, y2] = pt(cx, cy, rx, ry, to);
  return `M${x1} ${y1}A${rx} ${ry} 0 ${to - from > 180 ? 1 : 0} 1 ${x2} ${y2}`;
}

/**
 * The firm's mark: a roof over a "Q" whose bowl holds a window.
 * `plate`: 'rounded' (logo, transparent corners), 'square' (maskable, full bleed).
 * `detail`: false drops the window for tiny sizes.
 */
export function appIconSvg({ size = 512, plate = 'rounded', detail = true, markScale = 1 } = {}) {
  // The light rim follows the rounded corners; on the square plate, which runs to the edges, it is
  // left out.
  const rim =
    plate === 'rounded'
      ? '<rect x="6" y="6" width="500" height="500" rx="110" fill="none" stroke="#ffffff" stroke-opacity=".28" stroke-width="6"/>'
      : '';
  const bg =
    plate === 'rounded'
      ? '<rect x="0" y="0" width="512" height="512" rx="114" fill="url(#g)"/>'
      : '<rect x="0" y="0" width="512" height="512" fill="url(#g)"/>';
  // At 32 pixels the drawing shrinks sixteenfold, so each 20-unit pane would be little more than
  // one pixel wide; callers drop the window there.
  const window = detail
    ? `<g fill="#ffc94d">
         <rect x="233" y="272" width="20" height="20" rx="3"/><rect x="258" y="272" width="20" height="20" rx="3"/>
         <rect x="233" y="297" width="20" height="20" rx="3"/><rect x="258" y="297" width="20" height="20" rx="3"/>
       </g>`
    : '';
  // The nested translations scale the mark about 256,268, so that point stays put while the plate
  // keeps its size. At 0.78 the roof's left end moves from x = 112 to about 143.7.
  const k = markScale;
  // The viewBox stays 512 whatever the size, so all coordinates here are in 512 units and size
  // only sets the rendered width and height.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${BRAND.indigo}"/><stop offset="1" stop-color="${BRAND.violet}"/>
    </linearGradient>
  </defs>
  ${bg}${rim}
  <g transform="translate(256 268) scale(${k}) translate(-256 -268)">
    <path d="M112 238 L256 110 L400 238" fill="none" stroke="#ffffff" stroke-width="42" stroke-linecap="round" stroke-linejoin="round"/>
    <rect x="330" y="128" width="34" height="62" rx="6" fill="#ffffff"/>
    <circle cx="256" cy="295" r="80" fill="none" stroke="#ffffff" stroke-width="40"/>
    <path d="M306 345 L352 391" stroke="#ffffff" stroke-width="40" stroke-linecap="round"/>
    ${window}
  </g>
</svg>`;
}

/**
 * Rendered edge of a tile in pixels. It equals the viewBox below, so one drawing unit is one
 * pixel; changing it rescales the tiles without touching their coordinates.
 */
const TILE = 240;

/**
 * Lays the plate first, then the art, then the caption on top with its baseline at y = 216. The
 * strings go into the markup as they stand, so a caption containing & or < must be written as an
 * entity.
 */
function tile({ bg, edge, ink, caption, art }) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE}" height="${TILE}" viewBox="0 0 240 240">
  <rect x="3" y="3" width="234" height="234" rx="40" fill="${bg}" stroke="${edge}" stroke-width="3"/>
  ${art}
  <text x="120" y="216" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="28" fill="${ink}">${caption}</text>
</svg>`;
}

const W = '#ffffff';

/**
 * The ring disc is passed in the tile's background colour to cut the badge out of the art behind
 * it. For r = 28 it reaches 34 while the outline ends at 31, leaving a gap of 3 units.
 */
function clockBadge(cx, cy, r, colour, ring) {
  return `<circle cx="${cx}" cy="${cy}" r="${r + 6}" fill="${ring}"/>
  <circle cx="${cx}" cy="${cy}" r="${r}" fill="${W}" stroke="${colour}" stroke-width="6"/>
  <path d="M${cx} ${cy - r * 0.6} V${cy} L${cx + r * 0.45} ${cy + r * 0.3}" fill="none" stroke="${colour}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`;
}

// Fingerprint rings: [radius, [from, to], ...] in degrees clockwise from the top.
const FINGERPRINT = [
  [10, [-120, 120]],
  [24, [-140, 55], [80, 140]],
  [38, [-145, -25], [5, 145]],
  [52, [-130, 35], [60, 125]],
  [66, [-100, -45], [-25, 100]],
];

// Phone handset in a 24-unit box: earpiece top left, mouthpiece bottom right.
const HANDSET =
  'M4.5 3 H8.6 L10.8 8.2 L8.6 10.4 Q10.4 13.9 13.6 15.4 L15.8 13.2 L21 15.4 V19.5 Q21 21 19.5 21 C10 21 3 14 3 4.5 Q3 3 4.5 3 Z';

/**
 * One entry per dashboard tile; file is the output name under assets/icon. art is a function,
 * called by drawAll, that returns SVG markup in the 240-unit space and should leave the caption's
 * strip at the bottom free.
 */
const TILES = [
  {
    file: 'attendence.png', // Punch In/Out
    bg: '#ebeaff',
    edge: '#cfccfa',
    ink: '#2d2a8f',
    caption: 'Punch In/Out',
    // Each ring's first item is its radius and the rest are its spans, one path per span. The 0.86
    // narrows the circles into upright ovals: the outer ring is 66 high and about 57 wide from its
    // centre.
    art: () => `<g fill="none" stroke="${BRAND.indigo}" stroke-width="8" stroke-linecap="round">
      ${FINGERPRINT.flatMap(([r, ...spans]) => spans.map(([a, b]) => `<path d="${arc(108, 102, r * 0.86, r, a, b)}"/>`)).join('')}
    </g>
    ${clockBadge(166, 144, 28, '#e0463a', '#ebeaff')}`,
  },
  {
    file: 'attendence_history.png', // Attendance History
    bg: '#dcf4f0',
    edge: '#b5e6de',
    ink: '#0b6e63',
    caption: 'History',
    // The arrow round the clock spans 270 degrees, from -70 to 200; the arrowhead is placed by
    // hand at its start, so moving the arc means moving the head too.
    art: () => `<rect x="46" y="40" width="140" height="128" rx="14" fill="${W}" stroke="#0e8a7d" stroke-width="7"/>
    <path d="M46 54 A14 14 0 0 1 60 40 H172 A14 14 0 0 1 186 54 V74 H46 Z" fill="#0e8a7d" stroke="#0e8a7d" stroke-width="7" stroke-linejoin="round"/>
    <rect x="74" y="26" width="12" height="28" rx="6" fill="#0b5c53"/><rect x="146" y="26" width="12" height="28" rx="6" fill="#0b5c53"/>
    <circle cx="72" cy="96" r="8" fill="#2fb35a"/><path d="M88 96 H160" stroke="#9fb8b4" stroke-width="7" stroke-linecap="round"/>
    <circle cx="72" cy="121" r="8" fill="#2fb35a"/><path d="M88 121 H150" stroke="#9fb8b4" stroke-width="7" stroke-linecap="round"/>
    <circle cx="72" cy="146" r="8" fill="#e0463a"/><path d="M88 146 H132" stroke="#9fb8b4" stroke-width="7" stroke-linecap="round"/>
    <circle cx="176" cy="150" r="34" fill="#dcf4f0"/>
    <circle cx="176" cy="150" r="28" fill="${W}" stroke="#0e8a7d" stroke-width="6"/>
    <path d="${arc(176, 150, 17, 17, -70, 200)}" fill="none" stroke="#0e8a7d" stroke-width="5" stroke-linecap="round"/>
    <path d="M155 140 L160 155 L168 143" fill="none" stroke="#0e8a7d" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M176 141 V151 L183 156" fill="none" stroke="#0e8a7d" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  {
    file: 'apply_leave.png', // My Leaves
    bg: '#ffefd9',
    edge: '#fbd7a8',
    ink: '#b3540b',
    caption: 'Leaves',
    // The parasol is tilted 16 degrees anticlockwise about a point near the foot of its pole, so
    // the foot stays in the sand while the top leans.
    art: () => `<circle cx="184" cy="52" r="20" fill="#ffc531"/>
    <path d="M24 172 Q70 150 120 160 T220 158 V180 H24 Z" fill="#f5cf86"/>
    <g transform="rotate(-16 118 168)">
      <path d="M118 92 V170" stroke="#8a5a2b" stroke-width="7" stroke-linecap="round"/>
      <path d="M46 96 A72 66 0 0 1 190 96 A24 16 0 0 0 142 96 A24 16 0 0 0 94 96 A24 16 0 0 0 46 96 Z" fill="#f08a24" stroke="#c7650f" stroke-width="5" stroke-linejoin="round"/>
      <path d="M118 30 Q94 54 94 96 A24 16 0 0 0 142 96 Q142 54 118 30 Z" fill="#fff6e8" stroke="#c7650f" stroke-width="5" stroke-linejoin="round"/>
    </g>`,
  },
  {
    file: 'task_icon.png', // Tasks
    bg: '#e2ebfd',
    edge: '#c2d4fa',
    ink: '#1d4fa8',
    caption: 'Tasks',
    // The three rows sit 30 units apart; the first two boxes are filled and ticked, the last is
    // only outlined.
    art: () => `<rect x="60" y="36" width="120" height="138" rx="14" fill="#2563c9"/>
    <rect x="72" y="52" width="96" height="110" rx="6" fill="${W}"/>
    <rect x="92" y="26" width="56" height="26" rx="9" fill="#1b3f86"/><circle cx="120" cy="34" r="4" fill="#e2ebfd"/>
    <rect x="82" y="68" width="20" height="20" rx="4" fill="#2fb35a"/>
    <path d="M86 78 l5 5 l8 -10" fill="none" stroke="${W}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M110 78 H156" stroke="#9fb0d0" stroke-width="6" stroke-linecap="round"/>
    <rect x="82" y="98" width="20" height="20" rx="4" fill="#2fb35a"/>
    <path d="M86 108 l5 5 l8 -10" fill="none" stroke="${W}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M110 108 H150" stroke="#9fb0d0" stroke-width="6" stroke-linecap="round"/>
    <rect x="82" y="128" width="20" height="20" rx="4" fill="none" stroke="#9fb0d0" stroke-width="4"/>
    <path d="M110 138 H144" stroke="#9fb0d0" stroke-width="6" stroke-linecap="round"/>`,
  },
  {
    file: 'travel_allowance.png', // Travel Allowance
    bg: '#fde5ee',
    edge: '#f8c4d6',
    ink: '#a8204f',
    caption: 'Travel',
    // The receipt's torn edge is ten steps of 10 units, alternately 8 up and 8 down, which lead
    // from x = 150 back to 50 at the same height. The car is outlined in the tile's background
    // colour to stand clear of it.
    art: () => `<path d="M50 30 H150 V150 l-10 -8 l-10 8 l-10 -8 l-10 8 l-10 -8 l-10 8 l-10 -8 l-10 8 l-10 -8 l-10 8 Z" fill="${W}" stroke="#d1386a" stroke-width="6" stroke-linejoin="round"/>
    <g fill="none" stroke="#d1386a" stroke-width="8" stroke-linecap="round" stroke-linejoin="round" transform="translate(100 78)">
      <path d="M-18 -28 H18"/><path d="M-18 -14 H18"/>
      <path d="M-18 -28 H-6 C14 -28 14 2 -6 2 H-16 L14 30"/>
    </g>
    <path d="M68 128 H110" stroke="#f0a3bd" stroke-width="6" stroke-linecap="round"/>
    <g transform="translate(0 4)">
      <path d="M116 148 V134 Q116 126 124 125 L138 104 Q142 98 150 98 H184 Q192 98 196 104 L208 124 Q220 126 220 136 V148 Z" fill="${BRAND.indigo}" stroke="#fde5ee" stroke-width="5" stroke-linejoin="round"/>
      <path d="M142 123 L152 106 H166 V123 Z M174 123 V106 H184 L194 123 Z" fill="#cfe4ff"/>
      <circle cx="140" cy="150" r="14" fill="#26244f" stroke="#fde5ee" stroke-width="4"/><circle cx="140" cy="150" r="5" fill="#d9d9e6"/>
      <circle cx="196" cy="150" r="14" fill="#26244f" stroke="#fde5ee" stroke-width="4"/><circle cx="196" cy="150" r="5" fill="#d9d9e6"/>
    </g>`,
  },
  {
    file: 'property_map.png', // Quorvane Map
    bg: '#e2f4e3',
    edge: '#bfe4c2',
    ink: '#23703a',
    caption: 'Map',
    // The round caps lengthen each 2-unit dash of the road by 3 at both ends, giving marks of 8
    // with gaps of 6.
    art: () => `<path d="M36 70 L88 54 L152 70 L204 54 V160 L152 176 L88 160 L36 176 Z" fill="#a9dbad" stroke="#3d8f4f" stroke-width="5" stroke-linejoin="round"/>
    <path d="M88 54 L152 70 V176 L88 160 Z" fill="#c9ecca"/>
    <path d="M88 54 V160 M152 70 V176" stroke="#3d8f4f" stroke-width="4"/>
    <path d="M36 144 Q80 120 110 142 T204 120" fill="none" stroke="#5aa9e6" stroke-width="8" stroke-linecap="round"/>
    <path d="M60 90 Q120 108 180 86" fill="none" stroke="${W}" stroke-width="6" stroke-linecap="round" stroke-dasharray="2 12"/>
    <path d="M120 140 C104 116 84 100 84 74 A36 36 0 1 1 156 74 C156 100 136 116 120 140 Z" fill="#e0463a" stroke="#b02a20" stroke-width="4" stroke-linejoin="round"/>
    <path d="M104 76 L120 61 L136 76 V92 H104 Z" fill="${W}"/>
    <rect x="116" y="80" width="8" height="12" fill="#e0463a"/>`,
  },
  {
    file: 'team_contacts.png', // Team Contacts
    bg: '#f1e6fb',
    edge: '#dec8f4',
    ink: '#6a2aa3',
    caption: 'Contacts',
    // The handset's 24-unit box becomes 43.2 at scale 1.8, and the offsets 154.4 and 124.4 centre
    // it on the badge at 176,146. Another scale s needs offsets of 176 - 12s and 146 - 12s.
    art: () => `<circle cx="150" cy="60" r="22" fill="#c39be6"/>
    <path d="M110 150 V132 Q110 94 150 94 Q190 94 190 132 V150 Z" fill="#c39be6"/>
    <circle cx="96" cy="72" r="27" fill="#8a3fc7" stroke="#f1e6fb" stroke-width="5"/>
    <path d="M46 168 V148 Q46 106 96 106 Q146 106 146 148 V168 Z" fill="#8a3fc7" stroke="#f1e6fb" stroke-width="5" stroke-linejoin="round"/>
    <circle cx="176" cy="146" r="34" fill="#f1e6fb"/>
    <circle cx="176" cy="146" r="28" fill="#2fb35a"/>
    <path transform="translate(154.4 124.4) scale(1.8)" fill="${W}" d="${HANDSET}"/>`,
  },
  {
    file: 'availability.png', // Availability Sheets
    bg: '#fcf1d2',
    edge: '#f2dd9e',
    ink: '#8a5a00',
    caption: 'Sheets',
    art: () => {
      // Grid line positions: five x values bound four columns and six y values bound five rows.
      // The header and first column below repeat some of these numbers and must change with them.
      const xs = [40, 82, 122, 162, 200];
      const ys = [36, 64, 90, 116, 142, 168];
      // Keys are column,row counted from 0. Column 0 and row 0 carry no marks because the coloured
      // headings fill them.
      const marks = {
        '1,1': '#4cb86a',
        '2,1': '#4cb86a',
        '3,1': '#e35d5d',
        '1,2': '#e35d5d',
        '2,2': '#4cb86a',
        '3,2': '#4cb86a',
        '1,3': '#4cb86a',
        '2,3': '#e35d5d',
        '3,3': '#4cb86a',
        '1,4': '#4cb86a',
        '2,4': '#4cb86a',
        '3,4': '#e35d5d',
      };
      const cells = Object.entries(marks)
        .map(([k, c]) => {
          const [col, row] = k.split(',').map(Number);
          // Insets the mark by 6 units on each side of its cell: 1,1 becomes a 28 by 14 block at
          // 88,70.
          return `<rect x="${xs[col] + 6}" y="${ys[row] + 6}" width="${xs[col + 1] - xs[col] - 12}" height="${ys[row + 1] - ys[row] - 12}" rx="3" fill="${c}"/>`;
        })
        .join('');
      const header = `<path d="M40 48 A12 12 0 0 1 52 36 H188 A12 12 0 0 1 200 48 V64 H40 Z" fill="#d99a14"/>`;
      const firstCol = `<rect x="40" y="64" width="42" height="104" fill="#f7e3a8"/>`;
      // Inner grid lines only; the first and last positions belong to the outline, which is drawn
      // last.
      const lines = [
        ...xs.slice(1, -1).map((x) => `M${x} 36 V168`),
        ...ys.slice(1, -1).map((y) => `M40 ${y} H200`),
      ].join(' ');
      return `<rect x="40" y="36" width="160" height="132" rx="12" fill="${W}"/>
      ${header}${firstCol}${cells}
      <path d="${lines}" stroke="#c9a65a" stroke-width="3"/>
      <rect x="40" y="36" width="160" height="132" rx="12" fill="none" stroke="#a8740a" stroke-width="6"/>`;
    },
  },
  {
    file: 'emi.png', // EMI Calculator
    bg: '#e8eaf3',
    edge: '#ccd1e4',
    ink: '#353d5c',
    caption: 'EMI',
    art: () => {
      const keys = [];
      for (let r = 0; r < 3; r++) {
        for (let c = 0; c < 3; c++) {
          // Keys are 20 wide on a 26-unit pitch, leaving gaps of 6; the last one is orange.
          keys.push(
            `<rect x="${76 + c * 26}" y="${84 + r * 26}" width="20" height="20" rx="5" fill="${r === 2 && c === 2 ? '#f6a623' : '#d9dcea'}"/>`,
          );
        }
      }
      return `<rect x="62" y="28" width="104" height="146" rx="16" fill="#414a6b"/>
      <rect x="74" y="40" width="80" height="32" rx="6" fill="#cfe8d6"/>
      <path d="M118 56 H144" stroke="#2d4a38" stroke-width="6" stroke-linecap="round"/>
      ${keys.join('')}
      <circle cx="170" cy="140" r="38" fill="#e8eaf3"/>
      <circle cx="170" cy="140" r="32" fill="#e0338f"/>
      <g stroke="${W}" stroke-width="6" stroke-linecap="round" fill="none">
        <path d="M158 156 L182 124"/><circle cx="158" cy="128" r="6"/><circle cx="182" cy="152" r="6"/>
      </g>`;
    },
  },
];

// ---------------------------------------------------------------- main

async function write(path, bytes) {
  // Creates missing folders and accepts existing ones; a file already there is overwritten.
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  console.log(`${relative(ROOT, path).padEnd(42)} ${(bytes.length / 1024).toFixed(1).padStart(6)} KB`);
}

/**
 * Draws the pictures one after another on a single page. A failure stops the run but still closes
 * the browser, and files written before it stay.
 */
export async function drawAll() {
  const browser = await launchBrowser();
  try {
    // At scale factor 1 a CSS pixel is one PNG pixel, so the files have exactly the sizes asked
    // for.
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    // size must be given here even though appIconSvg has a default, because it also sets the
    // viewport and the clip.
    const icon = (opts) => renderSvg(page, appIconSvg(opts), opts.size, opts.size);

    await write(join(PUBLIC, 'assets/img/appicon.png'), shrinkPng(await icon({ size: 512 }), 256));
    for (const t of TILES) {
      // The art property has to follow the spread: it replaces the function copied from the entry
      // with the markup that function returns.
      const svg = tile({ ...t, art: t.art() });
      await write(join(PUBLIC, 'assets/icon', t.file), shrinkPng(await renderSvg(page, svg, TILE, TILE), 128));
    }
    await write(join(PUBLIC, 'assets/icons/icon-192.png'), shrinkPng(await icon({ size: 192 }), 256));
    await write(join(PUBLIC, 'assets/icons/icon-512.png'), shrinkPng(await icon({ size: 512 }), 256));
    // maskable: full-bleed plate, mark kept inside the central 80 % circle
    await write(
      join(PUBLIC, 'assets/icons/icon-maskable-512.png'),
      shrinkPng(await icon({ size: 512, plate: 'square', markScale: 0.78 }), 256),
    );
    await write(join(PUBLIC, 'favicon.png'), shrinkPng(await icon({ size: 32, detail: false }), 256));
  } finally {
    await browser.close();
  }
}

// Draws only when run as the main script, so importing the helpers writes no files. Comparing file
// URLs also works for paths with spaces, which import.meta.url holds in escaped form.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await drawAll();
}
