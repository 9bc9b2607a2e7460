import { execFileSync } from 'node:child_process';

/** Builds the app once, in the form the reference server serves it, unless told the build is fresh. */
export default function globalSetup(): void {
  if (process.env['E2E_SKIP_BUILD'] === '1') return;
  execFileSync('npm', ['run', 'build:served'], { stdio: 'inherit' });
}
