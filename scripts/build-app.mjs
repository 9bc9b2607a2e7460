// Builds the field app with `ng build` and the given arguments, with the builder's chunk merging
// on: the first start then downloads one script and one style sheet instead of some forty small
// files. The switch is an environment variable of Angular's builder; setting it here rather than
// in the npm script keeps the command the same on every shell.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const cli = require.resolve('@angular/cli/bin/ng.js');
const result = spawnSync(process.execPath, [cli, 'build', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
});
process.exit(result.status ?? 1);
