import { DOWNLOAD_PORT_NAME, downloadCallback } from './background';
import { HandlerRegistry, type BridgeCaller } from './bridge';
import { installBridgeHandlers, type BridgeHandlerApp, type BridgePage } from './bridgeHandlers';
import { BridgeSession, type BridgeDocument, type BridgeSessionListener } from './bridgeSession';
import { downloadFileWith } from './downloads';
import type { ImageExporter } from './imageExport';
import {
  NavigationGate,
  type GesturePlace,
  type NavigationDecision,
  type NavigationRequest,
  type PopupRequest,
  type TopNavigationRequest,
} from './navigationPolicy';
import {
  decideGeolocation,
  answerPermissionRequest,
  decideServerTrust,
  type PermissionResource,
  type PermissionResponse,
  type ServerTrustResponse,
} from './pageRequests';
import type { BridgeCallTie, ReceivePort, WebViewCommands, WebViewController } from './ports';
import { TABS } from './tabs';
import { buildWebViewSettings, REFRESH_INDICATOR_COLOR, type WebViewSettings } from './webViewSettings';

export interface RefreshControl {
  readonly enabled: boolean;
  readonly color: string;
  /** Runs when the user has pulled far enough. */
  readonly onRefresh: () => void;
}

/**
 * What a host's web view gives the page when it reports its creation: the view's commands, and
 * a channel to the page script of the view's current top document.
 */
export interface WebViewHost extends WebViewCommands {
  /** Text to the page script of the top document the view shows now; dropped when there is none. */
  sendToTopDocument(text: string): void;
  /** Hears what the page's bridge session does (the desktop's bridge log); absent where none listens. */
  readonly bridgeListener?: BridgeSessionListener;
}

/**
 * The handlers the page gives the web view when the host creates it: one object the host
 * holds, and every report of the view goes through it, in core's words.
 */
export interface WebViewHandlers {
  /** The view exists: the page stores its controller, then installs the bridge's handlers. */
  onWebViewCreated(host: WebViewHost): void;
  /**
   * A top document started in the view (the engine's load start): the previous document's
   * unfinished calls are dropped. Yields whether the bridge serves it (a host offers its
   * channel to a served document only).
   */
  onDocumentStarted(document: BridgeDocument): boolean;
  /** A message on the view's channel, with the engine's facts about its sender. */
  onBridgeMessage(text: string, sender: BridgeCaller): Promise<void>;
  /** The view's top document is gone. */
  onDocumentGone(): void;
  onLoadStop(): void;
  /** Any load error the view reports, of the page or of one of its resources. */
  onReceivedError(): void;
  onProgressChanged(progress: number): void;
  /** Page-started downloads are dropped. */
  onDownloadStartRequest(): void;
  onConsoleMessage(): void;
  /**
   * The navigation decision, for hosts whose view can wait for it. The frame and the
   * gesture are the engine's own facts, never something a page reported.
   */
  shouldOverrideUrlLoading(request: NavigationRequest): Promise<NavigationDecision>;
  /**
   * The same decision answered at once, for views that cannot wait: anything not followed
   * by the view is cancelled now, and its launcher steps run afterwards.
   */
  shouldOverrideUrlLoadingNow(request: NavigationRequest): NavigationDecision;
  /**
   * A navigation of the top frame with who started it, for hosts that can tell (the desktop):
   * answered at once, before it commits.
   */
  shouldLoadTopDocumentNow(request: TopNavigationRequest): NavigationDecision;
  /**
   * The engine saw real user input in the view (a touch, a click, a key), on the top document
   * or inside a frame: never anything a page script can dispatch.
   */
  onUserGesture(place: GesturePlace): void;
  /** A new document committed in the view's top frame (not a move within the same document). */
  onNewTopDocument(): void;
  /** A page opened a window; the host has closed it (the view has one window). */
  onCreateWindow(request: PopupRequest): Promise<void>;
  onPermissionRequest(origin: string, resources: readonly PermissionResource[]): Promise<PermissionResponse>;
  /** Answers whether the origin may have the device's location. */
  onGeolocationPermissionsShowPrompt(origin: string): Promise<boolean>;
  onReceivedServerTrustAuthRequest(): Promise<ServerTrustResponse>;
}

/**
 * A view's handlers while its page does not exist yet (the desktop makes its view during the
 * splash): every question is answered with no, and no document or message is served.
 */
