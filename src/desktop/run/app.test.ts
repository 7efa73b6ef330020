import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { closeServer, listen } from '../../../demo/site';
import { SPLASH_DELAY_MS } from '../../core/splash';
import { createManualClock } from '../../core/testing/manualClock';
import { NOTIFICATION_CHANNEL } from '../../core/pushService';
import type { DesktopAppHandle } from './app';
import { siteLoaded } from './app';
import { PHONE } from '../shell/shell';
import { documentPaths, startHarness, TEST_USER_AGENT, until, type Harness } from '../testing/harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h.close();
});

async function started(options: Parameters<Harness['start']>[0] = {}): Promise<DesktopAppHandle> {
  const app = await h.start(options);
  await siteLoaded(app);
  return app;
}

// Headless, the shell is a background tab whose frames are not drawn, so a pointer click would
// wait on them; a dispatched click reaches the same handler.
const tab = (app: DesktopAppHandle, index: number) =>
  app.shell.page.dispatchEvent(`.tab[data-index="${index}"]`, 'click');
const pageRequests = (from: number) => documentPaths(h.demo.requests.slice(from));

test("the splash lasts the app's 3.4 s, nothing of the site is asked for before, then the origin loads with the app user agent", async () => {
  const clock = createManualClock();
  const before = h.demo.requests.length;
  const app = await h.start({ clock });
  await until('the splash', async () => (await app.shell.page.evaluate(() => document.body.className)) === 'splash');
  expect(await app.shell.page.locator('#animation svg').count()).toBe(1);
  await clock.asks(SPLASH_DELAY_MS);
  // A millisecond short of its delay the splash still hands nothing over.
  await clock.advance(SPLASH_DELAY_MS - 1);
  expect(app.timeline.webViewPageAt).toBeNull();
  const overAt = Date.now();
  await clock.advance(1);
  await siteLoaded(app);
  await until('the first request', () => h.demo.requests.length > before);
  const first = h.demo.requests[before]!;
  expect(first.at).toBeGreaterThanOrEqual(overAt);
  // One delay, not two: the load follows it at once.
  expect(clock.asked).toEqual([{ ms: SPLASH_DELAY_MS, askedAt: 0, dueAt: SPLASH_DELAY_MS }]);
  // The origin exactly as configured: the request line carries "/" but the view's URL has none.
  expect(first.url).toBe('/');
  expect(app.view!.page.url()).toBe(`${h.demo.origin}/`);
  expect(first.headers['user-agent']).toBe(TEST_USER_AGENT);
  expect(await app.page!.evaluate(() => navigator.userAgent)).toBe(TEST_USER_AGENT);
  expect(await app.shell.page.locator('.tab.selected').getAttribute('data-index')).toBe('0');
});

// The kit's start (overlapped) opens the shell once the web view is wired: the splash player
// is loaded for a splash still showing then, and not at all for one already over. The splash
// that still shows is the app's own, on a clock that moves only once the test has seen it.
test.each([
  { splash: 'over', player: false },
  { splash: 'still showing', player: true },
])(
  'overlapped with a splash $splash when the shell opens, the shell loads the splash player: $player',
  async ({ player }) => {
    const clock = createManualClock();
    const app = await h.start(player ? { clock, overlapShell: true } : { splashDelayMs: 0, overlapShell: true });
    const shell = await app.shellReady;
    const shown = () => shell.page.evaluate(() => document.body.className);
    if (player) {
      await until('the splash', async () => (await shown()) === 'splash');
      await until('the animation', async () => (await shell.page.locator('#animation svg').count()) === 1);
      await clock.asks(SPLASH_DELAY_MS);
      await clock.advance(SPLASH_DELAY_MS);
    }
    await siteLoaded(app);
    await until('the tab bar', async () => (await shown()) === 'page');
    const loaded = await shell.page.evaluate(() => typeof (window as unknown as { lottie?: unknown }).lottie);
    expect(loaded).toBe(player ? 'object' : 'undefined');
    expect(await shell.page.locator('.tab.selected').getAttribute('data-index')).toBe('0');
  },
);

test('the screenshot is one phone-like picture: the site above, the tab bar below', async () => {
  const app = await started();
  const file = join(h.newStorageRoot(), '..', 'app.png');
  await app.screenshot(file);
  const png = readFileSync(file);
  expect(png.subarray(1, 4).toString()).toBe('PNG');
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([PHONE.width, PHONE.height]);
  // The bar's look: four equal tabs, the selected one blue at 14 px, the others grey at 12 px.
  const look = await app.shell.page.$$eval('.tab', (tabs) =>
    tabs.map((t) => {
      const label = getComputedStyle(t.querySelector('.label')!);
      return [t.getBoundingClientRect().width, label.color, label.fontSize, t.querySelector('.label')!.textContent];
    }),
  );
  expect(look).toEqual([
    [103, 'rgb(33, 150, 243)', '14px', 'Home'],
    [103, 'rgb(158, 158, 158)', '12px', 'Convert'],
    [103, 'rgb(158, 158, 158)', '12px', 'Color'],
    [103, 'rgb(158, 158, 158)', '12px', 'My'],
  ]);
});

test('a local notification shows in the shell, and a tap on it dismisses it', async () => {
  const app = await started();
  await app.platform.localNotifications.show({
    id: 7,
    title: 'New page',
    body: 'A flower to colour.',
    payload: '',
    channel: NOTIFICATION_CHANNEL,
  });
  await until('the shade', async () => (await app.shell.page.locator('.note').count()) === 1);
  expect(await app.shell.page.locator('.note').innerText()).toBe('New page\nA flower to colour.');
  await app.shell.page.dispatchEvent('.note', 'click');
  await until('the dismissal', async () => (await app.shell.page.locator('.note').count()) === 0);
  expect(app.platform.localNotifications.shown()).toEqual([]);
});

