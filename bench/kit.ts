// The test kit's start: from a test's call for its app (what the fixture does) to a connected
// bridge on the site's first page, against a bare Playwright load of the same page in a fresh
// context of a browser of its own. The kit is measured as a site installs it: built.
import { chromium } from 'playwright-core';

import { buildKit } from '../packages/testing/build';
import type * as Kit from '../packages/testing/src/index';
import { findChromium } from '../src/desktop/chromium';
import { median, progress } from './common';

export const KIT_START_RUNS = 9;

export interface KitStart {
  readonly kitMs: number;
  readonly bareMs: number;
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
  try {
    // One of each first, unmeasured: the first context of a browser pays for more.
    for (let run = 0; run <= KIT_START_RUNS; run++) {
      const started = performance.now();
      const app = await kit.launchApp({ origin, browser });
      const kitMs = performance.now() - started;
      await app.stop();

      const plainStarted = performance.now();
      const context = await bare.newContext({ viewport: { width: 412, height: 851 } });
      const page = await context.newPage();
      await page.goto(`${origin}/`, { waitUntil: 'load' });
      const bareMs = performance.now() - plainStarted;
      await context.close();
      if (run === 0) continue;
      kitTimes.push(kitMs);
      bareTimes.push(bareMs);
      progress(`kit start ${run}/${KIT_START_RUNS}: ${kitMs.toFixed(0)} ms, bare page load ${bareMs.toFixed(0)} ms`);
    }
  } finally {
    await browser.close();
    await bare.close();
  }
  return { kitMs: median(kitTimes), bareMs: median(bareTimes) };
}
