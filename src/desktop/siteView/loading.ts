// The top frame's loads as the page state hears of them: progress, the load event, failed
// requests, certificate errors, and the page's downloads and console messages.
import type { ViewContext } from './context';

export class ViewLoading {
  /** Whether the top frame is loading, and who waits for it to stop. */
  private topLoading = false;
  private readonly stoppedListeners = new Set<() => void>();

  constructor(private readonly view: ViewContext) {}

  /** Starts following the loads; yields the set-up commands, sent now and in this order. */
  install(): Promise<unknown>[] {
    const { page, cdp, handlers, mainFrameId } = this.view;
    // Certificate errors: the page state answers, and the answer is final.
    const setup = [cdp.send('Security.enable'), cdp.send('Security.setOverrideCertificateErrors', { override: true })];
    cdp.on('Security.certificateError', (event) =>
      this.view.detach(async () => {
        const answer = await handlers.onReceivedServerTrustAuthRequest();
        await cdp.send('Security.handleCertificateError', {
          eventId: event.eventId,
          action: answer === 'cancel' ? 'cancel' : 'continue',
        });
      }),
    );
    cdp.on('Page.frameStartedLoading', (event) => {
      if (event.frameId !== mainFrameId) return;
      this.topLoading = true;
      handlers.onProgressChanged(10);
    });
    cdp.on('Page.frameStoppedLoading', (event) => {
      if (event.frameId !== mainFrameId) return;
      this.topLoading = false;
      for (const stopped of this.stoppedListeners) stopped();
      this.stoppedListeners.clear();
      handlers.onProgressChanged(100);
    });
    cdp.on('Page.loadEventFired', () => handlers.onLoadStop());
    // From Playwright's events too: a Network domain of the view's own would slow loads down
    // (see docs/bench.md).
    page.on('requestfailed', () => handlers.onReceivedError());
    // Downloads are refused by the context (acceptDownloads: false); the page is told nothing.
    page.on('download', () => handlers.onDownloadStartRequest());
    page.on('console', () => handlers.onConsoleMessage());
    return setup;
  }

  /** Whether the top frame is loading now. */
  get loading(): boolean {
    return this.topLoading;
  }

  /** Calls `listener` once when the top frame's load stops; yields a function that forgets it. */
  onceStopped(listener: () => void): () => void {
    this.stoppedListeners.add(listener);
    return () => void this.stoppedListeners.delete(listener);
  }
}
