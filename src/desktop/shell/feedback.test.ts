// The shell shows what the app did, in real Chromium against the demo site.
import { existsSync } from 'node:fs';
import { NOTIFICATION_CHANNEL } from '../../core/pushService';
import { SPLASH_DELAY_MS } from '../../core/splash';
import { createManualClock, type ManualClock } from '../../core/testing/manualClock';
import { siteLoaded, type DesktopAppHandle } from '../run/app';
import { CARD_MS, HEADS_UP_MS, nextDownloads, toastFor } from './feedbackText';
import { PHONE } from './shell';
import { startHarness, until, type Harness } from '../testing/harness';

let h: Harness;
let app: DesktopAppHandle;
// The app's time is the test's: messages and cards stay until the test moves it on.
let clock: ManualClock;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});
beforeEach(async () => {
  clock = createManualClock();
  app = await h.start({ clock });
  await clock.asks(SPLASH_DELAY_MS);
  await clock.advance(SPLASH_DELAY_MS);
  // The app's own first load first: a load of the test's beside it would be cut short by it.
  await siteLoaded(app);
  await app.page!.goto(`${h.demo.origin}/`);
  await app.page!.waitForFunction('window.MivoraBridge && window.MivoraBridge.ready');
});

const toasts = () => app.shell.page.$$eval('#toasts .toast', (items) => items.map((item) => item.textContent));
const untilToast = (text: string) =>
  until(`the message "${text}"`, async () => (await toasts()).some((t) => t?.includes(text)));

test.each([
  ['#link-mailto', 'Handed to its app: mailto:hello@mivora.example?subject=Hello'],
  ['#link-custom', 'No app can open mivora://open/gallery'],
  ['#link-intent', 'No app for the link; its web fallback loads: '],
  ['#link-download', "The page's own download was dropped, as the app's view does: "],
])('%s shows "%s" in the shell', async (link, text) => {
  await app.page!.click(link);
  await untilToast(text);
});

test('a download shows as a card with its progress, then its end', async () => {
  const seen = new Set<string>();
  const watch = setInterval(() => {
    void app.shell.page
      .$$eval('#shade .download', (cards) => cards.map((c) => c.className))
      .then((classes) => classes.forEach((c) => seen.add(c)))
      .catch(() => {});
  }, 10);
  try {
    await app.page!.click('#url-delivery');
    await until('the finished card', () => seen.has('note download complete'), 20000);
  } finally {
    clearInterval(watch);
  }
  const card = app.shell.page.locator('#shade .download');
  await expect(card.textContent()).resolves.toBe('mivora-sample.pdfDownload complete');
  expect(await card.locator('.bar > span').evaluate((bar) => (bar as HTMLElement).style.width)).toBe('100%');
});

test('a running download card shows its percentage and a bar as long', async () => {
  await app.shell.render({ downloads: [{ taskId: 't', name: 'a.pdf', status: 'running', progress: 40 }] });
  const card = app.shell.page.locator('#shade .download');
  await expect(card.textContent()).resolves.toBe('a.pdfDownloading… 40%');
  expect(await card.locator('.bar > span').evaluate((bar) => (bar as HTMLElement).style.width)).toBe('40%');
});

test('a saved picture shows as a card with its name', async () => {
  await app.page!.goto(`${h.demo.origin}/paint`);
  await app.page!.waitForFunction('window.MivoraBridge && window.MivoraBridge.ready');
  await app.page!.click('#save');
  const saved = await app.activity.waitFor('picture');
  const card = app.shell.page.locator('#shade .picture');
  await until('the picture card', async () => (await card.count()) === 1);
  expect(saved.name).toMatch(/^mivora_coloring_\d{8}_\d{6}\.png$/);
  await expect(card.textContent()).resolves.toBe(`${saved.name}Picture saved`);
  // The card goes after a while, as a heads-up card does; the picture stays.
  await clock.advance(CARD_MS);
  await until('the card gone', async () => (await card.count()) === 0);
  expect(existsSync(saved.hostPath)).toBe(true);
});

type Point = readonly [x: number, y: number];

/** The colours of a PNG at some points, as "#rrggbb", read in a page of the test's browser outside the app. */
async function coloursAt(png: Buffer, points: readonly Point[]): Promise<string[]> {
  const page = await h.browser.context.newPage();
  try {
    // As text: the test's compilation would turn an async page function into helpers the page lacks.
    return await page.evaluate<string[]>(`(async () => {
      const image = new Image();
      image.src = 'data:image/png;base64,${png.toString('base64')}';
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const g = canvas.getContext('2d');
      g.drawImage(image, 0, 0);
      return ${JSON.stringify(points)}.map(([x, y]) =>
        '#' + [...g.getImageData(x, y, 1, 1).data.slice(0, 3)].map((v) => v.toString(16).padStart(2, '0')).join(''),
      );
    })()`);
  } finally {
    await page.close();
  }
}

