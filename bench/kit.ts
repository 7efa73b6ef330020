// The test kit's start: from a test's call for its app (what the fixture does) to a connected
// bridge on the site's first page, against a bare Playwright load of the same page in a fresh
// context of a browser of its own, phase by phase; and whether a worker's later apps start as
// fast as its first. The kit is measured as a site installs it: built.
import { chromium } from 'playwright-core';

import { buildKit } from '../packages/testing/build';
import type * as Kit from '../packages/testing/src/index';
import { findChromium } from '../src/desktop/browser/chromium';
import { median, progress } from './common';

/** Apps started one after another from one browser, as a worker's tests do. */
export const KIT_START_RUNS = 20;

export type KitPhases = Omit<Kit.StartPhases, 'totalMs'>;

export interface KitStart {
  /** Medians over the apps after the first. */
  readonly kitMs: number;
  readonly bareMs: number;
  readonly phases: KitPhases;
  /** The worker's first app, and its 20th. */
  readonly firstMs: number;
  readonly lastMs: number;
  /** Medians of the 2nd to 4th apps and of the 18th to 20th: the trend without one-off noise. */
  readonly earlyMs: number;
  readonly lateMs: number;
}

export async function measureKitStart(origin: string): Promise<KitStart> {
  await buildKit();
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the built package, as installed
  const kit = require('../packages/testing/dist/kit/index.js') as typeof Kit;
  const browser = await kit.launchBrowser({ origin });
  const bare = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  const kitTimes: number[] = [];
  const bareTimes: number[] = [];
  const phases: Kit.StartPhases[] = [];
  try {
    // One bare load first, unmeasured: the first context of a browser pays for more.
    const warm = await bare.newContext();
    await (await warm.newPage()).goto(`${origin}/`);
    await warm.close();
    for (let run = 1; run <= KIT_START_RUNS; run++) {
      const started = performance.now();
      const app = await kit.launchApp({ origin, browser });
      const kitMs = performance.now() - started;
      phases.push(app.startPhases);
      await app.stop();

      const plainStarted = performance.now();
      const context = await bare.newContext({ viewport: { width: 412, height: 851 } });
      const page = await context.newPage();
      await page.goto(`${origin}/`, { waitUntil: 'load' });
      const bareMs = performance.now() - plainStarted;
      await context.close();
      kitTimes.push(kitMs);
      bareTimes.push(bareMs);
      progress(`kit start ${run}/${KIT_START_RUNS}: ${kitMs.toFixed(0)} ms, bare page load ${bareMs.toFixed(0)} ms`);
    }
  } finally {
    await browser.close();
    await bare.close();
  }
  const later = phases.slice(1);
  const phase = (key: keyof KitPhases) => median(later.map((p) => p[key]));
  return {
    kitMs: median(kitTimes.slice(1)),
    bareMs: median(bareTimes.slice(1)),
    phases: {
      setupMs: phase('setupMs'),
      appMs: phase('appMs'),
      viewMs: phase('viewMs'),
      firstPageMs: phase('firstPageMs'),
      bridgeMs: phase('bridgeMs'),
    },
    firstMs: kitTimes[0]!,
    lastMs: kitTimes.at(-1)!,
    earlyMs: median(kitTimes.slice(1, 4)),
    lateMs: median(kitTimes.slice(-3)),
  };
}

/** `npx tsx bench/kit.ts`: the kit's part of the benchmark alone, against the demo site. */
if (require.main === module) {
  void (async () => {
    const { startDemoSite } = await import('../demo/site');
    const demo = await startDemoSite();
    try {
      const result = await measureKitStart(demo.origin);
      console.log(
        JSON.stringify(result, (_key, value: unknown) => (typeof value === 'number' ? Math.round(value) : value), 2),
      );
    } finally {
      await demo.close();
    }
  })();
}
