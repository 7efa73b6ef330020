import { DOWNLOAD_PORT_NAME, downloadCallback } from './background';
import { installBridgeHandlers, type BridgeHandlerApp, type BridgePage } from './bridgeHandlers';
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
import type { BridgeCallTie, ReceivePort, WebViewController } from './ports';
import { TABS } from './tabs';
import { buildWebViewSettings, REFRESH_INDICATOR_COLOR, type WebViewSettings } from './webViewSettings';

export interface RefreshControl {
  readonly enabled: boolean;
  readonly color: string;
  /** Runs when the user has pulled far enough. */
  readonly onRefresh: () => void;
}

/** The handlers the page gives the web view when the host creates it. */
export interface WebViewHandlers {
  onWebViewCreated(controller: WebViewController): void;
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
  /** A page opened a window; the host has closed it (the view has one window). */
  onCreateWindow(request: PopupRequest): Promise<void>;
  onPermissionRequest(origin: string, resources: readonly PermissionResource[]): Promise<PermissionResponse>;
  /** Answers whether the origin may have the device's location. */
  onGeolocationPermissionsShowPrompt(origin: string): Promise<boolean>;
  onReceivedServerTrustAuthRequest(): Promise<ServerTrustResponse>;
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

  readonly handlers: WebViewHandlers = {
    onWebViewCreated: (controller) => {
      this.webViewController = controller;
      installBridgeHandlers(this.app, this, controller);
    },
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
