// One window only: anything that still opens one is closed, and its address decided by the page
// state from the opener Chromium names. Chromium's popup blocker is on, so a window opens only
// on a user gesture of its opener.
import type { BrowserContext, Page } from 'playwright-core';
import type { ViewContext } from './context';

export function closePopups(view: ViewContext, context: BrowserContext): void {
  view.page.on('popup', (popup) =>
    view.detach(async () => {
      const url = await firstAddressOf(popup);
      const openedByTopFrame = (await openerFrameOf(context, popup)) === view.mainFrameId;
      await popup.close();
      await view.handlers.onCreateWindow({ url, openedByTopFrame, hasGesture: true });
    }),
  );
}

/** How long a blank window may take to be sent somewhere before it is taken as blank. */
const BLANK_WINDOW_GRACE_MS = 2000;

/**
 * The address a new window is opened for. Every window starts blank, and Chromium may report
 * it before its first address commits (always so when the opener names the address later), so a
 * blank window is given a moment to be sent on.
 */
async function firstAddressOf(popup: Page): Promise<string> {
  const blank = (url: string) => url === '' || url === 'about:blank';
  if (blank(popup.url())) {
    await popup
      .waitForURL((url) => !blank(url.href), { waitUntil: 'commit', timeout: BLANK_WINDOW_GRACE_MS })
      .catch(() => {});
  }
  return popup.url();
}

/** The frame Chromium names as a window's opener; null when it names none. */
async function openerFrameOf(context: BrowserContext, popup: Page): Promise<string | null> {
  const session = await context.newCDPSession(popup).catch(() => null);
  if (session === null) return null;
  try {
    const { targetInfo } = await session.send('Target.getTargetInfo');
    return targetInfo.openerFrameId ?? null;
  } catch {
    return null;
  } finally {
    await session.detach().catch(() => {});
  }
}
