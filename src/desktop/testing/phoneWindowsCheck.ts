// Run under an X display (xvfb-run) by phoneWindows.test.ts: starts the app headful against the
// demo site and prints, as one JSON line, where its windows are on the screen, how the shell
// grows over the site for a message, and what back does while the in-app browser is on top.
// Every input is real (Playwright's mouse, through Chromium); SHOT=prefix writes root pictures.
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { SPLASH_DELAY_MS } from '../../core/splash';
import { createManualClock } from '../../core/testing/manualClock';
import { siteLoaded } from '../run/app';
import { TOAST_MS } from '../shell/feedbackText';
import type { WindowBounds } from '../browser/appWindows';
import { runCheckScript, startHeadfulApp, wait } from './headfulApp';

async function until(what: string, test: () => Promise<boolean> | boolean, ms = 10000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await test())) {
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

    // The in-app browser over the site; back goes back in it, then closes it, and only then is
    // back the app's own.
    await site.evaluate(`window.MivoraBridge.callHandler('openBrowser', '${demo.origin}/draw')`);
    await until('the in-app browser', () => site.context().pages().length === 3);
    const browser = site
      .context()
      .pages()
      .find((p) => p !== site && p !== shell)!;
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
    await clock.advance(TOAST_MS);
    await until('the messages gone', async () => (await boundsOf(shell)).height === atRest.shell.height);
    const backs: { browserUrl: string | null; browserOpen: boolean; siteUrl: string; left: boolean }[] = [];
    const pressBack = async () => {
      await shell.click('#back');
      await wait(600);
      backs.push({
        browserUrl: browser.isClosed() ? null : browser.url(),
        browserOpen: !browser.isClosed(),
        siteUrl: site.isClosed() ? '' : site.url(),
        left,
      });
    };
    await pressBack();
    await pressBack();
    await pressBack();
    const backRecords = app.activity.of('back');
    process.stdout.write(
      `${JSON.stringify({ display, splash, splashShown, browserHistory, atRest, siteViewport, grown, inAppBrowser, backs, backRecords })}\n`,
    );
  } finally {
    await close();
  }
}

runCheckScript(main);
