import type { CDPSession, Page } from 'playwright-core';
import type { BridgeSessionListener } from '../../core/bridgeSession';
import type { SystemLog } from '../../core/ports';
import type { WebViewHandlers, WebViewHost } from '../../core/webViewPage';
import type { WebViewSettings } from '../../core/webViewSettings';
import { PAGE_WORLD_SCRIPT, type HostMessage } from './siteScript';
import { closeView } from './closing';
import { FrameTargets } from './frameTargets';
import type { ViewContext } from './context';
import { ViewHistory } from './history';
import { HostWorlds, type HostWorld } from './hostWorlds';
import { ViewLoading } from './loading';
import { ViewNavigation } from './navigation';
import { ViewPermissions } from './permissions';
import { closePopups } from './popups';
import { applyWebViewSettings } from './settings';

export interface SiteViewOptions {
  /** The app's windows: its browser context, and where a headful view gets a window of its own. */
  readonly windows: AppWindows;
  readonly handlers: WebViewHandlers;
  readonly systemLog: SystemLog;
  /** Core's settings record for the view. */
  readonly webViewSettings: WebViewSettings;
  /** The view's size in a headless run (phone-like); a window sizes itself when headful. */
  readonly viewport: { readonly width: number; readonly height: number } | null;
  /** The refresh indicator was ended by the page state. */
  readonly onRefreshEnded: () => void;
  /** F5 or a pull on the top page, from real input only. */
  readonly onRefreshRequested: () => void;
  /** Alt+Left on the top page, from real input only. */
  readonly onBackRequested: () => void;
  /** A page made for the view ahead of time (headless), so that its making overlaps other work. */
  readonly page?: Promise<Page>;
  /**
   * Parts that share the view's session (the bridge carrier): given it after the view's page
   * script is added and before Runtime is enabled, so that they hear of every context; yields
   * their set-up commands, awaited with the view's.
   */
  readonly shareSession?: (session: ViewSession) => Promise<unknown>[];
}

/** The view's own session on its page, and the top frame's id. */
export interface ViewSession {
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly mainFrameId: string;
}

import { sizeViewport, type AppWindows } from '../browser/appWindows';

/** The parts of the view, each one capability (see ./siteView). */
interface ViewParts {
  readonly hostWorlds: HostWorlds;
  readonly permissions: ViewPermissions;
  readonly navigation: ViewNavigation;
  readonly loading: ViewLoading;
  readonly history: ViewHistory;
}

/** The bridge carrier's part of the view: the way to its current top document, and who listens. */
export interface SiteViewBridge {
  sendToTopDocument(text: string): void;
  readonly listener?: BridgeSessionListener;
}

/**
 * The site's page in Chromium, standing in for the phone's web view: its own top-level
 * page, every top-level navigation put to the page state's decision, permission
 * requests and certificate errors answered by the page state, and what the page is given
 * when the view reports its creation (its commands and its bridge).
 */
export class SiteView {
  private bridge: SiteViewBridge | null = null;

  private constructor(
    readonly page: Page,
    readonly cdp: CDPSession,
    private readonly options: SiteViewOptions,
    private readonly parts: ViewParts,
    /** The view's event handling still running (see `idle`). */
    private readonly inFlight: Set<Promise<unknown>>,
  ) {}

  /** The bridge carrier attached to this view's page. */
  connectBridge(bridge: SiteViewBridge): void {
    this.bridge = bridge;
  }

  /** What the view gives the page when it reports its creation. */
  get host(): WebViewHost {
    const { history } = this.parts;
    const listener = this.bridge?.listener;
    return {
      loadUrl: (url) => this.navigate(url),
      canGoBack: () => history.canGoBack(),
      goBack: () => history.goBack(),
      reload: () => history.reload(),
      endRefreshing: async () => this.options.onRefreshEnded(),
      sendToTopDocument: (text) => this.bridge?.sendToTopDocument(text),
      ...(listener === undefined ? {} : { bridgeListener: listener }),
    };
  }

