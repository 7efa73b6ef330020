/*
 * Reaches the colouring page, then fails an expectation on its save status.
 */
import { expect, test } from '@mivora/testing/fixture';

test('a test that fails on the colouring page', async ({ app, page }) => {
  await app.tapTab('Color');
  await expect(page.locator('#save-status')).toHaveText('a text the page never shows', { timeout: 300 });
});
