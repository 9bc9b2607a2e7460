// `npm run bench`: every speed and size figure of the app and the server, each beside its anchor
// measured in the same run, in one table; exits non-zero when a mark is missed.
//
// The figures come from the sections in bench/sections/NN-name.(ts|mjs), run in the order of NN, each
// in its own Node process; a section reports its rows through emitRow (bench/lib.ts). To add a figure,
// add a section file: nothing here needs to change.
//
//   npm run bench                       every section
//   npm run bench -- punch growth       the named sections only (names without NN- and extension)
//   npm run bench -- --list             the section names
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const ROW_PREFIX = '@bench-row ';

const sections = readdirSync(join(root, 'bench', 'sections'))
  .map((file) => /^(\d+)-(.+)\.(ts|mjs)$/.exec(file))
  .filter((m) => m !== null)
  .sort((a, b) => Number(a[1]) - Number(b[1]) || a[2].localeCompare(b[2]))
  .map((m) => ({ file: m[0], name: m[2] }));

const args = process.argv.slice(2);
if (args.includes('--list')) {
  for (const s of sections) console.log(s.name);
  process.exit(0);
}
const unknown = args.filter((a) => !sections.some((s) => s.name === a));
if (unknown.length) {
  console.error(`No bench section named ${unknown.join(', ')}; there are: ${sections.map((s) => s.name).join(', ')}`);
  process.exit(2);
}
const chosen = args.length ? sections.filter((s) => args.includes(s.name)) : sections;

const deps = spawnSync(process.execPath, ['scripts/ensure-deps.mjs', '--browser'], { cwd: root, stdio: 'inherit' });
if (deps.status !== 0) process.exit(1);

const runDir = mkdtempSync(join(tmpdir(), 'quorvane-bench-run-'));
const rows = [];
try {
  for (const section of chosen) {
    console.log(`\n── ${section.name} ──`);
    const started = Date.now();
    let emitted = 0;
    const status = await runSection(section, (row) => {
      emitted++;
      rows.push({ section: section.name, ...row });
    });
    const took = ((Date.now() - started) / 1000).toFixed(0);
    // A section that ends without a figure died quietly (a promise that never settled ends Node
    // with status 0): that is a failure too.
    if (status !== 0 || emitted === 0) {
      rows.push({
        section: section.name,
        figure: `${section.name}: the section failed`,
        value: status !== 0 ? `exit ${status}` : 'no figures',
        anchor: '',
        ratio: null,
        mark: 'runs',
        ok: false,
      });
    }
    console.log(`   (${section.name} took ${took} s)`);
  }
} finally {
  rmSync(runDir, { recursive: true, force: true });
}

printTable(rows);
const missed = rows.filter((r) => r.ok === false);
console.log(
  missed.length
    ? `\n${missed.length} of ${rows.filter((r) => r.ok !== null).length} marks missed.`
    : `\nAll ${rows.filter((r) => r.ok !== null).length} marks met.`,
);
process.exit(missed.length ? 1 : 0);

function runSection(section, onRow) {
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join('bench', 'sections', section.file)], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, BENCH_RUN: runDir },
    });
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (!line.startsWith(ROW_PREFIX)) {
        console.log(line);
        return;
      }
      try {
        onRow(JSON.parse(line.slice(ROW_PREFIX.length)));
      } catch {
        onRow({
          figure: `${section.name}: an unreadable row`,
          value: line.slice(0, 60),
          anchor: '',
          ratio: null,
          mark: 'readable',
          ok: false,
        });
      }
    });
    child.on('exit', (code, signal) => done(code ?? (signal ? 128 : 1)));
  });
}

function printTable(all) {
  const head = {
    section: 'section',
    figure: 'figure',
    value: 'value',
    anchor: 'anchor (same run)',
    ratio: 'ratio',
    mark: 'mark',
    ok: '',
  };
  const cells = all.map((r) => ({
    section: r.section,
    figure: r.figure,
    value: r.value,
    anchor: r.anchor || '—',
    ratio: typeof r.ratio === 'number' && Number.isFinite(r.ratio) ? `${r.ratio.toFixed(2)}×` : '—',
    mark: r.mark || '—',
    ok: r.ok === null ? '' : r.ok ? 'ok' : 'MISSED',
  }));
  const keys = Object.keys(head);
  const width = Object.fromEntries(keys.map((k) => [k, Math.max(head[k].length, ...cells.map((c) => c[k].length))]));
  const line = (c) =>
    keys
      .map((k) => c[k].padEnd(width[k]))
      .join('  ')
      .trimEnd();
  console.log('\nBench figures');
  console.log(line(head));
  console.log(keys.map((k) => '-'.repeat(width[k])).join('  '));
  for (const c of cells) console.log(line(c));
}
