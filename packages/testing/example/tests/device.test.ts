// A device of Playwright's list (the "Pixel 5" project): its view size, scale and touch hold,
// shown or not; its user agent is ignored (and said so once).
import { expect, test } from '@mivora/testing/fixture';

import { BAR_HEIGHT, layoutOf, readPicture } from './phonePicture';

// One worker runs them, so the notice comes once for them all.
test.describe.configure({ mode: 'serial' });

test("the device's view size, scale and touch are the web view's", async ({ page }) => {
  expect(
    await page.evaluate(() => ({
      width: window.innerWidth,
      height: window.innerHeight,
      scale: window.devicePixelRatio,
      touch: navigator.maxTouchPoints > 0,
    })),
  ).toEqual({ width: 393, height: 727, scale: 2.75, touch: true });
});

test("the device's user agent is not the app's", async ({ page }) => {
  const agent = await page.evaluate(() => navigator.userAgent);
  expect(agent).toMatch(/ MivoraApp\/1\.0$/);
  expect(agent).not.toContain('Pixel 5');
});

test('the phone picture is the view at its scale, the tab bar under the site', async ({ app, browser }) => {
  const layout = layoutOf(await readPicture(browser, await app.screenshot()));
  // 393 × (727 + 64) CSS pixels at 2.75 device pixels each, portrait.
  expect(layout).toMatchObject({ width: 1081, height: 2175, headerAtRightEdge: true });
  // The selected tab shows only in the bar's rows, at the bottom.
  expect(layout.selectedTabRows).toBeGreaterThan(0);
  expect(layout.selectedTabRows).toBeLessThanOrEqual(Math.round(BAR_HEIGHT * 2.75));
});
