// A device of Playwright's list: its view size holds, its user agent is ignored (and said so once).
import { devices } from '@playwright/test';

import { expect, test } from '@mivora/testing/fixture';

test.use({ ...devices['Pixel 5'] });
// One worker runs both, so the notice comes once for the two.
test.describe.configure({ mode: 'serial' });

test("the device's view size is the web view's", async ({ page }) => {
  expect(await page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }))).toEqual({
    width: 393,
    height: 727,
  });
});

test("the device's user agent is not the app's", async ({ page }) => {
  const agent = await page.evaluate(() => navigator.userAgent);
  expect(agent).toMatch(/ MivoraApp\/1\.0$/);
  expect(agent).not.toContain('Pixel 5');
});
