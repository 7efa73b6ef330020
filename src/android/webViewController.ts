import type { WebViewHost } from '../core/webViewPage';

/** The view's own commands, as the page component reaches them through its refs. */
export interface WebViewCommands {
  loadUrl(url: string): void;
  goBack(): void;
  reload(): void;
  injectJavaScript(script: string): void;
}

/**
 * What the page state is handed when the view exists: the view's commands and the bridge
 * carrier's way to the top document. The view answers no questions synchronously, so history
 * and the current URL are what it last reported.
 */
export class AndroidWebViewController implements WebViewHost {
  private history = { url: '', canGoBack: false };

  constructor(
    private readonly commands: () => WebViewCommands | null,
    private readonly refresh: { endRefreshing(): void },
    /** The bridge carrier's way to the view's current top document; none where there is no bridge. */
    private readonly toTopDocument: (text: string) => void = () => {},
  ) {}

  /** Fed from the view's navigation-state and progress events. */
  onNavigationState(state: { readonly url?: string; readonly canGoBack?: boolean }): void {
    this.history = {
      url: state.url ?? this.history.url,
      canGoBack: state.canGoBack ?? this.history.canGoBack,
    };
  }

  get currentUrl(): string {
    return this.history.url;
  }

  private view(): WebViewCommands {
    const commands = this.commands();
    if (commands === null) throw new Error('The web view is no longer on the screen.');
    return commands;
  }

  async loadUrl(url: string): Promise<void> {
    this.view().loadUrl(url);
  }

  async canGoBack(): Promise<boolean> {
    return this.history.canGoBack;
  }

  async goBack(): Promise<void> {
    this.view().goBack();
  }

  async reload(): Promise<void> {
    this.view().reload();
  }

  sendToTopDocument(text: string): void {
    this.toTopDocument(text);
  }

  injectJavaScript(script: string): void {
    this.commands()?.injectJavaScript(script);
  }

  async endRefreshing(): Promise<void> {
    this.refresh.endRefreshing();
  }
}
