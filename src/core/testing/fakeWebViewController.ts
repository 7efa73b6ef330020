import type { BridgeSessionListener } from '../bridgeSession';
import type { WebViewHost } from '../webViewPage';

/**
 * An in-memory web view with a history of loaded URLs, as a host hands it to the page. It
 * journals each command in `calls` (pass the platform's journal to interleave with other
 * ports), and keeps what the page sent its top document in `sent`.
 */
export class FakeWebViewController implements WebViewHost {
  /** The texts the page sent the view's top document, each parsed. */
  readonly sent: unknown[] = [];
  bridgeListener?: BridgeSessionListener;
  /** Overrides `canGoBack` (otherwise: history has an earlier entry); null is a missing answer. */
  canGoBackAnswer: boolean | null | undefined = undefined;
  refreshing = false;

  constructor(
    readonly calls: string[] = [],
    readonly history: string[] = [],
  ) {}

  async loadUrl(url: string): Promise<void> {
    this.calls.push(`controller.loadUrl ${url}`);
    this.history.push(url);
  }

  async canGoBack(): Promise<boolean> {
    this.calls.push('controller.canGoBack');
    if (this.canGoBackAnswer === undefined) return this.history.length > 1;
    return this.canGoBackAnswer as boolean;
  }

  async goBack(): Promise<void> {
    this.calls.push('controller.goBack');
    if (this.history.length > 1) this.history.pop();
  }

  async reload(): Promise<void> {
    this.calls.push(`controller.reload ${this.history[this.history.length - 1] ?? ''}`);
  }

  sendToTopDocument(text: string): void {
    this.sent.push(JSON.parse(text));
  }

  async endRefreshing(): Promise<void> {
    this.calls.push('controller.endRefreshing');
    this.refreshing = false;
  }
}
