#!/usr/bin/env node
// Makes the splash video (public/assets/splash.mp4) and the short clip the browser
// tests play (e2e/fixtures/short.mp4): the firm's mark zooms in on black and the
// name fades in below it. Frames are drawn by headless Chromium and encoded by ffmpeg.
//   node scripts/make-splash-video.mjs
// Needs ffmpeg on the PATH (Debian/Ubuntu: apt-get install ffmpeg) and Chromium
// (CHROME_PATH or `chromium` on the PATH).
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { appIconSvg, launchBrowser, ROOT } from './draw-artwork.mjs';

/**
 * The last move in the page ends at 1.5 + 0.7 = 2.2 s, multiplied by `pace`. That is 2.2 s of the
 * 3.5 s clip and 0.77 s of the 1 s clip, so both end on a still picture; a higher pace or shorter
 * clip can cut the tag's fade. Keep widths and heights even, as yuv420p with libx264 requires.
 */
const CLIPS = [
  // The splash page crops the video to fill the phone's screen, so everything stays near the middle.
  { out: 'public/assets/splash.mp4', width: 720, height: 1280, fps: 30, seconds: 3.5, crf: 30, pace: 1 },
  { out: 'e2e/fixtures/short.mp4', width: 360, height: 640, fps: 24, seconds: 1, crf: 30, pace: 0.35 },
];

/**
 * Runs ffmpeg once for its version: `error` is set when the program cannot be started, and a
 * non-zero status means it started but failed. Either one ends the script before a browser is
 * launched.
 */
function requireFfmpeg() {
  const probe = spawnSync('ffmpeg', ['-hide_banner', '-version'], { stdio: 'ignore' });
  if (probe.error || probe.status !== 0) {
    console.error(
      'ffmpeg was not found on the PATH.\n' +
        'Install it, then run this script again:\n' +
        '  Debian/Ubuntu: sudo apt-get install -y ffmpeg\n' +
        '  macOS:         brew install ffmpeg',
    );
    process.exit(1);
  }
}

/**
 * Sizes are in vw and positions in percent, so clips of the same 9:16 shape get the same layout.
 * Nothing animates by itself: `draw` sets every style from the time it is given, so slow
 * screenshots cannot change the motion. With pace 1 and t = 0.6, the mark is halfway through its
 * 1.2 s, eases to 1 - 0.5³ = 0.875 and is scaled to about 0.94.
 */
const PAGE = `<!doctype html><html><head><style>
  html, body { margin: 0; width: 100vw; height: 100vh; background: #000; overflow: hidden; }
  body { font-family: 'Liberation Sans', Arial, Helvetica, 'DejaVu Sans', sans-serif; color: #fff; }
  #glow { position: absolute; left: 50%; top: 42%; width: 120vw; height: 120vw; transform: translate(-50%, -50%);
          background: radial-gradient(closest-side, rgba(123, 63, 228, .45), rgba(63, 60, 187, .18) 55%, rgba(0, 0, 0, 0)); }
  #mark { position: absolute; left: 50%; top: 42%; width: 46vw; height: 46vw; }
  #mark svg { width: 100%; height: 100%; display: block; }
  #name { position: absolute; left: 0; right: 0; top: 62%; text-align: center; font-weight: 700; font-size: 8.6vw; letter-spacing: .03em; }
  #tag { position: absolute; left: 0; right: 0; top: 69.5%; text-align: center; font-size: 3.9vw; letter-spacing: .4em; color: #bdb8ff; }
</style></head><body>
  <div id="glow"></div>
  <div id="mark">${appIconSvg({ size: 512 })}</div>
  <div id="name">Quorvane Realty</div>
  <div id="tag">FIELD APP</div>
<script>
  const clamp = (v) => Math.min(1, Math.max(0, v));
  const ease = (v) => 1 - Math.pow(1 - clamp(v), 3);
  // t in seconds; pace < 1 squeezes the same moves into a shorter clip
  window.draw = (t, pace) => {
    const s = (from, len) => ease((t / pace - from) / len);
    const mark = s(0, 1.2);
    const el = document.getElementById('mark');
    el.style.opacity = String(mark);
    el.style.transform = 'translate(-50%, -50%) scale(' + (0.55 + 0.45 * mark) + ')';
    document.getElementById('glow').style.opacity = String(s(0.3, 1.4));
    const name = s(0.9, 0.8);
    const n = document.getElementById('name');
    n.style.opacity = String(name);
    n.style.transform = 'translateY(' + (1 - name) * 4 + 'vw)';
    document.getElementById('tag').style.opacity = String(s(1.5, 0.7));
  };
</script></body></html>`;

