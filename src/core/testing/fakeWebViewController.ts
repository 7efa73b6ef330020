import type { BridgeHandler, WebViewController } from '../ports';

/**
 * An in-memory web view controller with a history of loaded URLs. It journals each call
 * in `calls` (pass the platform's journal to interleave with other ports).
 */
export class FakeWebViewController implements WebViewController {
  readonly handlers = new Map<string, BridgeHandler>();
  readonly installOrder: string[] = [];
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

  addJavaScriptHandler(name: string, handler: BridgeHandler): void {
    this.calls.push(`controller.addJavaScriptHandler ${name}`);
    this.installOrder.push(name);
    this.handlers.set(name, handler);
  }

  async endRefreshing(): Promise<void> {
    this.calls.push('controller.endRefreshing');
    this.refreshing = false;
  }
}
