import type { DesktopAppHandle } from './app';
import { siteLoaded } from './app';
import { startHarness, type Harness } from './testing/harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h.close();
});

/** Whether stop() finished within the limit. */
async function stopsWithin(app: DesktopAppHandle, limitMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const finished = await Promise.race([
    app.stop().then(() => true),
    new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), limitMs))),
  ]);
  clearTimeout(timer);
  return finished;
}

// Chromium drops a close that arrives while a history load is about to commit: the page then
// stays open, and waiting for it held stop() until the browser went. The race is narrow, so
// the close follows the back at a spread of delays. Each run's stop is bounded on its own; the
// test's limit only has to cover sixteen app starts on a loaded machine.
const RUNS = 16;
test(
  'stop() right after a system back closes the site page at once',
  async () => {
    for (let run = 0; run < RUNS; run++) {
      const app = await h.start();
      const view = await siteLoaded(app);
      await view.page.goto(`${h.demo.origin}/draw`);
      void app.state!._back();
      await new Promise((resolve) => setTimeout(resolve, 4 + (run % 7) * 4));
      const stopped = await stopsWithin(app, 3000);
      expect({ run, stopped, pageClosed: view.page.isClosed() }).toEqual({
        run,
        stopped: true,
        pageClosed: true,
      });
    }
  },
  RUNS * 15_000,
);
