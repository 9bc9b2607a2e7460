/*
 * Sets up the browser tests: tests under e2e/office/ run in the office project at 1280 by 860, the
 * rest in the field project at 400 by 860, both in the same Chromium. A failed test is not retried
 * and leaves its trace.
 */
import { defineConfig } from '@playwright/test';

import { chromiumPath } from './scripts/chromium.mjs';

/**
 * Tests of one file may run at the same time, so none may lean on another's order; an empty
 * E2E_WORKERS counts as unset and gives four.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  globalSetup: './e2e/global-setup.ts',
  outputDir: '.test-out/e2e-artifacts',
  timeout: 45_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env['E2E_WORKERS'] ? Number(process.env['E2E_WORKERS']) : 4,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: '.test-out/e2e.json' }]],
  projects: [
    // The field app, on a phone-sized screen.
    { name: 'field', testIgnore: /e2e\/office\// },
    // The office console, on a desktop screen.
    { name: 'office', testMatch: /e2e\/office\/.+\.test\.ts$/, use: { viewport: { width: 1280, height: 860 } } },
  ],
  use: {
    browserName: 'chromium',
    viewport: { width: 400, height: 860 },
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
