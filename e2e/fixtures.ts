// The fixture every journey starts from: a fresh reference server (own data folder, offline AI
// provider, a free port), the page pointed at it, a record of the requests the page sends and
// the page objects of the screens.
//
//   import { expect, test } from './fixtures';
//   test('…', async ({ page, splash, home, requests }) => { … });
import { test as base } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { startJourneyServer, type JourneyServer } from './journey_server';
import { AppFrame } from './pages/app_frame';
import { HomeShell } from './pages/home_shell';
import { SplashScreen } from './pages/splash_page';
import { RequestLog } from './request_log';
import { ScriptedModel } from './support/scripted_model';

export { expect } from '@playwright/test';
export type { RecordedRequest } from './request_log';

export interface JourneyOptions {
  /**
   * Server settings for the journey, named like its environment variables, for instance
   * `test.use({ serverEnv: { VIZURA_AI_PACE: '0' } })`.
   */
  serverEnv: Record<string, string>;
}

export interface JourneyFixtures {
  server: JourneyServer;
  requests: RequestLog;
  /** What the page printed to its console and the errors it threw, for a journey to check. */
  browserLog: string[];
  app: AppFrame;
  splash: SplashScreen;
  home: HomeShell;
}

/** With E2E_PORT set, worker n's servers listen on E2E_PORT + n (handy to look in by hand). */
function portFor(parallelIndex: number): number {
  const base = Number(process.env.E2E_PORT ?? 0);
  return Number.isInteger(base) && base > 0 ? base + parallelIndex : 0;
}

export const test = base.extend<JourneyOptions & JourneyFixtures>({
  serverEnv: [{}, { option: true }],

  server: async ({ serverEnv }, use, testInfo) => {
    const server = await startJourneyServer({
      env: serverEnv,
      port: portFor(testInfo.parallelIndex),
      logFile: testInfo.outputPath('server.log'),
    });
    try {
      await use(server);
    } finally {
      await server.close();
      if (testInfo.status !== testInfo.expectedStatus) {
        await testInfo.attach('server.log', {
          body: readFileSync(server.logFile),
          contentType: 'text/plain',
        });
      }
    }
  },

  baseURL: async ({ server }, use) => {
    await use(server.url);
  },

  // Automatic, so it records from the first request whether a hook or the test asks for it.
  requests: [
    async ({ page, server }, use, testInfo) => {
      const log = new RequestLog(page, server.url);
      await use(log);
      log.dispose();
      if (testInfo.status !== testInfo.expectedStatus) {
        await testInfo.attach('requests', { body: log.describeCalls(), contentType: 'text/plain' });
      }
    },
    { auto: true },
  ],

  browserLog: [
    async ({ page }, use, testInfo) => {
      const lines: string[] = [];
      page.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
      page.on('pageerror', (error) => lines.push(`uncaught: ${error.stack ?? error.message}`));
      await use(lines);
      if (testInfo.status !== testInfo.expectedStatus && lines.length > 0) {
        await testInfo.attach('browser.log', { body: lines.join('\n'), contentType: 'text/plain' });
      }
    },
    { auto: true },
  ],

  app: async ({ page }, use) => {
    await use(new AppFrame(page));
  },
  splash: async ({ page }, use) => {
    await use(new SplashScreen(page));
  },
  home: async ({ page }, use) => {
    await use(new HomeShell(page));
  },
});

/** Journeys whose server asks a model the journey scripts (`model`) in place of the offline one. */
export const testWithModel = test.extend<{ model: ScriptedModel }>({
  // Playwright reads which fixtures a fixture needs from this pattern: this one needs none.
  // eslint-disable-next-line no-empty-pattern
  model: async ({}, use) => {
    const model = await ScriptedModel.start();
    await use(model);
    await model.close();
  },
  serverEnv: async ({ model }, use) => {
    await use(model.serverEnv());
  },
});
