// The phone's in-app browser: a view of its own over the app, without the bridge. On the phone
// it is an activity over the app's, so system back goes back in its own history and, on its
// first page, closes it; the app's page sees none of that back.
import type { CDPSession, Page } from 'playwright-core';
import type { AppWindows, WindowBounds } from '../browser/appWindows';

interface OpenBrowser {
  readonly page: Page;
  readonly cdp: CDPSession;
}

export class InAppBrowsers {
  /** Open ones, the one on top last. */
  private readonly stack: OpenBrowser[] = [];

  constructor(
    private readonly windows: AppWindows,
    private readonly bounds: () => WindowBounds,
  ) {}

  /** The one on top, if any. */
  get top(): Page | null {
    return this.stack.at(-1)?.page ?? null;
  }

  /** Opens a window over the app and loads `url` in it; a failed load leaves Chromium's error page. */
  async open(url: string, onWindow: (page: Page) => void = () => {}): Promise<Page> {
    const page = await this.windows.open(this.bounds());
    const cdp = await this.windows.context.newCDPSession(page);
    const entry = { page, cdp };
    this.stack.push(entry);
    page.once('close', () => {
      const at = this.stack.indexOf(entry);
      if (at !== -1) this.stack.splice(at, 1);
    });
    onWindow(page);
    await page.goto(url).catch(() => {});
    // The window was opened on about:blank: without it in the history, Chromium's own back
    // (Alt+Left in the window) stops at the first page too, rather than going to a blank one.
    await cdp.send('Page.resetNavigationHistory').catch(() => {});
    return page;
  }

  /**
   * System back while an in-app browser is on top: back in its history, or closed on its first
   * page. False when none is open, so back is the app's own.
   */
  async back(): Promise<boolean> {
    const top = this.stack.at(-1);
    if (top === undefined) return false;
    const { currentIndex, entries } = await top.cdp.send('Page.getNavigationHistory').catch(() => ({
      currentIndex: 0,
      entries: [] as { id: number; url: string }[],
    }));
    // The window starts on about:blank, which is no page of the browser's own history.
    const first = entries[0]?.url === 'about:blank' ? 1 : 0;
    const previous = entries[currentIndex - 1];
    if (currentIndex > first && previous !== undefined) {
      await top.cdp.send('Page.navigateToHistoryEntry', { entryId: previous.id });
      return true;
    }
    this.stack.splice(this.stack.indexOf(top), 1);
    // A close that meets a load about to commit may be dropped: the load is stopped first.
    await top.cdp.send('Page.stopLoading').catch(() => {});
    await top.page.close().catch(() => {});
    return true;
  }
}