export const HANDLERS_WITHOUT_PAGE: WebViewHandlers = {
  onWebViewCreated: () => {},
  onDocumentStarted: () => false,
  onBridgeMessage: () => Promise.resolve(),
  onDocumentGone: () => {},
  onLoadStop: () => {},
  onReceivedError: () => {},
  onProgressChanged: () => {},
  onDownloadStartRequest: () => {},
  onConsoleMessage: () => {},
  shouldOverrideUrlLoading: () => Promise.resolve('cancel'),
  shouldOverrideUrlLoadingNow: () => 'cancel',
  shouldLoadTopDocumentNow: () => 'cancel',
  onUserGesture: () => {},
  onNewTopDocument: () => {},
  onCreateWindow: () => Promise.resolve(),
  onPermissionRequest: (_origin, resources) => Promise.resolve({ action: 'deny', resources }),
  onGeolocationPermissionsShowPrompt: () => Promise.resolve(false),
  onReceivedServerTrustAuthRequest: () => Promise.resolve('cancel'),
};

/**
 * One handlers object for a view made before its page: each report goes to the handlers
 * `current` gives at that moment, or to HANDLERS_WITHOUT_PAGE while it gives none.
 */
export function handlersOfTheMoment(current: () => WebViewHandlers | null): WebViewHandlers {
  const forwarded: Partial<Record<keyof WebViewHandlers, unknown>> = {};
  for (const key of Object.keys(HANDLERS_WITHOUT_PAGE) as (keyof WebViewHandlers)[]) {
    forwarded[key] = (...args: unknown[]) => {
      const handler = (current() ?? HANDLERS_WITHOUT_PAGE)[key] as (...args: unknown[]) => unknown;
      return handler(...args);
    };
  }
  return forwarded as WebViewHandlers;
}

/** What the page uses of its app. */
export interface WebViewPageApp extends BridgeHandlerApp {
  readonly exporter: ImageExporter;
  /** A key no other web view of the app has had. */
  nextWebViewKey(): string;
}

/**
 * The web view page's state: every field of the page and the operations behind its
 * view, tab bar, back handling, refresh and bridge. A host renders it and re-renders
 * whenever `subscribe` reports a change.
 */
export class _WebViewPageState implements BridgePage {
  readonly webViewKey: string;
  tabIndex = 0;
  webViewController: WebViewController | null = null;
  readonly webViewSettings: WebViewSettings;
  refreshControl: RefreshControl | null = null;
  readonly downloadPort: ReceivePort;

  /** The first request: the site origin exactly as configured, no trailing "/". */
  readonly initialUrl: string;

  constructor(private readonly app: WebViewPageApp) {
    this.webViewKey = app.nextWebViewKey();
    this.webViewSettings = buildWebViewSettings(app.settings.userAgent);
    this.downloadPort = app.platform.ports.openReceivePort();
    this.initialUrl = app.settings.siteOrigin;
    this.navigationGate = new NavigationGate(app, this.loadInView);
    this.bridge = new BridgeSession({
      registry: this.registry,
      siteOrigin: app.settings.siteOrigin,
      channel: { send: (text) => this.host?.sendToTopDocument(text) },
      listener: () => this.host?.bridgeListener,
      now: () => app.platform.clock.now().getTime(),
      onError: (error) => app.platform.systemLog.reportUnhandled(error),
    });
  }

  private mounted = false;
  private readonly listeners = new Set<() => void>();

  /** Insertion, before the first render. */
  initState(): void {
    this.mounted = true;
    const p = this.app.platform;
    p.ports.registerPortWithName(this.downloadPort.sendPort, DOWNLOAD_PORT_NAME);
    this.downloadPort.listen(() => {
      // Progress reports are taken and ignored.
    });
    this.app.startDetached(() => p.downloads.registerCallback(downloadCallback, 10));
    this.refreshControl = { enabled: true, color: REFRESH_INDICATOR_COLOR, onRefresh: () => this.refresh() };
  }

