// The phone picture (app.screenshot(), a failing test's picture) at a view size of the test's.
import { expect, test } from '@mivora/testing/fixture';

import { BAR_HEIGHT, layoutOf, readPicture } from './phonePicture';

test.use({ viewport: { width: 360, height: 640 } });

test("the phone picture is the view's size with the tab bar under the site", async ({ app, browser }) => {
  const layout = layoutOf(await readPicture(browser, await app.screenshot()));
  expect(layout).toMatchObject({ width: 360, height: 640 + BAR_HEIGHT, headerAtRightEdge: true });
  expect(layout.selectedTabRows).toBeGreaterThan(0);
  expect(layout.selectedTabRows).toBeLessThanOrEqual(BAR_HEIGHT);
});
