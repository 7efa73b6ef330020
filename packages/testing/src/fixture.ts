// Playwright Test fixtures: one Chromium per worker, a fresh app (context, storage, registration
// server) per test, and Playwright's own fixtures standing for the app: `page` is the site's page
// in the app, `context` the app's browser context, `browser` the worker's Chromium.
import { writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

import {
  test as base,
  type Page,
  type PlaywrightTestArgs,
  type PlaywrightTestOptions,
  type PlaywrightWorkerArgs,
  type PlaywrightWorkerOptions,
  type TestInfo,
  type TestType,
} from '@playwright/test';

/** A place in a test's source, as Playwright's steps take it. */
interface SourceLocation {
  readonly file: string;
  readonly line: number;
  readonly column: number;
}

import {
  launchApp,
  launchBrowser,
  PHONE_VIEWPORT,
  type AppOptions,
  type KitBrowser,
  type MivoraApp,
  type Recording,
  type TabName,
} from './index';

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

type ScreenshotOption = PlaywrightWorkerOptions['screenshot'];

// What the configuration asked of `screenshot`, by the value Playwright's own recorder gets
// instead (off: it would take a loose picture of every window of the app).
const askedScreenshots = new WeakMap<object, ScreenshotOption>();

function wantsPicture(option: ScreenshotOption, testInfo: TestInfo): boolean {
  const mode = typeof option === 'string' ? option : option.mode;
  const failed = testInfo.status !== testInfo.expectedStatus;
  switch (mode) {
    case 'off':
      return false;
    case 'on':
      return true;
    case 'only-on-failure':
      return failed;
    case 'on-first-failure':
      return failed && testInfo.retry === 0;
  }
}

const PICTURE_WAIT_MS = 5000;

/** The phone picture as the test's screenshot attachment, named as Playwright names its own. */
async function attachPicture(app: MivoraApp, testInfo: TestInfo): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const png = await Promise.race([
    app.screenshot().catch(() => null),
    new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), PICTURE_WAIT_MS))),
  ]);
  clearTimeout(timer);
  if (png === null) return;
  const failed = testInfo.status !== testInfo.expectedStatus;
  const path = testInfo.outputPath(`test-${failed ? 'failed' : 'finished'}-1.png`);
  await writeFile(path, png);
  await testInfo.attach('screenshot', { path, contentType: 'image/png' });
}

// The user agents each worker has said once that it ignores.
const toldAboutUserAgent = new WeakMap<KitBrowser, Set<string>>();

/** The kit's own folder: frames in it are the kit's, not the test's. */
const KIT_FOLDER = dirname(__filename);

/**
 * Where the test called into the kit: the first frame of the stack outside the kit and outside
 * node_modules and Node's own. A boxed step reports its failure there, as a plain expect does.
 */
function callerLocation(): SourceLocation | undefined {
  for (const frame of (new Error().stack ?? '').split('\n').slice(1)) {
    const found = /(?:\(|at )(?:file:\/\/)?(\/[^():]+|[A-Za-z]:\\[^():]+):(\d+):(\d+)\)?$/.exec(frame.trim());
    if (found === null) continue;
    const file = found[1]!;
    if (file.startsWith(KIT_FOLDER) || /[\\/]node_modules[\\/]/.test(file)) continue;
    return { file, line: Number(found[2]), column: Number(found[3]) };
  }
  return undefined;
}

/** A boxed step of the running test; outside a test (a worker's teardown), the work alone. */
function boxedStep<T>(title: string, work: () => Promise<T>): Promise<T> {
  return inTest() ? base.step(title, work, { box: true }) : work();
}

/** Whether a test is running (not a worker's teardown). */
function inTest(): boolean {
  try {
    base.info();
    return true;
  } catch {
    return false;
  }
}

/**
 * Each action of the app one step of the report and the trace, its own calls inside, at the
 * test's line: a failure points there, with its code frame, as a plain expect's does. (A boxed
 * step would lose that place: Playwright reads its stack after an await.)
 */