async function makeClip(page, clip) {
  const target = join(ROOT, clip.out);
  mkdirSync(dirname(target), { recursive: true });
  await page.setViewportSize({ width: clip.width, height: clip.height });
  await page.setContent(PAGE);
  // Waits for pending font loading and layout, so the text does not change its look between
  // frames.
  await page.evaluate(() => document.fonts.ready);

  // Reads PNG pictures from stdin. They carry no timing of their own, so `-framerate` has to stand
  // before `-i` to apply to the input.
  const ffmpeg = spawn(
    'ffmpeg',
    [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-f',
      'image2pipe',
      '-c:v',
      'png',
      '-framerate',
      String(clip.fps),
      '-i',
      '-',
      '-c:v',
      'libx264',
      '-preset',
      'veryslow',
      '-tune',
      'stillimage',
      '-crf',
      String(clip.crf),
      '-profile:v',
      'main',
      '-level',
      '4.0',
      '-pix_fmt',
      'yuv420p',
      '-an',
      '-movflags',
      '+faststart',
      target,
    ],
    { stdio: ['pipe', 'inherit', 'inherit'] },
  );
  // The listeners are attached before any frame is sent, so an early failure to start or exit is
  // not missed.
  const done = new Promise((resolve, reject) => {
    ffmpeg.on('error', reject);
    ffmpeg.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exited with ${code}`))));
  });

  // 3.5 s at 30 fps gives 105 frames, with times from 0 to 104/30, about 3.47 s.
  const frames = Math.round(clip.seconds * clip.fps);
  for (let i = 0; i < frames; i++) {
    await page.evaluate(([t, pace]) => window.draw(t, pace), [i / clip.fps, clip.pace]);
    const png = await page.screenshot({ type: 'png' });
    // A false return means the pipe's buffer is full; waiting for `drain` keeps the frames from
    // piling up in memory.
    if (!ffmpeg.stdin.write(png)) await new Promise((resolve) => ffmpeg.stdin.once('drain', resolve));
  }
  // Closing stdin tells ffmpeg that there are no more frames. The file may be read only after
  // `done`, because `+faststart` rewrites it at the end to move the index forward.
  ffmpeg.stdin.end();
  await done;

  // latin1 maps each byte to one character, so the box names can be searched for as text and their
  // positions compared.
  const head = readFileSync(target)
    .subarray(0, 64 * 1024)
    .toString('latin1');
  // `moov` has to appear within these 64 KB and before `mdat`. When `mdat` is not in this part at
  // all, finding `moov` is enough.
  if (head.indexOf('moov') < 0 || (head.indexOf('mdat') >= 0 && head.indexOf('moov') > head.indexOf('mdat'))) {
    throw new Error(`${clip.out}: index is not at the start of the file`);
  }
  console.log(
    `${relative(ROOT, target).padEnd(28)} ${clip.width}x${clip.height} ${clip.seconds}s ${(statSync(target).size / 1024).toFixed(1).padStart(6)} KB`,
  );
}

// Clips are made only when Node is started with this script, not when another module imports it.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  requireFfmpeg();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    // The clips share one page and so must run one after another; each call sets its own viewport
    // and reloads the content.
    for (const clip of CLIPS) await makeClip(page, clip);
  } finally {
    await browser.close();
  }
}
