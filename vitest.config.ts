import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { findChromium } from './scripts/chromium_path.mjs';
import { postgresWanted } from './scripts/postgres_path.mjs';

const chromium = findChromium();
const appDefines = { __VIZURA_API_BASE__: JSON.stringify('') };
// Node 25 and later have a Web Storage of their own, whose `localStorage` (empty without a file)
// stands where the page's jsdom one should: the page tests turn it off there. Older Nodes do not
// know the option.
const nodeMajor = Number(process.versions.node.split('.')[0]);
const domExecArgv = nodeMajor >= 25 ? ['--no-webstorage'] : [];
const serverTests = {
  root: 'server',
  include: ['src/**/*.test.ts'],
  environment: 'node',
  testTimeout: 20_000,
  // A suite's first server paints the catalogue; on a loaded machine that outlasts 10 s.
  hookTimeout: 30_000,
  env: { LOG_LEVEL: 'silent' },
} as const;

export default defineConfig({
  test: {
    projects: [
      {
        define: appDefines,
        test: {
          name: 'app',
          root: 'app',
          include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['src/**/*.browser.test.ts'],
          environment: 'node',
        },
      },
      {
        plugins: [react()],
        define: appDefines,
        test: {
          name: 'app-dom',
          root: 'app',
          include: ['src/**/*.test.tsx'],
          exclude: ['src/**/*.browser.test.tsx'],
          environment: 'jsdom',
          setupFiles: ['src/test_support/dom_setup.ts'],
          execArgv: domExecArgv,
        },
      },
      { test: { name: 'server', ...serverTests } },
      // The same server tests again, on a PostgreSQL server of the run's own.
      ...(postgresWanted()
        ? [
            {
              test: {
                name: 'server-pg',
                ...serverTests,
                globalSetup: ['src/test_support/postgres_setup.ts'],
              },
            },
          ]
        : []),
      {
        plugins: [react()],
        define: appDefines,
        optimizeDeps: {
          exclude: ['@sqlite.org/sqlite-wasm'],
          // Named up front, so a dependency found late cannot make Vite reload a running test.
          include: [
            'react',
            'react/jsx-dev-runtime',
            'react-dom/client',
            '@testing-library/react',
            'mobx',
            'mobx-react-lite',
            'uuid',
            'p-limit',
            'workbox-expiration',
            '@capacitor/core',
          ],
        },
        worker: { format: 'es' },
        test: {
          name: 'browser',
          root: 'app',
          include: ['src/**/*.browser.test.{ts,tsx}'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: {
                ...(chromium ? { executablePath: chromium } : {}),
                args: [
                  '--disable-gpu',
                  '--disable-background-networking',
                  '--disable-component-update',
                ],
              },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
