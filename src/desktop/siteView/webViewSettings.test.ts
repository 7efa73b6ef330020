/*
 * Checks that the font sizes and background in a settings record show up in what Chromium really
 * draws, read from computed styles and screenshots. The same probe measures the running app's view
 * and then a bare page in a second browser launched with a changed record, where the settings are
 * applied by hand over a CDP session. The probe builds its address from the shared harness, so
 * that must be up for both cases.
 */
import type { Page } from 'playwright-core';
import { buildWebViewSettings, type WebViewSettings } from '../../core/webViewSettings';
import { siteLoaded } from '../run/app';
import { findChromium, launchChromium, type LaunchedChromium } from '../browser/chromium';
import { applyWebViewSettings } from './settings';
import { startHarness, TEST_USER_AGENT, type Harness } from '../testing/harness';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

/** What the record's font sizes and background look like in a page of text no style sizes. */
async function looks(page: Page) {
  await page.route('**/plain', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<p>text</p><code>code</code>' }),
  );
  await page.goto(`${harness.demo.origin}/plain`);
  const text = await page.evaluate(() => ({
    standard: getComputedStyle(document.querySelector('p')!).fontSize,
    fixed: getComputedStyle(document.querySelector('code')!).fontSize,
  }));
  // A shot without the default background draws the page over nothing at all.
  const painted = !(await page.screenshot()).equals(await page.screenshot({ omitBackground: true }));
  // `painted` is true when the two shots differ, because leaving out an opaque default background
  // changes the pixels. Over a transparent background both shots come out equal.
  return { ...text, painted };
}

test('the site’s view has the record’s font sizes (Chromium’s own fixed size is 13 px) and an opaque background', async () => {
  const view = await siteLoaded(await harness.start());
  expect(await looks(view.page)).toEqual({ standard: '16px', fixed: '16px', painted: true });
});

describe('a changed record', () => {
  const changed = {
    ...buildWebViewSettings(TEST_USER_AGENT),
    defaultFontSize: 20,
    defaultFixedFontSize: 11,
    transparentBackground: true,
  } as unknown as WebViewSettings;
  let browser: LaunchedChromium;
  beforeAll(async () => {
    browser = await launchChromium({
      executablePath: findChromium(),
      headless: true,
      userAgent: TEST_USER_AGENT,
      trustedOrigins: [],
      webViewSettings: changed,
    });
  });
  afterAll(() => browser.close());

  test('changes the font sizes and the background of the view', async () => {
    const page = await browser.context.newPage();
    // All the settings must have landed before `looks` loads and measures the page.
    await Promise.all(applyWebViewSettings(await browser.context.newCDPSession(page), changed));
    expect(await looks(page)).toEqual({ standard: '20px', fixed: '11px', painted: false });
  });
});