// The demo's header, and the cards' panel, as the phone picture shows them.
const HEADER = '#4d64f3';
const CARDS_PANEL = '#eceff1';

// Where a phone shows its notifications: over the top of the site, in the window and in the
// picture alike; the app's clock takes them away again.
test.each([
  {
    card: 'a heads-up notification',
    show: () =>
      app.platform.localNotifications.show({
        id: 9,
        title: 'New picture',
        body: 'Ready to colour',
        channel: NOTIFICATION_CHANNEL,
        payload: '',
      }),
    goesAfter: HEADS_UP_MS,
  },
  { card: 'a finished download', show: () => app.page!.click('#url-delivery'), goesAfter: CARD_MS },
])('$card shows at the top of the phone, over the site, and the phone picture draws it there', async (c) => {
  const siteHeight = app.page!.viewportSize()!.height;
  const cards = app.shell.page.locator('#shade');
  await c.show();
  await until('the card', async () => (await cards.locator('.note:not(.running):not(.enqueued)').count()) === 1);
  const [box, bar] = await Promise.all([cards.boundingBox(), app.shell.page.locator('#tabbar').boundingBox()]);
  // The shell's page is the phone's screen: the cards at its top, within the site's upper
  // half; the tab bar under the site.
  expect(box!.y).toBe(0);
  expect(box!.height).toBeGreaterThan(0);
  expect(box!.y + box!.height).toBeLessThan(siteHeight / 2);
  expect(bar!.y).toBeGreaterThanOrEqual(siteHeight);
  if (process.env.SHOT) await app.screenshot(`${process.env.SHOT}-${c.goesAfter}.png`);
  const width = app.page!.viewportSize()!.width;
  const topRight: Point = [width - 2, 10];
  // Under the panel, and just above the bar, at the left, the middle and the right.
  const siteRows: Point[] = [Math.ceil(box!.height) + 2, siteHeight - 3].flatMap((y) =>
    [2, Math.round(width / 2), width - 3].map((x): Point => [x, y]),
  );
  const [shown, site] = await Promise.all([
    app.picture().then((png) => coloursAt(png, [topRight, ...siteRows])),
    app.page!.screenshot().then((png) => coloursAt(png, [topRight, ...siteRows])),
  ]);
  // The panel covers the site's header at the top; elsewhere the site shows as it is.
  expect(site[0]).toBe(HEADER);
  expect(shown[0]).toBe(CARDS_PANEL);
  expect(shown.slice(1)).toEqual(site.slice(1));
  // On the app's clock the card goes, and with it the panel from the picture.
  await clock.advance(c.goesAfter);
  await until('the card gone', async () => !(await cards.isVisible()));
  expect(await coloursAt(await app.picture(), [topRight])).toEqual([HEADER]);
});

/** The families Chromium really drew the first element that matches `selector` with. */
async function fontsDrawn(selector: string): Promise<string[]> {
  // Laid out first: a background tab lays out only when asked, and an unlaid text has no fonts.
  await app.shell.page.$eval(selector, (element) => element.getBoundingClientRect());
  const cdp = await app.shell.page.context().newCDPSession(app.shell.page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument');
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts.map((f) => f.familyName);
  } finally {
    await cdp.detach();
  }
}

test('an emoji in a notification is drawn with a colour emoji font', async () => {
  await app.platform.localNotifications.show({
    id: 3,
    title: 'New picture 🎨',
    body: 'Ready 🖍️',
    channel: NOTIFICATION_CHANNEL,
    payload: '',
  });
  await until('the card', async () => (await app.shell.page.locator('#shade .note').count()) === 1);
  expect(await fontsDrawn('#shade .note b')).toContainEqual(expect.stringMatching(/emoji/i));
});

