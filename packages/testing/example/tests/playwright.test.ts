// Playwright's own settings and fixtures, as the app honours them.
import { expect, test } from '@mivora/testing/fixture';

/**
 * Runs inside the page: `evaluate` sends the function's source there, so it may use page globals
 * but nothing from this module.
 */
const innerSize = () => ({ width: window.innerWidth, height: window.innerHeight });

test.describe('the view size', () => {
  test("is the phone's screen above the tab bar by default", async ({ page }) => {
    // The first size is Playwright's record, the second what the page measures. The tab bar's 64
    // pixels lie below, which makes the whole phone 412 × 915.
    expect(page.viewportSize()).toEqual({ width: 412, height: 851 });
    expect(await page.evaluate(innerSize)).toEqual({ width: 412, height: 851 });
  });

  test.describe('with use.viewport', () => {
    test.use({ viewport: { width: 360, height: 640 } });
    test('is the one given', async ({ app, page }) => {
      expect(await page.evaluate(innerSize)).toEqual({ width: 360, height: 640 });
      // And it holds for the areas the tab bar loads.
      await app.tapTab('Color');
      expect(await page.evaluate(innerSize)).toEqual({ width: 360, height: 640 });
    });
  });
});

test('relative addresses lead to the site: baseURL is its origin', async ({ app, page, baseURL, request }) => {
  // The fixture prefers PLAYWRIGHT_TEST_BASE_URL to the configured origin, so this equality needs
  // that variable unset or naming the same origin.
  expect(baseURL).toBe(app.origin);
  await page.goto('/paint');
  expect(page.url()).toBe(`${app.origin}/paint`);
  await app.waitForBridge();
  // Playwright's request fixture has the same base.
  const pdf = await request.get('/files/mivora-sample.pdf');
  expect(pdf.status()).toBe(200);
  // A 200 could still carry an HTML page; the first five bytes show that a PDF came.
  expect((await pdf.body()).subarray(0, 5).toString()).toBe('%PDF-');
});

test.describe("Playwright's userAgent", () => {
  test.use({ userAgent: 'SomeBrowser/9.9' });
  test("is ignored: the page gets the app's own", async ({ page }, testInfo) => {
    const agent = await page.evaluate(() => navigator.userAgent);
    expect(agent).toMatch(/ MivoraApp\/1\.0$/);
    expect(agent).not.toContain('SomeBrowser');
    // `page` depends on `app`, whose fixture adds this annotation before launching, so it is there
    // though the test never asks for `app`. Each such test gets one, while the console line comes
    // once per worker and agent.
    expect(testInfo.annotations).toContainEqual({
      type: 'warning',
      description: expect.stringContaining('The Mivora app ignores Playwright\'s userAgent ("SomeBrowser/9.9")'),
    });
  });
});

test("the context fixture is the app's own browser context", async ({ app, context, page }) => {
  expect(context).toBe(app.context);
  expect(context.pages()).toContain(page);
  // A cookie set on the context reaches the site's page in the app.
  await context.addCookies([{ name: 'seen', value: 'yes', url: app.origin }]);
  await page.reload();
  expect(await page.evaluate(() => document.cookie)).toContain('seen=yes');
  const cookies = await context.cookies(app.origin);
  expect(cookies.map((c) => c.name)).toContain('seen');
});

test("the browser fixture is the worker's Chromium, outside the app", async ({ browser, mivoraBrowser, app }) => {
  expect(browser.version()).toBe(mivoraBrowser.version);
  const plain = await browser.newContext();
  try {
    const other = await plain.newPage();
    await other.goto('/');
    // A page of its own: no bridge, and not the app's context.
    expect(await other.evaluate(() => typeof (window as unknown as { MivoraBridge?: unknown }).MivoraBridge)).toBe(
      'undefined',
    );
    expect(plain).not.toBe(app.context);
  } finally {
    // The browser serves the worker's other tests too, so a context left open after a failed
    // expectation could outlive this one.
    await plain.close();
  }
});
