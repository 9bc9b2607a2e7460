// Installs what is missing before a command runs: the npm packages (when node_modules is absent or
// older than the lock file) and, with --browser, a Chromium for the browser tests.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { CHROMIUM_HINT, commandPath, findChromium } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const [major, minor] = process.versions.node.split('.').map(Number);
// The minor number only matters within major 20: 20.18 stops here, while 20.19 and 22.0 both pass.
if (major < 20 || (major === 20 && minor < 19)) {
  console.error(`Node.js 20.19 or newer is needed; this is ${process.versions.node}.`);
  process.exit(1);
}

/**
 * npm writes this hidden lock file into node_modules when it installs, so its modification time
 * dates the last install.
 */
const installed = join(root, 'node_modules', '.package-lock.json');
const lock = join(root, 'package-lock.json');
// The existence test comes first because statSync throws on a missing file. Equal times count as
// up to date.
if (!existsSync(installed) || statSync(installed).mtimeMs < statSync(lock).mtimeMs) {
  console.log('Installing npm packages (first run compiles the SQLite driver, about two minutes)...');
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  // The status is null when npm could not be started or was killed by a signal; the exit code is
  // then 1.
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (process.argv.includes('--browser')) ensureChromium();

function ensureChromium() {
  try {
    if (findChromium()) return;
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
  const root = process.getuid?.() === 0;
  if (root && commandPath('apt-get')) {
    console.log("Installing Debian's chromium for the browser tests...");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    // A failed update leaves `install` false, which skips the success test below and falls through
    // to the hint and exit code 1.
    const install =
      update.status === 0 && spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
    if (install && install.status === 0 && findChromium()) return;
  }
  console.error(`The browser tests need Chromium. ${CHROMIUM_HINT}`);
  process.exit(1);
}