test('tab clicks load their paths, re-tapping loads again, and links inside the page leave the selection', async () => {
  const app = await started();
  const from = h.demo.requests.length;
  for (const [index, path] of [
    [1, '/draw'],
    [2, '/paint'],
    [3, '/mypage'],
    [0, '/'],
  ] as const) {
    await tab(app, index);
    await app.page!.waitForURL(`${h.demo.origin}${path}`);
    expect(app.state!.tabIndex).toBe(index);
  }
  await app.page!.click('#link-paint');
  await app.page!.waitForURL(`${h.demo.origin}/paint`);
  await tab(app, 0);
  await app.page!.waitForURL(`${h.demo.origin}/`);
  await tab(app, 0);
  await until('the re-tap', () => pageRequests(from).length === 7);
  expect(pageRequests(from)).toEqual(['/draw', '/paint', '/mypage', '/', '/paint', '/', '/']);
  expect(await app.shell.page.locator('.tab.selected').getAttribute('data-index')).toBe('0');
});

test('back goes through the history without changing the tab, and on the first page leaves the app', async () => {
  const app = await started();
  await tab(app, 1);
  await app.page!.waitForURL(`${h.demo.origin}/draw`);
  await app.page!.click('#link-paint');
  await app.page!.waitForURL(`${h.demo.origin}/paint`);
  // Alt+Left on the site's page and the shell's back control both go back.
  await app.page!.keyboard.press('Alt+ArrowLeft');
  await app.page!.waitForURL(`${h.demo.origin}/draw`);
  await app.shell.page.dispatchEvent('#back', 'click');
  await app.page!.waitForURL(`${h.demo.origin}/`);
  expect(app.state!.tabIndex).toBe(1);
  let left = false;
  void app.exited.then((how) => (left = how === 'left'));
  await app.shell.page.dispatchEvent('#back', 'click');
  await until('leaving the app', () => left);
  expect(app.page!.url()).toBe(`${h.demo.origin}/`);
});

test('refresh reloads the page now shown, and its indicator ends with the load', async () => {
  const app = await started();
  await app.page!.click('#link-draw');
  await app.page!.waitForURL(`${h.demo.origin}/draw`);
  const from = h.demo.requests.length;
  // A request reaching the server does not mean the new document is there yet; input sent to
  // the old one would be lost, so each step waits for the document it started.
  const reloaded = async (what: string, count: number, start: () => Promise<void>) => {
    await app.page!.evaluate(() => ((window as unknown as { before: boolean }).before = true));
    await start();
    await until(what, () => pageRequests(from).length === count);
    await until(`the document of ${what}`, () =>
      app
        .page!.evaluate(() => !(window as unknown as { before?: boolean }).before && document.readyState === 'complete')
        .catch(() => false),
    );
  };
  await reloaded('the reload', 1, () => app.page!.keyboard.press('F5'));
  await reloaded('the second reload', 2, () => app.shell.page.dispatchEvent('#refresh', 'click'));
  // A pull: the wheel turned up past the top of the page.
  await reloaded('the pull', 3, async () => {
    await app.page!.mouse.move(200, 200);
    await app.page!.mouse.wheel(0, -600);
  });
  expect(pageRequests(from)).toEqual(['/draw', '/draw', '/draw']);
  expect(app.state!.tabIndex).toBe(0);
  await until(
    'the indicator to end',
    async () => !(await app.shell.page.evaluate(() => document.body.className)).includes('refreshing'),
  );
});

test('text settings: UTF-8 when a page names no charset, default font sizes 16', async () => {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(Buffer.from('<p id="word">café</p><pre id="code">x</pre>', 'utf8'));
  });
  await listen(server, '127.0.0.1', 0, 'text server');
  try {
    const app = await started();
    await app.state!.webViewController!.loadUrl(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await app.page!.waitForSelector('#code');
    expect(
      await app.page!.evaluate(() => [
        document.characterSet,
        document.getElementById('word')!.textContent,
        getComputedStyle(document.getElementById('word')!).fontSize,
        getComputedStyle(document.getElementById('code')!).fontSize,
      ]),
    ).toEqual(['UTF-8', 'café', '16px', '16px']);
  } finally {
    await closeServer(server);
  }
});

test('a download started by the page is dropped: nothing is written under the storage root', async () => {
  const root = h.newStorageRoot();
  const app = await started({ storageRoot: root });
  await app.page!.click('#link-download');
  // Chromium's own end of the download: had anything of it been saved, it would be by now.
  await app.activity.waitFor('droppedDownload', (d) => d.url === `${h.demo.origin}/files/mivora-sample.txt`);
  expect(h.filesUnder(root)).toEqual([]);
  expect(app.page!.url()).toBe(`${h.demo.origin}/`);
});

test('a failing waited start-up step stops the sequence: no root, no site, the error in the system log', async () => {
  const from = h.demo.requests.length;
  const app = await h.start({ permissions: { answers: { storage: 'error' } } });
  // The sequence has ended once the start is given up: whoever waits for the view hears why.
  await expect(app.webViewReady).rejects.toThrow('The storage permission request failed.');
  expect(app.unhandled.map(String)).toEqual([expect.stringContaining('The storage permission request failed.')]);
  expect(app.platform.permissions.requested).toEqual(['camera', 'mediaLibrary', 'storage']);
  expect(app.timeline.rootShownAt).toBeNull();
  expect(app.shell.current.mode).toBe('blank');
  expect(h.demo.requests.length).toBe(from);
});