test('a notification shows as a heads-up card that goes on its own, and the shade keeps it', async () => {
  const shell = app.shell.page;
  const cards = shell.locator('#shade .note');
  await app.platform.localNotifications.show({
    id: 7,
    title: 'New picture',
    body: 'Ready to colour',
    channel: NOTIFICATION_CHANNEL,
    payload: '',
  });
  await until('the heads-up card', async () => (await cards.count()) === 1);
  await expect(shell.locator('#shade-toggle').textContent()).resolves.toBe('\u25B4 Notifications (1)');
  // On the app's clock, not the wall's: the card stays until the test moves the clock on.
  await clock.advance(HEADS_UP_MS);
  await until('the card gone', async () => (await cards.count()) === 0);
  // Still shown: the shade's control opens it with the card in it, and closes it again.
  expect(app.platform.localNotifications.shown().map((n) => n.title)).toEqual(['New picture']);
  await shell.dispatchEvent('#shade-toggle', 'click');
  await until('the open shade', async () => (await cards.count()) === 1);
  await expect(cards.innerText()).resolves.toBe('New picture\nReady to colour');
  await shell.dispatchEvent('#shade-toggle', 'click');
  await until('the closed shade', async () => (await cards.count()) === 0);
  // Posted again under its id, it is news again: a heads-up card once more.
  await app.platform.localNotifications.show({
    id: 7,
    title: 'New picture',
    body: 'Coloured',
    channel: NOTIFICATION_CHANNEL,
    payload: '',
  });
  await until('the card again', async () => (await cards.count()) === 1);
});

test('back on the first page says the app closes', async () => {
  await app.state!._back();
  await app.state!._back();
  expect(await app.exited).toBe('left');
  await untilToast('Back on the first page: the app closes.');
});

test('the shade scrolls and shows every card whole, Korean text included', async () => {
  await app.shell.page.setViewportSize({ width: PHONE.width, height: 480 });
  for (let id = 1; id <= 12; id++) {
    await app.platform.localNotifications.show({
      id,
      title: `새 알림 ${id}`,
      body: `그림이 완성되었습니다. ${'a rather long line that has to wrap inside its card '.repeat(2)}`,
      channel: NOTIFICATION_CHANNEL,
      payload: '',
    });
  }
  await until('twelve cards', async () => (await app.shell.page.locator('#shade .note').count()) === 12);
  const shade = await app.shell.page.$eval('#shade', (el) => ({
    scrolls: el.scrollHeight > el.clientHeight,
    overflow: getComputedStyle(el).overflowY,
    wide: [...el.children].some((card) => card.scrollWidth > card.clientWidth),
    tabBarInView: document.getElementById('tabbar')!.getBoundingClientRect().bottom <= innerHeight,
  }));
  expect(shade).toEqual({ scrolls: true, overflow: 'auto', wide: false, tabBarInView: true });
  // The font Chromium really drew the Korean title with has Hangul (no empty boxes).
  expect(await fontsDrawn('#shade .note b')).toContainEqual(expect.stringMatching(/CJK|KR/));
});

describe('download cards', () => {
  const change = (taskId: string, status: 'enqueued' | 'running' | 'complete' | 'failed', progress: number) =>
    ({ kind: 'download', taskId, url: 'http://127.0.0.1/files/a.pdf?x=1', status, progress }) as const;

  test('a task keeps its place and is updated there; a new one comes last', () => {
    let cards = nextDownloads([], change('1', 'enqueued', 0));
    cards = nextDownloads(cards, change('2', 'enqueued', 0));
    cards = nextDownloads(cards, change('1', 'running', 30));
    cards = nextDownloads(cards, { ...change('1', 'complete', 100), savedPath: '/root/Download/a_1.pdf' });
    expect(cards).toEqual([
      { taskId: '1', name: 'a_1.pdf', status: 'complete', progress: 100 },
      { taskId: '2', name: 'a.pdf', status: 'enqueued', progress: 0 },
    ]);
  });

  test('a name with a right-to-left override shows its controls written out, not reordered', () => {
    const cards = nextDownloads([], { ...change('1', 'complete', 100), savedPath: '/root/Download/\u202egnp.exe' });
    expect(cards[0]!.name).toBe('\\u202egnp.exe');
    const running = nextDownloads([], { ...change('2', 'running', 5), url: 'http://127.0.0.1/\u202efdp.exe' });
    expect(running[0]!.name).toBe('\\u202efdp.exe');
    expect(toastFor({ kind: 'droppedDownload', url: 'http://127.0.0.1/\u202egnp.exe' })).toBe(
      "The page's own download was dropped, as the app's view does: http://127.0.0.1/\\u202egnp.exe",
    );
  });

  test('other records leave the cards as they are', () => {
    const cards = nextDownloads([], change('1', 'running', 10));
    expect(nextDownloads(cards, { kind: 'back', atFirstPage: false })).toBe(cards);
  });
});
