// --headed (headless: false): the app's windows are shown.
import { expect, test } from '@mivora/testing/fixture';

test.use({ headless: false });
// Before the app starts (which, shown, needs a display).
test.skip(!process.env.DISPLAY, 'A shown app needs a display (run under xvfb-run).');

test("the app's windows are on the screen", async ({ app, page }) => {
  expect(await page.evaluate(() => document.visibilityState)).toBe('visible');
  const cdp = await app.context.newCDPSession(page);
  const { bounds } = await cdp.send('Browser.getWindowForTarget');
  expect(bounds.windowState).toBe('normal');
  expect(bounds.width).toBeGreaterThan(200);
  // The tab bar works in the shown app as it does without windows.
  await app.tapTab('Color');
  expect(new URL(page.url()).pathname).toBe('/paint');
});
