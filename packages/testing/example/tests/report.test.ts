// The report tells the app's story: each action one step, and one picture of the phone.
import { expect, test } from '@mivora/testing/fixture';

// A picture for every test of this file, as a failing test gets one with 'only-on-failure'.
test.use({ screenshot: 'on' });

test('the colouring is saved, seen in steps and in one picture', async ({ app, page }) => {
  await app.tapTab('Color');
  await page.getByRole('button', { name: 'Save' }).click();
  expect((await app.pictures.next()).name).toMatch(/^mivora_coloring_/);
  await app.back();
});
