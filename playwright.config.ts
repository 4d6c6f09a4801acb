import { availableParallelism } from 'node:os';
import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './scripts/chromium_path.mjs';

// Each journey starts its own reference server (see e2e/fixtures.ts); there is no shared one,
// so journeys run side by side and in any order.
const chromium = findChromium();

/**
 * One worker for every two cores by default: a worker drives a browser and a server, and the
 * journeys wait on the screen, not on the clock, so a busy machine slows them without failing
 * them. E2E_WORKERS (a count, or a share like "50%") sets it by hand.
 */
function workers(): number | string {
  const wanted = process.env.E2E_WORKERS?.trim();
  if (wanted) {
    if (!/^[1-9]\d*%?$/.test(wanted))
      throw new Error(`E2E_WORKERS must be a count like 4 or a share like 50%, got "${wanted}"`);
    return wanted.endsWith('%') ? wanted : Number(wanted);
  }
  return Math.max(1, Math.floor(availableParallelism() / 2));
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.journey.ts',
  outputDir: 'test-results',
  timeout: 60_000,
  fullyParallel: true,
  workers: workers(),
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? [['list'], ['json']] : [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    launchOptions: {
      ...(chromium ? { executablePath: chromium } : {}),
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
    },
    trace: 'retain-on-failure',
  },
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
});
