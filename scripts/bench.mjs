// `npm run bench`: the app's speed and size figures, each beside its yardstick, in one run.
//  1. Initial transfer (files index.html loads and their static imports; raw, gzip, brotli) of our
//     build and of a blank Ionic Angular app built by the same toolchain.
//  2. Lighthouse mobile performance, LCP and TBT of our login screen and of that blank app (median of 3).
//  3. Server figures (punch-ins per second, p99, history query cost) and the selfie re-encode figure.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { startServer } from './bench-helpers.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const run = (cmd, args, env = {}) =>
  spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } }).status === 0;
const only = process.argv.slice(2);
const wants = (name) => only.length === 0 || only.includes(name);

if (!run(process.execPath, ['scripts/ensure-deps.mjs', '--browser'])) process.exit(1);

const ours = join(root, 'www');
const blank = join(root, '.test-out', 'bench', 'blank');

if (wants('bundle') || wants('lighthouse')) {
  if (!run('npm', ['run', 'build:served'])) process.exit(1);
  if (!run('npx', ['ng', 'build', 'blank'])) process.exit(1);
  if (!run(process.execPath, ['scripts/compress-www.mjs', '.test-out/bench/blank'])) process.exit(1);
}

if (wants('bundle')) {
  const a = initialTransfer(ours);
  const b = initialTransfer(blank);
  const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;
  console.log('\nInitial JS+CSS transfer (files index.html loads and their static imports)');
  console.log('              raw          gzip         brotli       files');
  console.log(`  ours        ${kib(a.raw).padEnd(13)}${kib(a.gzip).padEnd(13)}${kib(a.brotli).padEnd(13)}${a.files}`);
  console.log(`  blank Ionic ${kib(b.raw).padEnd(13)}${kib(b.gzip).padEnd(13)}${kib(b.brotli).padEnd(13)}${b.files}`);
  console.log(`  ratio       ${(a.raw / b.raw).toFixed(2)}x        ${(a.gzip / b.gzip).toFixed(2)}x        ${(a.brotli / b.brotli).toFixed(2)}x`);
}

if (wants('lighthouse')) await lighthouseFigures();

if (wants('server') && existsSync(join(root, 'scripts', 'bench-server.ts'))) {
  console.log('\nReference server');
  run(process.execPath, ['--import', 'tsx', 'scripts/bench-server.ts']);
}

if (wants('encode') && existsSync(join(root, 'scripts', 'bench-encode.mjs'))) {
  console.log('\nSelfie re-encode');
  run(process.execPath, ['scripts/bench-encode.mjs']);
}

/** Sizes of what index.html loads before the app can start: its scripts and styles and their static imports. */
function initialTransfer(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const queue = [...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const seen = new Set();
  let raw = 0, gzip = 0, brotli = 0;
  while (queue.length) {
    const file = queue.shift().replace(/^\.?\//, '');
    if (seen.has(file)) continue;
    seen.add(file);
    const bytes = readFileSync(join(dir, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
    brotli += brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
    if (file.endsWith('.js')) {
      // Static imports only (`import … from "./x.js"` or `import "./x.js"`); dynamic import() loads later.
      for (const m of bytes.toString('utf8').matchAll(/(?:^|[;\s}])import\s*(?:[^"'()]*?from\s*)?["']\.\/([^"']+\.js)["']/g)) {
        queue.push(m[1]);
      }
    }
  }
  return { raw, gzip, brotli, files: seen.size };
}

function serveStatic(dir) {
  const types = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html', '.png': 'image/png', '.ico': 'image/x-icon', '.json': 'application/json', '.webmanifest': 'application/manifest+json' };
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || path.endsWith('/')) file = join(dir, 'index.html');
    // Precompressed like the reference server serves our app, so both sides are measured alike.
    const headers = { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' };
    if (/\bbr\b/.test(req.headers['accept-encoding'] ?? '') && existsSync(`${file}.br`)) {
      headers['Content-Encoding'] = 'br';
      file = `${file}.br`;
    }
    res.writeHead(200, headers);
    res.end(readFileSync(file));
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

async function lighthouseFigures() {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const chromePath = process.env.CHROME_PATH || spawnSync('which', ['chromium'], { encoding: 'utf8' }).stdout.trim();
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');

  const app = await startServer(root);
  const blankServer = await serveStatic(blank);
  const targets = [
    ['our login screen', `${app.url}/login`],
    ['blank Ionic app', `http://127.0.0.1:${blankServer.address().port}/`],
  ];
  console.log('\nLighthouse mobile (median of 3 runs)');
  console.log('                      score   LCP        TBT');
  try {
    for (const [name, url] of targets) {
      const runs = [];
      for (let i = 0; i < 3; i++) {
        const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags });
        try {
          const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
          const lhr = result.lhr;
          runs.push({
            score: Math.round((lhr.categories.performance.score ?? 0) * 100),
            lcp: lhr.audits['largest-contentful-paint'].numericValue,
            tbt: lhr.audits['total-blocking-time'].numericValue,
          });
        } finally {
          await chrome.kill();
        }
      }
      const median = (key) => runs.map((r) => r[key]).sort((x, y) => x - y)[1];
      console.log(`  ${name.padEnd(20)}${String(median('score')).padEnd(8)}${(median('lcp') / 1000).toFixed(2)} s     ${Math.round(median('tbt'))} ms`);
    }
  } finally {
    blankServer.close();
    await app.stop();
  }
}
