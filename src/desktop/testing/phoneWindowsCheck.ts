// Run under an X display (xvfb-run) by phoneWindows.test.ts: starts the app headful against the
// demo site and prints, as one JSON line, where its windows are on the screen, how the shell
// grows over the site for a message, where notification cards show and go, and what back does
// while the in-app browser is on top.
// Every input is real (Playwright's mouse, through Chromium); SHOT=prefix writes root pictures.
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { SPLASH_DELAY_MS } from '../../core/splash';
import { createManualClock, type ManualClock } from '../../core/testing/manualClock';
import { siteLoaded, type DesktopAppHandle } from '../run/app';
import { NOTIFICATION_CHANNEL } from '../../core/pushService';
import { CARD_MS, HEADS_UP_MS, TOAST_MS } from '../shell/feedbackText';
import type { WindowBounds } from '../browser/appWindows';
import { runCheckScript, startHeadfulApp, wait } from './headfulApp';

async function until<T>(what: string, test: () => Promise<T> | T, ms = 10000): Promise<NonNullable<T>> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await test();
    if (value !== undefined && value !== null && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await wait(25);
  }
}

/** A window's bounds as Chromium reports them to the window system. */
async function boundsOf(page: Page): Promise<WindowBounds> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
    return { left: bounds.left!, top: bounds.top!, width: bounds.width!, height: bounds.height! };
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/** What the shell's page needs in height to show all it has, and what it is given. */
const shellFit = (shell: Page) =>
  shell.evaluate(() => ({
    content: [...document.getElementById('chrome')!.children].reduce((sum, part) => sum + part.scrollHeight, 0),
    inner: window.innerHeight,
  }));

/** The colour on the screen at a point, as "#rrggbb", from a picture of the whole screen. */
function screenColour(x: number, y: number): string {
  const file = join(tmpdir(), `mivora-screen-${process.pid}.png`);
  execFileSync('import', ['-window', 'root', file]);
  const text = execFileSync('convert', [file, '-crop', `1x1+${x}+${y}`, '-depth', '8', 'txt:'], { encoding: 'utf8' });
  rmSync(file, { force: true });
  return /#[0-9A-F]{6}/i.exec(text)?.[0].toLowerCase() ?? '';
}

/** Whether a window lies on the screen (one out of sight is far off to the left). */
const onScreen = (b: WindowBounds) => b.left + b.width > 0;

/** The window of the shell's notification cards: the page whose document is the shell's cards part. */
async function cardsPage(site: Page): Promise<Page | undefined> {
  for (const page of site.context().pages()) {
    if (await page.evaluate(() => document.documentElement.className === 'cards').catch(() => false)) return page;
  }
  return undefined;
}

/**
 * A push's card shows over the top of the site, is seen there and takes a real click; another
 * goes on the app's clock, and the shade keeps it; a download's card shows there as well, with
 * the page's "Open in browser" button outside it. Leaves the download's card showing.
 */
async function cardsCheck(app: DesktopAppHandle, site: Page, shell: Page, clock: ManualClock) {
  const post = (id: number, title: string) =>
    app.platform.localNotifications.show({
      id,
      title,
      body: 'Ready to colour',
      channel: NOTIFICATION_CHANNEL,
      payload: '',
    });
  await post(1, 'New picture');
  const page = await until('the cards window', () => cardsPage(site));
  const card = page.locator('#shade .note');
  await until('the card on the screen', async () => onScreen(await boundsOf(page)) && (await card.count()) === 1);
  await wait(300);
  const bounds = await boundsOf(page);
  const box = (await card.boundingBox())!;
  const panel = (await page.locator('#shade').boundingBox())!;
  const pushCard = {
    bounds,
    fit: await page.evaluate(() => ({
      content: document.getElementById('shade')!.scrollHeight,
      inner: window.innerHeight,
    })),
    // The panel's grey just left of the card, and the card's white in it, on the screen.
    panelColour: screenColour(bounds.left + Math.round(box.x / 2), bounds.top + Math.round(box.y + box.height / 2)),
    cardColour: screenColour(
      bounds.left + Math.round(box.x + box.width - 4),
      bounds.top + Math.round(box.y + box.height / 2),
    ),
    panelHeight: panel.height,
  };
  shot('push-card');
  // A real click on the card: the notification opens, and its card is gone from the screen.
  await card.click();
  await until('the tapped card gone', async () => !onScreen(await boundsOf(page)));
  const tappedLeft = app.platform.localNotifications.shown().length;
  // Another push: it goes on its own, on the app's clock; the shade keeps it.
  await post(2, 'Another picture');
  await until('the second card', async () => onScreen(await boundsOf(page)));
  await clock.advance(HEADS_UP_MS);
  await until('the heads-up gone', async () => !onScreen(await boundsOf(page)));
  const keptInShade = app.platform.localNotifications.shown().map((n) => n.title);
  // A download's card over the top of the site, with the page's button outside it.
  await site.click('#url-delivery');
  await until(
    'the download card',
    async () => onScreen(await boundsOf(page)) && (await page.locator('#shade .download.complete').count()) === 1,
  );
  const downloadBounds = await boundsOf(page);
  const button = (await site.locator('#open-browser').boundingBox())!;
  const siteBounds = await boundsOf(site);
  shot('download-card');
  return {
    page,
    seen: {
      pushCard,
      tappedLeft,
      keptInShade,
      download: downloadBounds,
      openInBrowserButton: {
        left: siteBounds.left + button.x,
        top: siteBounds.top + button.y,
        width: button.width,
        height: button.height,
      },
      siteViewportAfter: await site.evaluate(() => ({ width: innerWidth, height: innerHeight })),
      shell: await boundsOf(shell),
    },
  };
}

