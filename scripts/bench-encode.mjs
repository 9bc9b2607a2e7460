// The selfie re-encode on a 12-megapixel (4000×3000) camera frame, in Debian's Chromium.
// Runs the app's own re-encode code (src/app/platform/canvas-jpeg.ts) and, in the same page and
// run, a bare canvas JPEG encode of the same frame and a bare decode of the camera photo; prints
// median times, output sizes, the ratio re-encode / bare encode and the size of the punch-in request
// body that would carry the result.
//
//   node scripts/bench-encode.mjs [--runs N]      (CHROME_PATH may name the browser)
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from '@playwright/test';
import ts from 'typescript';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const WIDTH = 4000;
const HEIGHT = 3000;
const QUALITY = 0.5;
const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 11;

function chromiumPath() {
  const named = process.env.CHROME_PATH;
  if (named) {
    if (!existsSync(named)) throw new Error(`CHROME_PATH names ${named}, which does not exist.`);
    return named;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error("No Chromium found: install Debian's chromium package or set CHROME_PATH.");
}

/** The app's re-encode module as plain browser JavaScript. */
function encoderModule() {
  const source = readFileSync(join(root, 'src/app/platform/canvas-jpeg.ts'), 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ES2022 },
  });
  return `${outputText}\nwindow.reencodeAsJpeg = reencodeAsJpeg;\n`;
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><title>encode bench</title>');
  await page.addScriptTag({ type: 'module', content: encoderModule() });
  await page.waitForFunction(() => typeof window.reencodeAsJpeg === 'function');

  const result = await page.evaluate(
    async ({ width, height, quality, runs }) => {
      // A photo-like frame: soft light, a few shapes and sensor noise, drawn from a fixed seed so
      // every run encodes the same pixels.
      const frame = document.createElement('canvas');
      frame.width = width;
      frame.height = height;
      const ctx = frame.getContext('2d', { alpha: false });
      const light = ctx.createLinearGradient(0, 0, width, height);
      light.addColorStop(0, '#d9c7a8');
      light.addColorStop(0.5, '#7d8ea3');
      light.addColorStop(1, '#3a3f4a');
      ctx.fillStyle = light;
      ctx.fillRect(0, 0, width, height);
      let seed = 0x2f6e2b1;
      const random = () => ((seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32);
      for (let i = 0; i < 400; i++) {
        ctx.fillStyle = `hsla(${Math.floor(random() * 360)}, 40%, ${30 + Math.floor(random() * 50)}%, 0.35)`;
        ctx.beginPath();
        ctx.ellipse(random() * width, random() * height, 40 + random() * 500, 40 + random() * 500, random() * Math.PI, 0, 2 * Math.PI);
        ctx.fill();
      }
      const pixels = ctx.getImageData(0, 0, width, height);
      const data = pixels.data;
      for (let i = 0; i < data.length; i += 4) {
        const noise = Math.floor(random() * 25) - 12;
        data[i] += noise;
        data[i + 1] += noise;
        data[i + 2] += noise;
      }
      ctx.putImageData(pixels, 0, 0);
      // What the phone camera hands over at quality 50: one distinct photo per round (a small
      // mark changes), so no round can profit from a decode the browser kept from another.
      const cameraPhotos = [];
      for (let i = 0; i <= 2 * runs; i++) {
        ctx.fillStyle = `rgb(${(i * 37) % 256}, 20, 20)`;
        ctx.fillRect(16 + i * 24, 16, 16, 16);
        cameraPhotos.push(frame.toDataURL('image/jpeg', 0.5));
      }
      const cameraPhoto = cameraPhotos[0];

      const reencodeTimes = [];
      const bareTimes = [];
      const decodeTimes = [];
      const blobOf = async (dataUrl) => (await fetch(dataUrl)).blob();
      let reencoded = '';
      let bare = '';
      // One untimed round of each first, then the two alternate so drift hits both alike.
      reencoded = await window.reencodeAsJpeg(cameraPhoto, quality);
      bare = frame.toDataURL('image/jpeg', quality);
      for (let i = 0; i < runs; i++) {
        let start = performance.now();
        reencoded = await window.reencodeAsJpeg(cameraPhotos[i + 1], quality);
        reencodeTimes.push(performance.now() - start);
        start = performance.now();
        bare = frame.toDataURL('image/jpeg', quality);
        bareTimes.push(performance.now() - start);
        // The decode alone, of a photo not decoded before: the part a re-encode adds to an encode.
        const blob = await blobOf(cameraPhotos[runs + 1 + i]);
        start = performance.now();
        (await createImageBitmap(blob)).close();
        decodeTimes.push(performance.now() - start);
      }
      const body = JSON.stringify({
        user_id: 1,
        photo: reencoded,
        start_time: '2025-03-07 09:00:00',
        latitude: 19.076,
        longitude: 72.8777,
      });
      const decoded = await createImageBitmap(await (await fetch(reencoded)).blob());
      const size = { width: decoded.width, height: decoded.height };
      decoded.close();
      return {
        cameraChars: cameraPhoto.length,
        reencodeTimes,
        bareTimes,
        decodeTimes,
        reencodedChars: reencoded.length,
        bareChars: bare.length,
        jpeg: reencoded.startsWith('data:image/jpeg;base64,'),
        size,
        bodyBytes: new TextEncoder().encode(body).length,
      };
    },
    { width: WIDTH, height: HEIGHT, quality: QUALITY, runs: RUNS },
  );

  if (!result.jpeg || result.size.width !== WIDTH || result.size.height !== HEIGHT) {
    throw new Error(`Re-encode gave a wrong picture: ${JSON.stringify(result.size)}, jpeg=${result.jpeg}`);
  }
  const reencodeMs = median(result.reencodeTimes);
  const bareMs = median(result.bareTimes);
  const spread = (times) => `${Math.min(...times).toFixed(0)}..${Math.max(...times).toFixed(0)} ms`;
  const kib = (chars) => `${(chars / 1024).toFixed(0)} KiB`;
  const base64Bytes = (chars) => Math.floor(((chars - 'data:image/jpeg;base64,'.length) * 3) / 4);
  console.log(`encode: frame ${WIDTH}x${HEIGHT}, camera photo ${kib(result.cameraChars)} as data URL, quality ${QUALITY}, ${RUNS} runs (median)`);
  console.log(`encode: re-encode (decode, draw, JPEG) ${reencodeMs.toFixed(1)} ms (${spread(result.reencodeTimes)}), ${kib(base64Bytes(result.reencodedChars))} JPEG, ${kib(result.reencodedChars)} data URL`);
  console.log(`encode: bare canvas JPEG encode ${bareMs.toFixed(1)} ms (${spread(result.bareTimes)}), ${kib(base64Bytes(result.bareChars))} JPEG`);
  console.log(`encode: bare decode of the camera photo ${median(result.decodeTimes).toFixed(1)} ms (${spread(result.decodeTimes)}); decode + bare encode = ${((median(result.decodeTimes) + bareMs) / bareMs).toFixed(2)}x of bare`);
  console.log(`encode: ratio re-encode / bare ${(reencodeMs / bareMs).toFixed(2)}x (aim <= 1.20x)`);
  console.log(`encode: punch-in request body ${result.bodyBytes} bytes (${(result.bodyBytes / 1024 / 1024).toFixed(2)} MiB)`);
} finally {
  await browser.close();
}
