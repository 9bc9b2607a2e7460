// Initial download: index.html and every script and style it loads, with their static imports
// (what a browser must fetch before the app can start), brotli-compressed as the server sends them,
// of our app beside a blank Ionic Angular app built by the same toolchain. Files reached only by a
// dynamic import() load later and do not count.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { blankDir, emitRow, ensureAppsBuilt, kib, ourDir, ratioRow, say, section } from '../lib';

const MARK = 1.2;

interface Closure {
  raw: number;
  gzip: number;
  brotli: number;
  files: { name: string; brotli: number }[];
}

/** The files a first visit downloads before the app can start, by the same rule for any build folder. */
export function initialClosure(dir: string): Closure {
  const closure: Closure = { raw: 0, gzip: 0, brotli: 0, files: [] };
  const add = (name: string, bytes: Buffer) => {
    const brotli = brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
    closure.raw += bytes.length;
    closure.gzip += gzipSync(bytes, { level: 9 }).length;
    closure.brotli += brotli;
    closure.files.push({ name, brotli });
  };
  const html = readFileSync(join(dir, 'index.html'));
  add('index.html', html);
  const queue = [...html.toString('utf8').matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+\.(?:js|css))"/g)].map(
    (m) => m[1]!,
  );
  const seen = new Set<string>();
  while (queue.length) {
    const file = queue.shift()!.replace(/^\.?\//, '');
    if (seen.has(file)) continue;
    seen.add(file);
    const bytes = readFileSync(join(dir, file));
    add(file, bytes);
    if (file.endsWith('.js')) {
      // Static imports only (`import … from "./x.js"`, `import "./x.js"`, `export … from "./x.js"`).
      const text = bytes.toString('utf8');
      for (const m of text.matchAll(/(?:^|[;\s}])(?:import|export)\s*(?:[^"'()]*?from\s*)?["']\.\/([^"']+\.js)["']/g))
        queue.push(m[1]!);
    }
  }
  return closure;
}

section(async () => {
  ensureAppsBuilt();
  const ours = initialClosure(ourDir);
  const blank = initialClosure(blankDir);
  for (const [name, c] of [
    ['ours', ours],
    ['blank Ionic app', blank],
  ] as const) {
    say(`  ${name}: ${c.files.length} files, raw ${kib(c.raw)}, gzip ${kib(c.gzip)}, brotli ${kib(c.brotli)}`);
  }
  say('  our largest initial files (brotli):');
  for (const f of [...ours.files].sort((a, b) => b.brotli - a.brotli).slice(0, 12))
    say(`    ${kib(f.brotli).padStart(10)}  ${f.name}`);

  emitRow(
    ratioRow(
      `Initial download, brotli (${ours.files.length} files)`,
      kib(ours.brotli),
      `blank Ionic app ${kib(blank.brotli)} (${blank.files.length} files)`,
      ours.brotli / blank.brotli,
      'at most',
      MARK,
    ),
  );
  emitRow({
    figure: 'Initial download, gzip',
    value: kib(ours.gzip),
    anchor: `blank Ionic app ${kib(blank.gzip)}`,
    ratio: ours.gzip / blank.gzip,
    mark: '',
    ok: null,
  });
});
