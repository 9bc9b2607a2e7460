// The one place that finds the Chromium used by the browser tests, the benchmarks and the artwork
// scripts: the binary named by CHROME_PATH, else Debian's `chromium` on the PATH. Nothing here
// downloads a browser. Plain JavaScript, so it also serves before the npm packages are installed.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** How to get a Chromium when none is found. */
export const CHROMIUM_HINT =
  "Install Debian's package (sudo apt-get update && sudo apt-get install -y chromium) or set CHROME_PATH to a Chromium binary.";

/** The full path of a command on the PATH, or '' when there is none. */
export function commandPath(name) {
  try {
    return execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return '';
  }
}

/** The Chromium binary, or '' when there is none. A CHROME_PATH that names no file is an error. */
export function findChromium() {
  const named = process.env.CHROME_PATH;
  if (named) {
    if (!existsSync(named)) throw new Error(`CHROME_PATH names ${named}, which does not exist.`);
    return named;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    const found = commandPath(name);
    if (found) return found;
  }
  return '';
}

/** The Chromium binary; throws with {@link CHROMIUM_HINT} when there is none. */
export function chromiumPath() {
  const found = findChromium();
  if (!found) throw new Error(`No Chromium found. ${CHROMIUM_HINT}`);
  return found;
}
