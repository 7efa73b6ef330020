// Closing the site's window: the page's own close does nothing (the phone's view has none), and
// a window closed anyway (by hand, or by a way round the page's close) is put back a few times
// in a run, said once, and then the app ends.
import { siteLoaded } from '../run/app';
import { MAX_REOPENS } from '../shell/appScreens';
import { until } from '../testing/harness';
import { serveFixture, startAppOnFixture, type AppOnFixtures, type Fixture } from '../testing/hostileFixtures';

jest.setTimeout(120000);

let site: Fixture;
let onFixture: AppOnFixtures | undefined;

beforeAll(async () => {
  site = await serveFixture('127.0.0.1', () => ({ '/': '<!doctype html><h1>site</h1>' }));
});

afterAll(async () => {
  await onFixture?.close();
  await site?.close();
});

test(`a window closed ${MAX_REOPENS} times comes back each time, said once; once more ends the app`, async () => {
  const lines: string[] = [];
  onFixture = await startAppOnFixture(site, { name: 'view-close', err: (line) => void lines.push(line) });
  const { app } = onFixture;
  await siteLoaded(app);
  for (let i = 0; i < MAX_REOPENS; i++) {
    const closed = app.page!;
    await closed.close();
    // Back at the site's start, in a view of its own.
    await until('the view again', () => app.page !== closed && app.page?.url() === `${site.origin}/`);
    // Chromium drops a close that meets a load about to commit: the next one waits for the load.
    await app.page!.waitForLoadState('load');
  }
  expect(lines).toEqual(["[desktop] The site's window was closed; it was opened again at the site's start."]);
  await app.page!.close();
  await expect(app.exited).resolves.toBe('left');
  expect(lines.slice(1)).toEqual([`[desktop] The site's window was closed ${MAX_REOPENS + 1} times; the app ends.`]);
});
