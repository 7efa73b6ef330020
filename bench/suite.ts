// A suite's wall time through the test kit against the same suite in bare Playwright: 60 small
// tests (check the first page, visit one tab), the same Chromium and workers, rounds alternated
// so that the machine's load falls on both alike. The kit is run as a site installs it: built.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { buildKit } from '../packages/testing/build';
import { findChromium } from '../src/desktop/browser/chromium';
import { median, progress } from './common';

const run = promisify(execFile);
const ROOT = join(__dirname, '..');

export const SUITE_TESTS = 60;
export const SUITE_WORKERS = 4;
export const SUITE_ROUNDS = 3;

/** The tabs a small test visits in turn, with the path each loads. */
const TAB_VISITS = [
  { tab: 'Convert', path: '/draw' },
  { tab: 'Color', path: '/paint' },
  { tab: 'My', path: '/mypage' },
] as const;

function configText(chromium: string): string {
  return `import { defineConfig } from '@playwright/test';
export default defineConfig({
  testDir: '.',
  workers: ${SUITE_WORKERS},
  fullyParallel: true,
  retries: 0,
  reporter: 'dot',
  use: {
    screenshot: 'off',
    trace: 'off',
    viewport: { width: 412, height: 851 },
    baseURL: process.env.MIVORA_SITE_ORIGIN,
    launchOptions: { executablePath: ${JSON.stringify(chromium)} },
  },
});
`;
}

/** The kit's small test: its app on the first page, then one tab. */
function kitSuite(): string {
  return `import { expect, test } from '@mivora/testing/fixture';
const visits = ${JSON.stringify(TAB_VISITS)};
for (let i = 0; i < ${SUITE_TESTS}; i++) {
  const { tab, path } = visits[i % visits.length];
  test('small ' + i, async ({ app, page }) => {
    await expect(page.locator('h1')).toHaveText('Mivora demo');
    await app.tapTab(tab);
    expect(new URL(page.url()).pathname).toBe(path);
  });
}
`;
}

/** The same test in bare Playwright: a fresh context per test, the same pages. */
function bareSuite(): string {
  return `import { expect, test } from '@playwright/test';
const visits = ${JSON.stringify(TAB_VISITS)};
for (let i = 0; i < ${SUITE_TESTS}; i++) {
  const { path } = visits[i % visits.length];
  test('small ' + i, async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('h1')).toHaveText('Mivora demo');
    await page.goto(path);
    expect(new URL(page.url()).pathname).toBe(path);
  });
}
`;
}

export interface SuiteComparison {
  readonly kitMs: readonly number[];
  readonly bareMs: readonly number[];
  /** Each round's kit time over its bare time. */
  readonly ratios: readonly number[];
  readonly kitMedianMs: number;
  readonly bareMedianMs: number;
  readonly ratioMedian: number;
}

export async function measureSuites(origin: string, built = false): Promise<SuiteComparison> {
  if (!built) await buildKit();
  const folder = mkdtempSync(join(tmpdir(), 'mivora-bench-suite-'));
  try {
    // The repository's packages, the kit among them (built), as an installed project has them.
    symlinkSync(join(ROOT, 'node_modules'), join(folder, 'node_modules'), 'dir');
    const chromium = findChromium();
    for (const side of ['kit', 'bare'] as const) {
      const dir = join(folder, side);
      mkdirSync(dir);
      writeFileSync(join(dir, 'playwright.config.ts'), configText(chromium));
      writeFileSync(join(dir, 'small.test.ts'), side === 'kit' ? kitSuite() : bareSuite());
    }
    const once = async (side: 'kit' | 'bare'): Promise<number> => {
      const started = performance.now();
      await run(join(ROOT, 'node_modules', '.bin', 'playwright'), ['test', '-c', join(folder, side)], {
        cwd: folder,
        env: { ...process.env, MIVORA_SITE_ORIGIN: origin, MIVORA_CHROMIUM: chromium, CI: '1' },
        maxBuffer: 16 * 1024 * 1024,
        timeout: 240000,
      }).catch((error: { stdout?: string; stderr?: string; message: string }) => {
        const said = `${error.stdout ?? ''}\n${error.stderr ?? ''}`.trim().slice(-3000);
        throw new Error(`The ${side} suite failed: ${said === '' ? error.message : said}`);
      });
      return performance.now() - started;
    };
    // One run of each first, unmeasured: Playwright's transform cache and the first Chromium start.
    await once('bare');
    await once('kit');
    const kitMs: number[] = [];
    const bareMs: number[] = [];
    for (let round = 1; round <= SUITE_ROUNDS; round++) {
      // Alternated: which side goes first changes each round.
      const order = round % 2 === 1 ? (['kit', 'bare'] as const) : (['bare', 'kit'] as const);
      for (const side of order) (side === 'kit' ? kitMs : bareMs).push(await once(side));
      progress(
        `suite round ${round}/${SUITE_ROUNDS}: kit ${(kitMs.at(-1)! / 1000).toFixed(1)} s, bare ${(bareMs.at(-1)! / 1000).toFixed(1)} s`,
      );
    }
    const ratios = kitMs.map((k, i) => k / bareMs[i]!);
    return {
      kitMs,
      bareMs,
      ratios,
      kitMedianMs: median(kitMs),
      bareMedianMs: median(bareMs),
      ratioMedian: median(ratios),
    };
  } finally {
    // A Chromium of the last run may still be writing its results: a few tries.
    rmSync(folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}

/** `npx tsx bench/suite.ts`: the suite comparison alone, against the demo site. */
if (require.main === module) {
  void (async () => {
    const { startDemoSite } = await import('../demo/site');
    const demo = await startDemoSite();
    try {
      const result = await measureSuites(demo.origin);
      console.log(
        JSON.stringify(
          result,
          (_key, value: unknown) => (typeof value === 'number' ? Math.round(value * 100) / 100 : value),
          2,
        ),
      );
    } finally {
      await demo.close();
    }
  })();
}