function withSteps(app: MivoraApp): MivoraApp {
  const step = <T>(title: string, work: () => Promise<T>): Promise<T> => {
    if (!inTest()) return work();
    const location = callerLocation();
    if (location === undefined) return base.step(title, work, { box: true });
    return base.step(title, work, { location }).catch((error: unknown) => {
      // The kit's own frames say nothing to the test's author; its line does.
      if (error instanceof Error) {
        error.stack = `${error.name}: ${error.message}\n    at ${location.file}:${location.line}:${location.column}`;
      }
      throw error;
    });
  };
  const recorded = <T>(recording: Recording<T>, what: string): Recording<T> => ({
    get all() {
      return recording.all;
    },
    next: (options) => step(`wait for ${what}`, () => recording.next(options)),
  });
  const tabTitle = (tab: TabName | number) => (typeof tab === 'number' ? `tab ${tab}` : `the ${tab} tab`);
  return {
    ...app,
    pictures: recorded(app.pictures, 'a saved picture'),
    downloads: recorded(app.downloads, 'a finished download'),
    notifications: recorded(app.notifications, 'a notification'),
    launches: recorded(app.launches, 'a launcher hand-off'),
    registrations: recorded(app.registrations, 'a registration post'),
    waitForBridge: (options) => step('wait for the bridge', () => app.waitForBridge(options)),
    idle: (options) => step('wait until the app is idle', () => app.idle(options)),
    tapTab: (tab) => step(`tap ${tabTitle(tab)}`, () => app.tapTab(tab)),
    back: () => step('system back', () => app.back()),
    refresh: () => step('pull to refresh', () => app.refresh()),
    screenshot: () => step('picture of the phone', () => app.screenshot()),
    stop: () => step('stop the app', () => app.stop()),
  };
}

/**
 * A new default of one of Playwright's options: still an option, so that the configuration's
 * `use` (applied after each list that declares an option) replaces it. Playwright's types have
 * no place for this on an override.
 */
const NEW_DEFAULT = { option: true } as unknown as { readonly scope: 'test' };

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
        // The first app's context, made as the browser started: done in the worker's set-up, so
        // that none of its calls land loose in a test's report.
        await browser.whenIdle();
        await use(browser);
      } finally {
        await browser.close();
      }
    },
    { scope: 'worker' },
  ],
  // Playwright's own fixtures, standing for the app's.
  browser: [async ({ mivoraBrowser }, use) => use(mivoraBrowser.browser), { scope: 'worker' }],
  screenshot: [
    async ({ screenshot }, use) => {
      const off = { mode: 'off' } as const;
      askedScreenshots.set(off, screenshot);
      await use(off);
    },
    { scope: 'worker' },
  ],
  viewport: [
    async ({ contextOptions }, use) =>
      use(contextOptions.viewport === undefined ? PHONE_VIEWPORT : contextOptions.viewport),
    NEW_DEFAULT,
  ],
  baseURL: [async ({ mivoraOrigin }, use) => use(process.env.PLAYWRIGHT_TEST_BASE_URL || mivoraOrigin), NEW_DEFAULT],
  appOptions: [{}, { option: true }],
  app: async (
    {
      mivoraBrowser,
      mivoraOrigin,
      appOptions,
      headless,
      viewport,
      baseURL,
      userAgent,
      screenshot,
      deviceScaleFactor,
      isMobile,
      hasTouch,
    },
    use,
    testInfo,
  ) => {
    if (userAgent !== undefined) {
      const notice = `The Mivora app ignores Playwright's userAgent ("${userAgent}"): its web view always sends the app's own, as on the phone (appOptions.userAgent sets that).`;
      testInfo.annotations.push({ type: 'warning', description: notice });
      const told = toldAboutUserAgent.get(mivoraBrowser) ?? new Set<string>();
      toldAboutUserAgent.set(mivoraBrowser, told);
      if (!told.has(userAgent)) {
        told.add(userAgent);
        console.warn(`[mivora] ${notice}`);
      }
    }
    const app = await boxedStep('start the app', () =>
      launchApp({
        headless,
        ...(viewport === null ? {} : { viewport }),
        ...(baseURL === undefined ? {} : { baseURL }),
        // A device of Playwright's list, shown or not.
        ...(deviceScaleFactor === undefined ? {} : { deviceScaleFactor }),
        isMobile,
        hasTouch,
        // The shell's drawing and pushes are steps too, each action's drawing inside it.
        step: boxedStep,
        ...appOptions,
        origin: mivoraOrigin,
        browser: mivoraBrowser,
      }),
    );
    try {
      await use(withSteps(app));
    } finally {
      // The app's log and trace, for the report and the trace viewer, as Playwright keeps a page's console.
      const lines = app.lines();
      if (lines.length > 0) {
        await testInfo.attach('mivora app log', { body: `${lines.join('\n')}\n`, contentType: 'text/plain' });
      }
      const asked = typeof screenshot === 'string' ? screenshot : askedScreenshots.get(screenshot);
      if (asked !== undefined && wantsPicture(asked, testInfo)) {
        await boxedStep('picture of the phone for the report', () => attachPicture(app, testInfo));
      }
      await boxedStep('stop the app', () => app.stop());
    }
  },
  context: async ({ app }, use) => {
    await use(app.context);
  },
  page: async ({ app }, use) => {
    await use(app.page);
  },
});
