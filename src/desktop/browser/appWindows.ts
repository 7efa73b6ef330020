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

/** The part of the screen windows may take (what `screen.avail*` reports). */
export interface ScreenArea {
  readonly availLeft: number;
  readonly availTop: number;
  readonly availWidth: number;
  readonly availHeight: number;
}

/** Where the app's windows go on the screen: together they read as one phone. */
export interface PhoneLayout {
  /** The whole phone: the splash fills it. */
  readonly phone: WindowBounds;
  /** The site's window: the phone above its tab bar. */
  readonly site: WindowBounds;
  /** The shell's window at rest: controls and tab bar, docked right under the site's. */
  readonly shell: WindowBounds;
  /** The most the shell may grow over the site for its messages. */
  readonly shellMaxHeight: number;
  /**
   * The notification cards' window at its tallest: over the top of the site, as a phone's
   * heads-up notifications, at most half the site's height (it is as tall as its cards).
   */
  readonly cards: WindowBounds;
  /** The in-app browser: over the site, a little in from its left and top, within the phone, the shell's controls left free. */
  readonly inAppBrowser: WindowBounds;
}

/** Space kept between the phone and the screen's edges. */
export const SCREEN_MARGIN = 20;
/** How far the in-app browser's window sits off the site's, so that it shows as a view of its own. */
export const IN_APP_BROWSER_OFFSET = 16;

/**
 * The phone's windows for a screen: the phone's own size where it fits, else as much of the
 * screen as it can have (less the margins), never more.
 */
export function phoneLayout(
  screen: ScreenArea,
  phone: { readonly width: number; readonly height: number },
  barHeight: number,
): PhoneLayout {
  const left = screen.availLeft + SCREEN_MARGIN;
  const top = screen.availTop + SCREEN_MARGIN;
  const width = Math.max(1, Math.min(phone.width, screen.availWidth - 2 * SCREEN_MARGIN));
  const height = Math.max(barHeight + 1, Math.min(phone.height, screen.availHeight - 2 * SCREEN_MARGIN));
  const siteHeight = height - barHeight;
  // In from the site's left and top edges, its right edge and bottom on the site's: a view of
  // its own over the site, within the phone.
  const right = Math.min(IN_APP_BROWSER_OFFSET, Math.floor(width / 4));
  const down = Math.min(IN_APP_BROWSER_OFFSET, Math.floor(siteHeight / 4));
  return {
    phone: { left, top, width, height },
    site: { left, top, width, height: siteHeight },
    shell: { left, top: top + siteHeight, width, height: barHeight },
    shellMaxHeight: Math.max(barHeight, Math.floor(height / 2)),
    cards: { left, top, width, height: Math.max(1, Math.floor(siteHeight / 2)) },
    inAppBrowser: { left: left + right, top: top + down, width: width - right, height: siteHeight - down },
  };
}

/** The phone's place and size before the screen is known. */
export const FIRST_WINDOW_BOUNDS: WindowBounds = { left: SCREEN_MARGIN, top: SCREEN_MARGIN, width: 412, height: 915 };

/** Where a window waits out of sight while it is made ready (the site's, behind the splash). */
export const OUT_OF_SIGHT: WindowBounds = {
  left: -10000,
  top: 0,
  width: FIRST_WINDOW_BOUNDS.width,
  height: FIRST_WINDOW_BOUNDS.height,
};

/** The page Chromium's first (app) window starts with; the shell replaces its content. */
export const APP_START_URL = 'data:text/html,';

/**
 * The switches that make Chromium's first window an app window, the phone's size from the
 * start and out of sight until the shell has drawn into it and puts it in place: no blank
 * window of Chromium's own size shows first.
 */
export const APP_WINDOW_ARGS: readonly string[] = [
  `--app=${APP_START_URL}`,
  `--window-position=${OUT_OF_SIGHT.left},${OUT_OF_SIGHT.top}`,
  `--window-size=${FIRST_WINDOW_BOUNDS.width},${FIRST_WINDOW_BOUNDS.height}`,
  // A phone's scrollbars take no room from the page (as headless): the site lays out 412 wide.
  '--hide-scrollbars',
];

/**
 * The windows of one app's browser context. Once guarded, the shell's app window opens the
 * app's windows, and every other new page of the context is closed at once, except popups of
 * the app's own pages (the site view decides those itself).
 */
export class AppWindows {
  /** The shell page that opens the app's windows, and how many are on their way. */
  private owner: { readonly opener: Page; expected: number } | null = null;

  constructor(readonly context: BrowserContext) {}

  /** Makes `opener` (the shell's app window) the one that opens the app's windows. */
  guard(opener: Page, onClosed?: (url: string) => void): void {
    const owner = { opener, expected: 0 };
    this.owner = owner;
    const ours = new Set<Page>([opener]);
    this.context.on('page', (page) => {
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

  /**
   * A page in a window of its own (a new page would otherwise be a tab beside the shell). With
   * an app window to open it from, it is an app popup, without any browser chrome; "noopener"
   * keeps the site from reaching the shell through `window.opener`. It opens out of sight
   * unless told where: the caller places it once it is ready.
   */
  async open(bounds: WindowBounds = OUT_OF_SIGHT): Promise<Page> {
    const { context, owner } = this;
    const opener = owner?.opener ?? context.pages()[0] ?? (await context.newPage());
    const session = await context.newCDPSession(opener);
    const created = context.waitForEvent('page');
    try {
      if (owner !== null) {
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

/** Gives a headless page its size, unless it has it already (a page made ahead may). */
export async function sizeViewport(
  page: Page,
  size: { readonly width: number; readonly height: number },
): Promise<void> {
  const now = page.viewportSize();
  if (now?.width !== size.width || now.height !== size.height) await page.setViewportSize(size);
}