  /** Leaves the interface: only the port name is released. */
  dispose(): void {
    this.mounted = false;
    this.app.platform.ports.removePortNameMapping(DOWNLOAD_PORT_NAME);
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** Re-render requests; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Applies a change (possibly none) and has the page re-rendered. */
  setState(change: () => void = () => {}): void {
    change();
    for (const listener of [...this.listeners]) listener();
  }

  // The bridge's handlers, installed through the controller, and the session that serves them.
  private readonly registry = new HandlerRegistry();
  private host: WebViewHost | null = null;
  private readonly bridge: BridgeSession;

  readonly handlers: WebViewHandlers = {
    onWebViewCreated: (host) => {
      this.host = host;
      const controller: WebViewController = {
        loadUrl: (url) => host.loadUrl(url),
        canGoBack: () => host.canGoBack(),
        goBack: () => host.goBack(),
        reload: () => host.reload(),
        endRefreshing: () => host.endRefreshing(),
        addJavaScriptHandler: (name, handler) => this.registry.add(name, handler),
      };
      this.webViewController = controller;
      installBridgeHandlers(this.app, this, controller);
    },
    // No call is served before the view reported its creation and the handlers are installed.
    onDocumentStarted: (document) => this.host !== null && this.bridge.documentStarted(document),
    onBridgeMessage: (text, sender) => (this.host === null ? Promise.resolve() : this.bridge.receive(text, sender)),
    onDocumentGone: () => this.bridge.documentGone(),
    onLoadStop: () => {
      this.navigationGate.loadEnded();
      this.endRefreshIndicator();
    },
    onReceivedError: () => {
      this.navigationGate.loadEnded();
      this.endRefreshIndicator();
    },
    onProgressChanged: (progress) => {
      if (progress === 100) this.endRefreshIndicator();
    },
    onDownloadStartRequest: () => {},
    onConsoleMessage: () => {},
    shouldOverrideUrlLoading: (request) => this.navigationGate.decide(request),
    shouldOverrideUrlLoadingNow: (request) => this.navigationGate.decideNow(request),
    shouldLoadTopDocumentNow: (request) => this.navigationGate.topNavigationNow(request),
    onUserGesture: (place) => this.navigationGate.userGesture(place),
    onNewTopDocument: () => this.navigationGate.newTopDocument(),
    onCreateWindow: (request) => this.navigationGate.popupOpened(request),
    onPermissionRequest: (origin, resources) =>
      answerPermissionRequest(origin, resources, this.app.settings.siteOrigin, this.app.platform.permissions),
    onGeolocationPermissionsShowPrompt: (origin) =>
      Promise.resolve(decideGeolocation(origin, this.app.settings.siteOrigin)),
    onReceivedServerTrustAuthRequest: () => Promise.resolve(decideServerTrust()),
  };

  /** Loads an address the navigation decision chose for the view, without waiting. */
  private readonly loadInView = (url: string): void => {
    const controller = this.webViewController;
    if (controller !== null) this.app.startDetached(() => controller.loadUrl(url));
  };

  private readonly navigationGate: NavigationGate;

  /** The refresh action: reloads whatever the view shows now, without waiting. */
  refresh(): void {
    const controller = this.webViewController;
    if (controller !== null) this.app.startDetached(() => controller.reload());
  }

  private endRefreshIndicator(): void {
    const controller = this.webViewController;
    if (controller !== null) this.app.startDetached(() => controller.endRefreshing());
  }

  /** System back: history first, otherwise leave the app while the page is mounted. */
  async _back(): Promise<void> {
    const controller = this.webViewController;
    if (controller === null) return;
    if ((await controller.canGoBack()) === true) {
      this.app.startDetached(() => controller.goBack());
      return;
    }
    if (this.mounted) this.app.platform.ui.leaveApp();
  }

  /** The tab bar's tap handler: selection first, then the tab's load. */
  _onItemTapped(index: number): void {
    this.setState(() => {
      this.tabIndex = index;
    });
    switch (index) {
      case 0:
        return this._main();
      case 1:
        return this._make_image();
      case 2:
        return this._coloring_paint();
      case 3:
        return this._mypage();
      // Stryker disable next-line ConditionalExpression: an index outside the bar ends the switch either way.
      default:
        return;
    }
  }

  _main(): void {
    this.loadTab(0);
  }

  _make_image(): void {
    this.loadTab(1);
  }

  _coloring_paint(): void {
    this.loadTab(2);
  }

  _mypage(): void {
    this.loadTab(3);
  }

  private loadTab(index: number): void {
    const controller = this.webViewController;
    const tab = TABS[index];
    // Before the view exists there is no controller, and nothing is loaded.
    if (controller === null || tab === undefined) return;
    const url = this.app.settings.siteOrigin + tab.path;
    this.app.startDetached(() => controller.loadUrl(url));
  }

  /** Saves a picture handed over as base64 text into the camera folder and opens it. */
  _createFileFromBase64(base64: string, fileName: string): Promise<void> {
    return this.app.exporter.createFileFromBase64(base64, fileName, () => this.setState());
  }

  /** Has the download manager fetch a URL, then opens the file. */
  downloadFile(url: string, call?: BridgeCallTie): Promise<void> {
    return downloadFileWith(this.app, url, call);
  }
}
