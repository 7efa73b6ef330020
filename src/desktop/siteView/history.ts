// The view's history as the phone's web view keeps it: back within the site's pages, and reload.
import type { CDPSession } from 'playwright-core';

export class ViewHistory {
  constructor(
    private readonly cdp: CDPSession,
    /** The app starts a load of the top frame whose address Chromium picks. */
    private readonly onAppStart: () => void,
  ) {}

  async canGoBack(): Promise<boolean> {
    const { index, first } = await this.entries();
    return index > first;
  }

  async goBack(): Promise<void> {
    const { index, first, entries } = await this.entries();
    const previous = entries[index - 1];
    if (index > first && previous !== undefined) {
      this.onAppStart();
      await this.cdp.send('Page.navigateToHistoryEntry', { entryId: previous.id });
    }
  }

  async reload(): Promise<void> {
    this.onAppStart();
    await this.cdp.send('Page.reload', {});
  }

  private async entries(): Promise<{ index: number; first: number; entries: { id: number; url: string }[] }> {
    const { currentIndex, entries } = await this.cdp.send('Page.getNavigationHistory');
    // A new page starts with an about:blank entry that the phone's view never had.
    const first = entries[0]?.url === 'about:blank' ? 1 : 0;
    return { index: currentIndex, first, entries };
  }
}
