// Playwright Test fixtures: one Chromium per worker, a fresh app (context, storage, registration
// server) per test, and `page` standing for the site's page in the app.
import {
  test as base,
  type Page,
  type PlaywrightTestArgs,
  type PlaywrightTestOptions,
  type PlaywrightWorkerArgs,
  type PlaywrightWorkerOptions,
  type TestType,
} from '@playwright/test';

import { launchApp, launchBrowser, type AppOptions, type KitBrowser, type MivoraApp } from './index';

export * from './index';
export { expect } from '@playwright/test';

/** Settings of the worker's browser; set them in `use` of the Playwright configuration. */
export interface MivoraWorkerOptions {
  /** The site's origin. Default: the MIVORA_SITE_ORIGIN environment variable. */
  readonly mivoraOrigin: string;
  /** The Chromium executable. Default: MIVORA_CHROMIUM, else the first Chromium on PATH. */
  readonly mivoraChromium: string | undefined;
}

export interface MivoraTestOptions {
  /** Options of each test's app, such as permission answers; `test.use({ appOptions: … })`. */
  readonly appOptions: Omit<Partial<AppOptions>, 'browser' | 'origin'>;
}

export interface MivoraWorkerFixtures {
  /** The worker's Chromium, shared by its tests. */
  readonly mivoraBrowser: KitBrowser;
}

export interface MivoraTestFixtures {
  /** The app of this test, started with the bridge connected, stopped after the test. */
  readonly app: MivoraApp;
  /** The site's page in the app's web view. */
  readonly page: Page;
}

function originFromEnvironment(): string {
  const origin = process.env.MIVORA_SITE_ORIGIN;
  if (origin === undefined || origin === '') {
    throw new Error('The site origin is not set; set mivoraOrigin in the configuration or MIVORA_SITE_ORIGIN.');
  }
  return origin;
}

/** Playwright's `test` with the app: `test('saves', async ({ app, page }) => { … })`. */
export const test: TestType<
  PlaywrightTestArgs & PlaywrightTestOptions & MivoraTestFixtures & MivoraTestOptions,
  PlaywrightWorkerArgs & PlaywrightWorkerOptions & MivoraWorkerFixtures & MivoraWorkerOptions
> = base.extend<MivoraTestFixtures & MivoraTestOptions, MivoraWorkerFixtures & MivoraWorkerOptions>({
  mivoraOrigin: [
    // Read when a worker starts, so that a configuration without it fails with our sentence.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => use(originFromEnvironment()),
    { scope: 'worker', option: true },
  ],
  mivoraChromium: [process.env.MIVORA_CHROMIUM || undefined, { scope: 'worker', option: true }],
  mivoraBrowser: [
    async ({ mivoraOrigin, mivoraChromium }, use) => {
      const browser = await launchBrowser({
        origin: mivoraOrigin,
        ...(mivoraChromium === undefined ? {} : { chromiumPath: mivoraChromium }),
      });
      try {
        await use(browser);
      } finally {
        await browser.close();
      }
    },
    { scope: 'worker' },
  ],
  appOptions: [{}, { option: true }],
  app: async ({ mivoraBrowser, mivoraOrigin, appOptions }, use) => {
    const app = await launchApp({ ...appOptions, origin: mivoraOrigin, browser: mivoraBrowser });
    try {
      await use(app);
    } finally {
      await app.stop();
    }
  },
  page: async ({ app }, use) => {
    await use(app.page);
  },
});
