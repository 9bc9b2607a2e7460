// The selfie step on a 12-megapixel (4000×3000) camera frame, in Debian's Chromium: the re-encode
// between the camera's photo and the punch-in request, kept at full size.
// Runs the app's own re-encode code (src/app/platform/canvas-jpeg.ts) and, in the same page and
// run, a bare canvas JPEG encode of the same frame and a bare decode of the camera photo; prints
// median times, output sizes, the ratio re-encode / bare encode and the size of the punch-in request
// body that would carry the result.
//
//   node --import tsx bench/sections/50-selfie.mjs [--runs N]      (CHROME_PATH may name the browser)
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from '@playwright/test';
import ts from 'typescript';

import { chromiumPath, emitRow, median, ratioRow, root } from '../lib';

const WIDTH = 4000;
const HEIGHT = 3000;
const QUALITY = 0.5;
const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 11;

/** The app's re-encode module as plain browser JavaScript. */
function encoderModule() {
  const source = readFileSync(join(root, 'src/app/platform/canvas-jpeg.ts'), 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ES2022 },
  });
  return `${outputText}\nwindow.reencodeAsJpeg = reencodeAsJpeg;\n`;
}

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
      const random = () => (seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32;
      for (let i = 0; i < 400; i++) {
        ctx.fillStyle = `hsla(${Math.floor(random() * 360)}, 40%, ${30 + Math.floor(random() * 50)}%, 0.35)`;
        ctx.beginPath();
        ctx.ellipse(
          random() * width,
          random() * height,
          40 + random() * 500,
          40 + random() * 500,
          random() * Math.PI,
          0,
          2 * Math.PI,
        );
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

  const fullSize = result.jpeg && result.size.width === WIDTH && result.size.height === HEIGHT;
  const reencodeMs = median(result.reencodeTimes);
  const bareMs = median(result.bareTimes);
  const spread = (times) => `${Math.min(...times).toFixed(0)}..${Math.max(...times).toFixed(0)} ms`;
  const kib = (chars) => `${(chars / 1024).toFixed(0)} KiB`;
  const base64Bytes = (chars) => Math.floor(((chars - 'data:image/jpeg;base64,'.length) * 3) / 4);
  console.error(
    `  frame ${WIDTH}x${HEIGHT}, camera photo ${kib(result.cameraChars)} as data URL, quality ${QUALITY}, ${RUNS} runs (median)`,
  );
  console.error(
    `  re-encode (decode, draw, JPEG) ${reencodeMs.toFixed(1)} ms (${spread(result.reencodeTimes)}), ${kib(base64Bytes(result.reencodedChars))} JPEG, ${kib(result.reencodedChars)} data URL`,
  );
  console.error(
    `  bare canvas JPEG encode ${bareMs.toFixed(1)} ms (${spread(result.bareTimes)}), ${kib(base64Bytes(result.bareChars))} JPEG`,
  );
  console.error(
    `  bare decode of the camera photo ${median(result.decodeTimes).toFixed(1)} ms (${spread(result.decodeTimes)}); decode + bare encode = ${((median(result.decodeTimes) + bareMs) / bareMs).toFixed(2)}x of bare`,
  );
  console.error(
    `  punch-in request body ${result.bodyBytes} bytes (${(result.bodyBytes / 1024 / 1024).toFixed(2)} MiB)`,
  );
  // A re-encode is a decode and an encode: its floor is the two bare steps together.
  const decodeMs = median(result.decodeTimes);
  emitRow({
    figure: `Selfie step, ${WIDTH}×${HEIGHT} re-encode / bare canvas encode (median of ${RUNS})`,
    value: `${reencodeMs.toFixed(0)} ms`,
    anchor: `bare canvas encode ${bareMs.toFixed(0)} ms`,
    ratio: reencodeMs / bareMs,
    mark: '',
    ok: null,
  });
  emitRow(
    ratioRow(
      'Selfie step against a bare decode + bare encode',
      `${reencodeMs.toFixed(0)} ms`,
      `bare decode + encode ${(decodeMs + bareMs).toFixed(0)} ms`,
      reencodeMs / (decodeMs + bareMs),
      'at most',
      1.1,
    ),
  );
  emitRow({
    figure: 'Selfie sent at full size as JPEG',
    value: `${result.size.width}×${result.size.height}${result.jpeg ? ' JPEG' : ' not JPEG'}`,
    anchor: `camera frame ${WIDTH}×${HEIGHT}`,
    ratio: null,
    mark: 'same size, JPEG',
    ok: fullSize,
  });
} finally {
  await browser.close();
}
