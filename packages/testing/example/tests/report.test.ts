// The report tells the app's story: each action one step, with the kit's own calls inside it.
import { expect, test } from '@mivora/testing/fixture';

test('the colouring is saved, seen in steps', async ({ app, page }) => {
  // A picture of the phone opens the shell's page; from then on each action draws in its step.
  expect((await app.screenshot()).subarray(1, 4).toString('latin1')).toBe('PNG');
  await app.tapTab('Color');
  await page.getByRole('button', { name: 'Save' }).click();
  expect((await app.pictures.next()).name).toMatch(/^mivora_coloring_/);
  await app.back();
});
