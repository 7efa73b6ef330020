import { expect, test } from '@mivora/testing/fixture';

test('a test that fails on the colouring page', async ({ app, page }) => {
  await app.tapTab('Color');
  await expect(page.locator('#save-status')).toHaveText('a text the page never shows', { timeout: 300 });
});

// The page hands over the canvas's data URL whole, prefix and all: the app refuses it at once,
// and the wait (two minutes, far past the test's own time-out) ends with the app's sentence.
test('a save the app refuses ends the wait for the picture with its sentence', async ({ app, page }) => {
  await page.evaluate(() =>
    (
      window as unknown as { MivoraBridge: { callHandler(...a: unknown[]): Promise<unknown> } }
    ).MivoraBridge.callHandler('fileDownload', 'data:image/png;base64,iVBORw0KGgo=', 'image/png', 'a picture'),
  );
  await app.pictures.next({ timeout: 120000 });
});
