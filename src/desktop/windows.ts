// The app's own windows on a headful desktop. Chromium starts in app mode (--app), so its first
// window, the shell, has no tab strip, address bar or "+"; windows the shell opens as popups are
// app popups, without them too. Any other page or window (Ctrl+T, Ctrl+N, a window Chromium opens
// itself) is none of the app's and is closed as soon as it appears. DevTools (F12) are not pages
// and stay available.
import type { BrowserContext, Page } from 'playwright-core';

export interface WindowBounds {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The phone's screen size of the site's window when headful. */
export const WINDOW_BOUNDS: WindowBounds = { left: 20, top: 20, width: 430, height: 960 };

/** The page Chromium's first (app) window starts with; the shell replaces its content. */
export const APP_START_URL = 'data:text/html,';

/** The switch that makes Chromium's first window an app window. */
export const APP_MODE_ARG = `--app=${APP_START_URL}`;

/** Per context: the shell page that opens the app's windows, and how many are on their way. */
const owners = new WeakMap<BrowserContext, { opener: Page; expected: number }>();

/**
 * Makes `opener` (the shell's app window) the one that opens the app's windows, and closes
 * every other new page of the context at once, except popups of the app's own pages (the
 * site view decides those itself).
 */
export function guardAppWindows(context: BrowserContext, opener: Page, onClosed?: (url: string) => void): void {
  const owner = { opener, expected: 0 };
  owners.set(context, owner);
  const ours = new Set<Page>([opener]);
  context.on('page', (page) => {
    if (owner.expected > 0) {
      owner.expected -= 1;
      ours.add(page);
      page.once('close', () => ours.delete(page));
      return;
    }
    void (async () => {
      const from = await page.opener().catch(() => null);
      if (from !== null && ours.has(from)) return;
      const url = page.url();
      await page.close().catch(() => {});
      onClosed?.(url);
    })();
  });
}

/** Moves a window (out of a minimized state first, which takes no bounds). */
export async function setWindowBounds(page: Page, bounds: WindowBounds): Promise<void> {
  const session = await page.context().newCDPSession(page);
  try {
    const { windowId } = await session.send('Browser.getWindowForTarget');
    await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await session.send('Browser.setWindowBounds', { windowId, bounds: { ...bounds } });
  } finally {
    await session.detach().catch(() => {});
  }
}

/** Puts a window out of sight while it is made ready (the site's, behind the splash). */
export async function hideWindow(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  try {
    const { windowId } = await session.send('Browser.getWindowForTarget');
    await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
    // Without a window manager (Xvfb, some kiosks) nothing minimizes: move it off the screen.
    const { bounds } = await session.send('Browser.getWindowBounds', { windowId });
    if (bounds.windowState !== 'minimized') {
      await session.send('Browser.setWindowBounds', { windowId, bounds: { left: -10000, top: 0 } });
    }
  } finally {
    await session.detach().catch(() => {});
  }
}

/**
 * A page in a window of its own (a new page would otherwise be a tab beside the shell). With
 * an app window to open it from, it is an app popup, without any browser chrome; "noopener"
 * keeps the site from reaching the shell through `window.opener`.
 */
export async function openWindow(context: BrowserContext, bounds: WindowBounds = WINDOW_BOUNDS): Promise<Page> {
  const owner = owners.get(context);
  const opener = owner?.opener ?? context.pages()[0] ?? (await context.newPage());
  const session = await context.newCDPSession(opener);
  const created = context.waitForEvent('page');
  try {
    if (owner !== undefined) {
      owner.expected += 1;
      const features = `popup,noopener,left=${bounds.left},top=${bounds.top},width=${bounds.width},height=${bounds.height}`;
      // A user gesture of the app's own, or Chromium's popup blocker would refuse it.
      await session.send('Runtime.evaluate', {
        expression: `void window.open('about:blank', '_blank', ${JSON.stringify(features)})`,
        userGesture: true,
      });
    } else {
      await session.send('Target.createTarget', { url: 'about:blank', newWindow: true });
    }
  } finally {
    await session.detach().catch(() => {});
  }
  const page = await created;
  await setWindowBounds(page, bounds);
  return page;
}