  static async create(options: SiteViewOptions): Promise<SiteView> {
    const { windows } = options;
    const page = options.viewport === null ? await windows.open() : await (options.page ?? windows.context.newPage());
    // The size and the view's session at once: neither waits for the other.
    const [cdp] = await Promise.all([
      windows.context.newCDPSession(page),
      options.viewport === null ? undefined : sizeViewport(page, options.viewport),
    ]);
    const [tree, target] = await Promise.all([cdp.send('Page.getFrameTree'), cdp.send('Target.getTargetInfo')]);
    const inFlight = new Set<Promise<unknown>>();
    const context: ViewContext = {
      page,
      cdp,
      mainFrameId: tree.frameTree.frame.id,
      handlers: options.handlers,
      detach: (work) => {
        const running = work().catch((error: unknown) => options.systemLog.reportUnhandled(error));
        inFlight.add(running);
        void running.finally(() => inFlight.delete(running));
      },
    };
    const hostWorlds = new HostWorlds(context);
    const navigation = new ViewNavigation(context, hostWorlds);
    const parts: ViewParts = {
      hostWorlds,
      permissions: new ViewPermissions(context, hostWorlds, target.targetInfo.browserContextId),
      navigation,
      loading: new ViewLoading(context),
      history: new ViewHistory(cdp, () => navigation.appStarts(null)),
    };
    const view = new SiteView(page, cdp, options, parts, inFlight);

    // The set-up commands go out together and are awaited at the end: a session runs its
    // commands in the order sent, and waiting for each in turn only delays the first load.
    // The page world's part: one window only, and the permission wrappers that ask the host world.
    const setup: Promise<unknown>[] = [page.addInitScript(PAGE_WORLD_SCRIPT)];
    setup.push(...(options.shareSession?.({ page, cdp, mainFrameId: context.mainFrameId }) ?? []));
    setup.push(...hostWorlds.install((world, message) => view.onHostMessage(world, message)));
    // Frames in renderers of their own get the host world before any script of theirs runs.
    const reportUnhandled = (error: unknown) => options.systemLog.reportUnhandled(error);
    const frameTargets = new FrameTargets(
      (frame) => hostWorlds.followFrameTarget(frame, reportUnhandled),
      reportUnhandled,
    );
    setup.push(frameTargets.follow(cdp));
    setup.push(cdp.send('Page.enable'));
    setup.push(...applyWebViewSettings(cdp, options.webViewSettings));
    setup.push(...parts.permissions.install());
    setup.push(...parts.loading.install());
    setup.push(...navigation.install());
    closePopups(context, windows.context);
    await Promise.all(setup);
    return view;
  }

  /** What the host world's script tells the host, from the frame Chromium names. */
  private async onHostMessage(world: HostWorld, message: HostMessage): Promise<void> {
    const { hostWorlds, navigation, permissions } = this.parts;
    switch (message.type) {
      case 'navigate':
        return navigation.onReported(world, message.url, message.gesture);
      case 'permission':
        return permissions.onAsked(world, message.id, message.resources);
      case 'geolocation':
        return permissions.onGeolocationAsked(world, message.id);
      case 'refresh':
        if (hostWorlds.isMainFrame(world)) this.options.onRefreshRequested();
        return;
      case 'back':
        if (hostWorlds.isMainFrame(world)) this.options.onBackRequested();
        return;
      case 'gesture':
        this.options.handlers.onUserGesture(hostWorlds.isMainFrame(world) ? 'topDocument' : 'frame');
        return;
      case 'form':
        return navigation.onFormReported(world, message.url, message.gesture);
      case 'topNavigate':
        return navigation.onTopNavigationReported(world, message.url, message.gesture);
    }
  }

  /** Loads an address in the top frame; a failure shows Chromium's error page and is reported as a load error. */
  navigate(url: string): Promise<void> {
    return this.parts.navigation.navigate(url);
  }

  /**
   * Resolves once the view has handled everything its page sent it so far: a round trip to the
   * top document's renderer brings in what it reported before, and the handling of it is then
   * waited for. What a test asserts did not happen, it asserts after this.
   */
  async idle(): Promise<void> {
    await this.cdp.send('Runtime.evaluate', { expression: '0' }).catch(() => {});
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
  }

  /** Closes the view's page; never waits without end (see ./siteView/closing). */
  close(): Promise<void> {
    return closeView(this, this.parts.loading);
  }
}