const shot = (name: string) => {
  if (process.env.SHOT) execFileSync('import', ['-window', 'root', `${process.env.SHOT}-${name}.png`]);
};

async function main(): Promise<void> {
  // The app's time is the script's: the splash shows until its window is measured, and the
  // messages go when the script says.
  const clock = createManualClock();
  const { demo, app, close } = await startHeadfulApp('phone', clock);
  let left = false;
  void app.exited.then((how) => (left = how === 'left'));
  try {
    const shell = app.shell.page;
    const mode = () => shell.evaluate(() => document.body.className);
    await until('the splash', async () => (await mode()) === 'splash');
    const splash = await boundsOf(shell);
    const splashShown = (await mode()) === 'splash';
    await clock.asks(SPLASH_DELAY_MS);
    await clock.advance(SPLASH_DELAY_MS);
    const view = await siteLoaded(app);
    const site = view.page;
    await until('the shell at rest', async () => (await boundsOf(shell)).height < splash.height);
    const display = await shell.evaluate(() => ({ width: window.screen.width, height: window.screen.height }));
    const atRest = { site: await boundsOf(site), shell: await boundsOf(shell), fit: await shellFit(shell) };
    const siteViewport = await site.evaluate(() => ({ width: innerWidth, height: innerHeight }));
    shot('rest');

    // A message over the tab bar: the shell grows up over the site's window and is seen there.
    await site.click('#link-mailto');
    await until('the message', async () => (await shell.locator('#toasts .toast').count()) > 0);
    await until('the shell grown', async () => (await boundsOf(shell)).height > atRest.shell.height);
    const grownBounds = await boundsOf(shell);
    const toastBox = (await shell.locator('#toasts .toast').boundingBox())!;
    // The middle of the message, in screen pixels, lies where the site's window is too.
    const point = {
      x: Math.round(grownBounds.left + toastBox.x + 4),
      y: Math.round(grownBounds.top + toastBox.y + toastBox.height / 2),
    };
    await wait(300);
    const grown = {
      shell: grownBounds,
      fit: await shellFit(shell),
      pointInSite: point.y < atRest.site.top + atRest.site.height,
      colourThere: screenColour(point.x, point.y),
    };
    shot('message');

    await clock.advance(TOAST_MS);
    await until('the messages gone', async () => (await boundsOf(shell)).height === atRest.shell.height);
    const cards = await cardsCheck(app, site, shell, clock);

    // The in-app browser over the site (and under the download's card, which stays above it);
    // back goes back in it, then closes it, and only then is back the app's own.
    await site.evaluate(`window.MivoraBridge.callHandler('openBrowser', '${demo.origin}/draw')`);
    const browser = await until('the in-app browser', () =>
      site
        .context()
        .pages()
        .find((p) => p !== site && p !== shell && p !== cards.page),
    );
    await until('its page', () => browser.url().endsWith('/draw'));
    // Its history once opened: only its page (the window starts on about:blank). Read again for
    // a moment, as the app clears it just after the load.
    const historyOf = async (page: Page) => {
      const cdp = await page.context().newCDPSession(page);
      try {
        return (await cdp.send('Page.getNavigationHistory')).entries.map((entry) => entry.url);
      } finally {
        await cdp.detach().catch(() => {});
      }
    };
    let browserHistory = await historyOf(browser);
    for (let tries = 0; tries < 40 && browserHistory.length !== 1; tries++) {
      await wait(50);
      browserHistory = await historyOf(browser);
    }
    await browser.goto(`${demo.origin}/paint`);
    const inAppBrowser = await boundsOf(browser);
    shot('browser');
    // The download's card goes on the app's clock; its window leaves the screen.
    await clock.advance(CARD_MS);
    await until('the download card gone', async () => !onScreen(await boundsOf(cards.page)));
    await clock.advance(TOAST_MS);
    await until('the messages gone', async () => (await boundsOf(shell)).height === atRest.shell.height);
    const backs: { browserUrl: string | null; browserOpen: boolean; siteUrl: string; left: boolean }[] = [];
    // Each press is recorded once it has done what it must, however long the browser takes.
    const pressBack = async (what: string, done: () => boolean) => {
      await shell.click('#back');
      await until(what, done);
      backs.push({
        browserUrl: browser.isClosed() ? null : browser.url(),
        browserOpen: !browser.isClosed(),
        siteUrl: site.isClosed() ? '' : site.url(),
        left,
      });
    };
    await pressBack(
      'the in-app browser back on its first page',
      () => !browser.isClosed() && browser.url().endsWith('/draw'),
    );
    await pressBack('the in-app browser closed', () => browser.isClosed());
    await pressBack('the app left', () => left);
    const backRecords = app.activity.of('back');
    process.stdout.write(
      `${JSON.stringify({ display, splash, splashShown, browserHistory, atRest, siteViewport, grown, cards: cards.seen, inAppBrowser, backs, backRecords })}\n`,
    );
  } finally {
    await close();
  }
}

runCheckScript(main);
