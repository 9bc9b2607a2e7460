// `npm test`: every test layer in turn (app unit tests, server tests, browser tests, config checks),
// then one closing line "N passed, N failed" summed over all of them. Exits non-zero on any failure.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { startCluster } from './pg-cluster.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, '.test-out');
const run = (cmd, args, env = {}) =>
  spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } }).status;

if (run(process.execPath, ['scripts/ensure-deps.mjs', '--browser']) !== 0) process.exit(1);
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const layers = [];

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

function layer(name, status, counts) {
  // A runner that failed without reporting anything still counts as one failure.
  const failed = counts ? counts.failed : 0;
  layers.push({ name, passed: counts?.passed ?? 0, failed: status !== 0 && failed === 0 ? 1 : failed });
}

// 1. Unit tests of the app and of the office console (Angular's unit-test builder on Vitest), one
// project at a time so that each writes its own report.
for (const [project, name] of [
  ['app', 'app unit tests'],
  ['office', 'office console unit tests'],
]) {
  const file = join(out, `unit-${project}.json`);
  const status = run('npx', [
    'ng',
    'test',
    project,
    '--watch=false',
    '--reporters=json',
    '--reporters=default',
    `--output-file=${file}`,
  ]);
  const report = readJson(file);
  layer(name, status, report && { passed: report.numPassedTests, failed: report.numFailedTests });
}

// 2. Server tests on real SQLite in temporary folders, then the same tests on PostgreSQL: the
//    server at TEST_DATABASE_URL, or else a throwaway cluster started here when this machine has
//    PostgreSQL's server programs. Each test database lives in a schema of its own.
function serverTests(name, tap, env) {
  const files = readdirSync(join(root, 'server', 'test'))
    .filter((file) => file.endsWith('.test.ts'))
    .map((file) => join('server', 'test', file));
  const status = run(
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${tap}`,
      ...files,
    ],
    env,
  );
  const text = existsSync(tap) ? readFileSync(tap, 'utf8') : '';
  const count = (key) => Number(text.match(new RegExp(`^# ${key} (\\d+)$`, 'm'))?.[1] ?? 0);
  layer(name, status, text ? { passed: count('pass'), failed: count('fail') } : null);
}

serverTests('server tests (SQLite)', join(out, 'server.tap'), { TEST_DATABASE_URL: '' });
{
  let url = process.env.TEST_DATABASE_URL ?? '';
  let cluster = null;
  let skipped = '';
  if (url === '') {
    cluster = await startCluster();
    if (cluster.skipped) skipped = cluster.skipped;
    else url = cluster.url;
  }
  if (skipped) {
    console.log(
      `\nPostgreSQL pass of the server tests SKIPPED: ${skipped}. Set TEST_DATABASE_URL, or install PostgreSQL 15 or later (Debian: apt-get install postgresql), to run it.\n`,
    );
    layers.push({ name: `server tests (PostgreSQL): skipped, ${skipped}`, passed: 0, failed: 0 });
  } else {
    console.log(`\nServer tests on PostgreSQL${cluster ? ' (a throwaway cluster)' : ''}\n`);
    try {
      serverTests('server tests (PostgreSQL)', join(out, 'server-postgres.tap'), { TEST_DATABASE_URL: url });
    } finally {
      cluster?.stop();
    }
  }
}

// 3. Type checks, and the settings of the phone shells; each counts as one test.
function check(name, status) {
  layer(name, status, { passed: status === 0 ? 1 : 0, failed: status === 0 ? 0 : 1 });
}
check('server type check', run('npx', ['tsc', '-p', 'server/tsconfig.json', '--noEmit']));
check('app type check of the tests', run('npx', ['tsc', '-p', 'tsconfig.test.json', '--noEmit']));
check('office console type check', run('npx', ['tsc', '-p', 'projects/office/tsconfig.test.json', '--noEmit']));
check('browser test type check', run('npx', ['tsc', '-p', 'e2e/tsconfig.json']));
// Lint and layout: an ESLint error or a file Prettier would change fails the run like a failing test.
check('lint (ESLint)', run('npx', ['eslint', '.']));
check('format (Prettier)', run('npx', ['prettier', '--check', '--log-level', 'warn', '.']));
if (existsSync(join(root, 'scripts', 'check-shells.mjs'))) {
  check('phone shell settings', run(process.execPath, ['scripts/check-shells.mjs']));
}

// 4. Browser tests of the built app against the real reference server.
{
  const status = run('npx', ['playwright', 'test']);
  const report = readJson(join(out, 'e2e.json'));
  const stats = report?.stats;
  layer('browser tests', status, stats && { passed: stats.expected + (stats.flaky ?? 0), failed: stats.unexpected });
}

console.log('\nTest layers:');
for (const { name, passed, failed } of layers) console.log(`  ${name}: ${passed} passed, ${failed} failed`);
const passed = layers.reduce((sum, entry) => sum + entry.passed, 0);
const failed = layers.reduce((sum, entry) => sum + entry.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
