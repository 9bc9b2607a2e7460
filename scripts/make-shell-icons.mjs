#!/usr/bin/env node
// Draws the phone shells' launcher icons and launch screens from the firm's mark (the same
// drawing as the web app's icons), in the sizes the generated Android and iOS projects use:
//   node scripts/make-shell-icons.mjs
// Run it after `npx cap add android` / `npx cap add ios`, which bring Capacitor's own pictures.
// Needs Chromium (CHROME_PATH or `chromium` on the PATH) and ffmpeg (iOS icons carry no alpha).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { BRAND, ROOT, appIconSvg, decodePng, launchBrowser, renderSvg, shrinkPng } from './draw-artwork.mjs';

const ANDROID_RES = join(ROOT, 'android/app/src/main/res');
const IOS_ASSETS = join(ROOT, 'ios/App/App/Assets.xcassets');
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/** Launch screens are white like the first screens, with the logo in the middle. */
const LAUNCH_BACKGROUND = '#ffffff';

function write(path, bytes) {
  writeFileSync(path, bytes);
  console.log(`${relative(ROOT, path).padEnd(72)} ${(bytes.length / 1024).toFixed(1).padStart(7)} KB`);
}

/** Re-encodes a PNG as 24-bit RGB: the App Store refuses app icons with an alpha channel. */
function withoutAlpha(png) {
  const dir = mkdtempSync(join(tmpdir(), 'shell-icon-'));
  try {
    const input = join(dir, 'in.png');
    const output = join(dir, 'out.png');
    writeFileSync(input, png);
    const run = spawnSync('ffmpeg', ['-v', 'error', '-y', '-i', input, '-pix_fmt', 'rgb24', output], {
      stdio: 'inherit',
    });
    if (run.error || run.status !== 0) {
      console.error('ffmpeg failed or is missing (Debian/Ubuntu: sudo apt-get install -y ffmpeg).');
      process.exit(1);
    }
    return readFileSync(output);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function launchScreenHtml(width, height) {
  const icon = Math.round(Math.min(width, height) * 0.28);
  return `<div style="width:${width}px;height:${height}px;background:${LAUNCH_BACKGROUND};display:flex;align-items:center;justify-content:center">${appIconSvg({ size: icon })}</div>`;
}

async function drawAndroid(page) {
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const dir = join(ANDROID_RES, `mipmap-${density}`);
    const size = Math.round(48 * scale);
    write(join(dir, 'ic_launcher.png'), shrinkPng(await renderSvg(page, appIconSvg({ size }), size, size), 256));
    const round = `<div style="width:${size}px;height:${size}px;border-radius:50%;overflow:hidden">${appIconSvg({ size, plate: 'square', markScale: 0.86 })}</div>`;
    write(join(dir, 'ic_launcher_round.png'), shrinkPng(await renderSvg(page, round, size, size), 256));
    // Adaptive icon: the launcher masks this 108 dp layer; the mark stays inside the 66 dp safe zone.
    const layer = Math.round(108 * scale);
    const foreground = appIconSvg({ size: layer, plate: 'square', markScale: 0.72 });
    write(join(dir, 'ic_launcher_foreground.png'), shrinkPng(await renderSvg(page, foreground, layer, layer), 256));
  }
  writeFileSync(
    join(ANDROID_RES, 'values/ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${BRAND.indigo.toUpperCase()}</color>\n</resources>\n`,
  );
  for (const dir of [
    'drawable',
    ...Object.keys(DENSITIES).flatMap((d) => [`drawable-port-${d}`, `drawable-land-${d}`]),
  ]) {
    const path = join(ANDROID_RES, dir, 'splash.png');
    if (!existsSync(path)) continue;
    const { width, height } = decodePng(readFileSync(path));
    write(path, shrinkPng(await renderSvg(page, launchScreenHtml(width, height), width, height, false), 256));
  }
}

async function drawIos(page) {
  const icon = await renderSvg(page, appIconSvg({ size: 1024, plate: 'square', markScale: 0.86 }), 1024, 1024, false);
  write(join(IOS_ASSETS, 'AppIcon.appiconset/AppIcon-512@2x.png'), withoutAlpha(icon));
  const splash = withoutAlpha(await renderSvg(page, launchScreenHtml(2732, 2732), 2732, 2732, false));
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    write(join(IOS_ASSETS, 'Splash.imageset', name), splash);
  }
}

const browser = await launchBrowser();
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  if (existsSync(ANDROID_RES)) await drawAndroid(page);
  else console.log('No android/ project: run `npx cap add android` first.');
  if (existsSync(IOS_ASSETS)) await drawIos(page);
  else console.log('No ios/ project: run `npx cap add ios` first.');
} finally {
  await browser.close();
}
