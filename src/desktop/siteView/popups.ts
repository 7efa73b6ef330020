// One window only: anything that still opens one is closed, and its address decided by the page
// state from the opener Chromium names. Chromium's popup blocker is on, so a window opens only
// on a user gesture of its opener.
import type { BrowserContext, Page } from 'playwright-core';
import type { ViewContext } from './context';

export function closePopups(view: ViewContext, context: BrowserContext): void {
  view.page.on('popup', (popup) =>
    view.detach(async () => {
      const url = popup.url();
      const openedByTopFrame = (await openerFrameOf(context, popup)) === view.mainFrameId;
      await popup.close();
      await view.handlers.onCreateWindow({ url, openedByTopFrame, hasGesture: true });
    }),
  );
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
