import { siteLoaded } from '../run/app';
import { startHarness, type Harness } from '../testing/harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h.close();
});

// Chromium drops a close that arrives while a history load is about to commit: the page then
// stays open, and waiting for it held stop() until the browser went. The race is narrow, so
// the close follows the back at a spread of delays. A stop that waited for the page would not
// end at all; one that gave up on it would leave the page open.
const RUNS = 16;
test(
  'stop() right after a system back closes the site page',
  async () => {
    for (let run = 0; run < RUNS; run++) {
      const app = await h.start();
      const view = await siteLoaded(app);
      await view.page.goto(`${h.demo.origin}/draw`);
      void app.state!._back();
      await new Promise((resolve) => setTimeout(resolve, 4 + (run % 7) * 4));
      await app.stop();
      expect({ run, pageClosed: view.page.isClosed() }).toEqual({ run, pageClosed: true });
    }
  },
  RUNS * 15_000,
);
