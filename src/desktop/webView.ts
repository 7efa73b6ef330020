import type { BrowserContext, CDPSession, Page, Request } from 'playwright-core';
import { HandlerRegistry } from '../core/bridge';
import { staysInView, type NavigationRequest } from '../core/navigationPolicy';
import type { PermissionResource } from '../core/pageRequests';
import type { SystemLog, WebViewController } from '../core/ports';
import type { WebViewHandlers } from '../core/webViewPage';
import {
  HOST_ANSWER_FUNCTION,
  HOST_BINDING,
  HOST_PASS_FUNCTION,
  HOST_WORLD,
  HOST_WORLD_SCRIPT,
  PAGE_WORLD_SCRIPT,
  readHostMessage,
  type HostMessage,
} from './siteScript';

export interface SiteViewOptions {
  readonly context: BrowserContext;
  readonly handlers: WebViewHandlers;
  readonly systemLog: SystemLog;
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
}

/**
 * Permission names Chromium uses for the resources a page may ask for. Desktop Chromium
 * has no protected media identifier permission; the init script enforces that answer.
 */
const CHROMIUM_PERMISSION: Record<PermissionResource, { name: string; sysex?: boolean } | null> = {
  camera: { name: 'camera' },
  microphone: { name: 'microphone' },
  midiSysex: { name: 'midi', sysex: true },
  protectedMediaId: null,
};
const RESOURCES = Object.keys(CHROMIUM_PERMISSION) as PermissionResource[];

function isResource(value: string): value is PermissionResource {
  return (RESOURCES as string[]).includes(value);
}

function schemeOf(url: string): string {
  try {
    return new URL(url).protocol.slice(0, -1).toLowerCase();
  } catch {
    return '';
  }
}

/** A frame's host world, as Chromium reported its execution context. */
interface HostWorld {
  readonly frameId: string;
  /** Stays unique across renderer processes, unlike the numeric id. */
  readonly uniqueId: string;
  /** Chromium's own origin of the document; null when opaque (a sandboxed one). */
  readonly origin: string | null;
}

const MAX_HOST_WORLDS = 1000;

/** How long a form's report is held for Chromium's navigation, and waited for when that comes first. */
const FORM_REPORT_TTL_MS = 2000;
const FORM_REPORT_WAIT_MS = 150;
const MAX_TOP_FORMS = 8;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The longest close() waits for a load to end, and then for the page to close. */
const CLOSE_WAIT_MS = 2000;

function webOriginOf(origin: string): string | null {
  return /^https?:\/\/[^/]+$/i.test(origin) ? origin : null;
}

// The app's windows (no browser chrome) are made in one place.
export { openWindow } from './windows';
import { openWindow } from './windows';

/**
 * The site's page in Chromium, standing in for the phone's web view: its own top-level
 * page, every top-level navigation put to the page state's decision, permission
 * requests and certificate errors answered by the page state, and a controller.
 */
export class SiteView {
  /** Named script handlers; the bridge carrier serves calls from it. */
  readonly registry = new HandlerRegistry();
  readonly controller: WebViewController;
  private mainFrameId = '';
  /** Permissions are set for the view's own context: without it they would go to the browser's first. */
  private browserContextId: string | undefined;
  /** The host world of each frame in the view's process, by execution context id. */
  private readonly hostWorlds = new Map<number, HostWorld>();
  /** The host world of the top frame's current document. */
  private topHostWorld: HostWorld | null = null;
  /** Non-web navigations decided lately, by URL: Chromium may report one twice. */
  private readonly recentlyDecided = new Map<string, number>();
  /** Whether the top frame is loading, and who waits for it to stop. */
  private topLoading = false;
  private readonly loadStopped = new Set<() => void>();
  /** Forms the top document submitted to non-web addresses lately, as its host world reported them. */
  private readonly topForms: { readonly url: string; readonly gesture: boolean; readonly at: number }[] = [];

  private constructor(
    readonly page: Page,
    readonly cdp: CDPSession,
    private readonly options: SiteViewOptions,
  ) {
    this.controller = this.makeController();
  }

  static async create(options: SiteViewOptions): Promise<SiteView> {
    const page =
      options.viewport === null ? await openWindow(options.context) : await (options.page ?? options.context.newPage());
    if (options.viewport !== null) await page.setViewportSize(options.viewport);
    const cdp = await options.context.newCDPSession(page);
    const view = new SiteView(page, cdp, options);
    await view.wire();
    return view;
  }

  /** Runs a piece of event handling; its failure goes to the system log, not the caller. */
  private detach(work: () => Promise<unknown>): void {
    work().catch((error: unknown) => this.options.systemLog.reportUnhandled(error));
  }

  private async wire(): Promise<void> {
    const { cdp, page, options } = this;
    const { handlers } = options;
    const [tree, target] = await Promise.all([cdp.send('Page.getFrameTree'), cdp.send('Target.getTargetInfo')]);
    this.mainFrameId = tree.frameTree.frame.id;
    this.browserContextId = target.targetInfo.browserContextId;

    // The set-up commands go out together and are awaited at the end: a session runs its
    // commands in the order sent, and waiting for each in turn only delays the first load.
    const setup: Promise<unknown>[] = [];
    // The host's own script and binding live in an isolated world: no page script can call
    // them, and the frame of each message is the one Chromium names for its context.
    cdp.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = (context.auxData ?? {}) as { frameId?: string };
      if (context.name !== HOST_WORLD || typeof aux.frameId !== 'string') return;
      const world: HostWorld = {
        frameId: aux.frameId,
        uniqueId: context.uniqueId,
        origin: webOriginOf(context.origin),
      };
      this.hostWorlds.delete(context.id);
      this.hostWorlds.set(context.id, world);
      if (world.frameId === this.mainFrameId) this.topHostWorld = world;
      // Only a bound: entries are overwritten when an id comes back, and dropped when
      // Chromium reports their context gone.
      if (this.hostWorlds.size > MAX_HOST_WORLDS) this.hostWorlds.delete(this.hostWorlds.keys().next().value!);
    });
    // Ids are per renderer process: after a process swap the old process may report its
    // context gone when the new one already has the same id.
    cdp.on('Runtime.executionContextDestroyed', ({ executionContextId, executionContextUniqueId }) => {
      if (this.hostWorlds.get(executionContextId)?.uniqueId === executionContextUniqueId) {
        this.hostWorlds.delete(executionContextId);
      }
    });
    // "Cleared" is not acted on: after a process swap the old process's may come after the
    // new document's contexts were reported.
    cdp.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name !== HOST_BINDING) return;
      const world = this.hostWorlds.get(executionContextId);
      const message = readHostMessage(payload);
      if (world === undefined || message === null) return;
      this.detach(() => this.onHostMessage(world, message));
    });
    setup.push(cdp.send('Runtime.addBinding', { name: HOST_BINDING, executionContextName: HOST_WORLD }));
    setup.push(
      cdp.send('Page.addScriptToEvaluateOnNewDocument', {
        source: HOST_WORLD_SCRIPT,
        worldName: HOST_WORLD,
        runImmediately: true,
      }),
    );
    setup.push(cdp.send('Runtime.enable'));
    setup.push(page.addInitScript(PAGE_WORLD_SCRIPT));

    setup.push(cdp.send('Page.enable'));
    // Every permission is decided explicitly: denied unless the page state grants it for
    // an origin at request time (an undecided one would leave a prompt pending).
    for (const resource of RESOURCES) {
      setup.push(this.setPermission(resource, 'denied'));
    }
    setup.push(this.setPermissionRaw({ name: 'geolocation' }, 'denied'));
    setup.push(this.setPermissionRaw({ name: 'notifications' }, 'denied'));
    // The phone's view lets pages use MIDI without system-exclusive messages unasked.
    setup.push(this.setPermissionRaw({ name: 'midi' }, 'granted'));

    // Certificate errors: the page state answers, and the answer is final.
    setup.push(cdp.send('Security.enable'));
    setup.push(cdp.send('Security.setOverrideCertificateErrors', { override: true }));
    cdp.on('Security.certificateError', (event) =>
      this.detach(async () => {
        const answer = await handlers.onReceivedServerTrustAuthRequest();
        await cdp.send('Security.handleCertificateError', {
          eventId: event.eventId,
          action: answer === 'cancel' ? 'cancel' : 'continue',
        });
      }),
    );

    // http(s) documents of the top frame, redirects included, are put to the decision as they
    // start, through the answer-at-once form: for web addresses it is always "allow", so
    // nothing is held. Holding them (CDP Fetch) routed every request of the page, sub-
    // resources too, through Chromium's interception layer, about a third slower to load.
    // Playwright's own network events carry these requests at no extra cost.
    page.on('request', (request) => {
      if (!request.isNavigationRequest() || !this.inMainFrame(request)) return;
      const url = request.url();
      const scheme = schemeOf(url);
      // The top frame's own document; no gesture is known here (nor needed: a web address
      // stays in the view, and a server's redirect is nobody's gesture).
      const ownDocument: NavigationRequest = { url, isMainFrame: true, hasGesture: false };
      if (scheme === 'http' || scheme === 'https') {
        if (handlers.shouldOverrideUrlLoadingNow(ownDocument) === 'cancel')
          this.detach(() => cdp.send('Page.stopLoading'));
        return;
      }
      // A redirect to a scheme nothing in the view loads (mailto:, tel:, …) is seen only
      // here; Chromium aborts it itself, which also reports it as a load error.
      if (request.redirectedFrom() !== null && !staysInView(url) && this.firstReport(url)) {
        this.detach(() => handlers.shouldOverrideUrlLoading(ownDocument));
      }
    });
    // Non-web navigations of the top frame the host world could not stop still reach the
    // decision. Its own cancellable ones never come here: these were started by another
    // frame (Chromium fires no navigation event in the top for an initiator of another
    // origin), by a refresh, or by a form Chromium starts itself. Chromium does not say which
    // frame: unless the top document's host world just reported the form, they count as a
    // frame's without a gesture, so no fallback replaces the site's page and an ad's
    // navigation is never credited with the site's tap (a click activates the top frame for
    // seconds). Chromium hands them to the host's inert opener.
    cdp.on('Page.frameRequestedNavigation', (event) => {
      if (event.frameId !== this.mainFrameId || event.reason === 'initialFrameNavigation') return;
      const scheme = schemeOf(event.url);
      if (scheme === 'http' || scheme === 'https' || !this.firstReport(event.url)) return;
      this.detach(async () => {
        // The report of the form and this event come by different ways: give it a moment.
        const form = this.takeTopForm(event.url) ?? (await pause(FORM_REPORT_WAIT_MS), this.takeTopForm(event.url));
        const request: NavigationRequest =
          form === null
            ? { url: event.url, isMainFrame: false, hasGesture: false }
            : { url: event.url, isMainFrame: true, hasGesture: form.gesture };
        await handlers.shouldOverrideUrlLoading(request);
      });
    });

    cdp.on('Page.frameStartedLoading', (event) => {
      if (event.frameId !== this.mainFrameId) return;
      this.topLoading = true;
      handlers.onProgressChanged(10);
    });
    cdp.on('Page.frameStoppedLoading', (event) => {
      if (event.frameId !== this.mainFrameId) return;
      this.topLoading = false;
      for (const stopped of this.loadStopped) stopped();
      this.loadStopped.clear();
      handlers.onProgressChanged(100);
    });
    cdp.on('Page.loadEventFired', () => handlers.onLoadStop());
    // From Playwright's events too: a Network domain of the view's own would cost the
    // load about a tenth more.
    page.on('requestfailed', () => handlers.onReceivedError());
    // Downloads are refused by the context (acceptDownloads: false); the page is told nothing.
    page.on('download', () => handlers.onDownloadStartRequest());
    page.on('console', () => handlers.onConsoleMessage());
    // One window only: anything that still opens one is closed, and its address decided by
    // the page state from the opener Chromium names. Chromium's popup blocker is on, so a
    // window opens only on a user gesture of its opener.
    page.on('popup', (popup) =>
      this.detach(async () => {
        const url = popup.url();
        const openedByTopFrame = (await this.openerFrameOf(popup)) === this.mainFrameId;
        await popup.close();
        await handlers.onCreateWindow({ url, openedByTopFrame, hasGesture: true });
      }),
    );
    await Promise.all(setup);
  }

  private async setPermission(resource: PermissionResource, setting: 'granted' | 'denied', origin?: string) {
    const permission = CHROMIUM_PERMISSION[resource];
    if (permission !== null) await this.setPermissionRaw(permission, setting, origin);
  }

  private async setPermissionRaw(
    permission: { name: string; sysex?: boolean },
    setting: 'granted' | 'denied',
    origin?: string,
  ): Promise<void> {
    await this.cdp.send('Browser.setPermission', {
      permission,
      setting,
      ...(origin ? { origin } : {}),
      ...(this.browserContextId === undefined ? {} : { browserContextId: this.browserContextId }),
    });
  }

  private async onHostMessage(world: HostWorld, message: HostMessage): Promise<void> {
    const { handlers } = this.options;
    const isMainFrame = world.frameId === this.mainFrameId;
    switch (message.type) {
      case 'navigate': {
        // A form aimed at mailto: is reported by the host world and still started by Chromium.
        if (!this.firstReport(message.url)) return;
        const request: NavigationRequest = { url: message.url, isMainFrame, hasGesture: message.gesture };
        const decision = await handlers.shouldOverrideUrlLoading(request);
        if (decision === 'allow') await this.tryItself(world, message.url);
        return;
      }
      case 'permission': {
        const asked = message.resources.filter(isResource);
        let granted = false;
        if (world.origin !== null && asked.length > 0) {
          const response = await handlers.onPermissionRequest(world.origin, asked);
          const setting = response.action === 'grant' ? 'granted' : 'denied';
          for (const resource of response.resources) await this.setPermission(resource, setting, world.origin);
          granted = response.action === 'grant';
        }
        await this.answerHostWorld(world, message.id, granted);
        return;
      }
      case 'geolocation': {
        let granted = false;
        if (world.origin !== null) {
          granted = await handlers.onGeolocationPermissionsShowPrompt(world.origin);
          await this.setPermissionRaw({ name: 'geolocation' }, granted ? 'granted' : 'denied', world.origin);
        }
        await this.answerHostWorld(world, message.id, granted);
        return;
      }
      case 'refresh':
        if (isMainFrame) this.options.onRefreshRequested();
        return;
      case 'back':
        if (isMainFrame) this.options.onBackRequested();
        return;
      case 'gesture':
        handlers.onUserGesture();
        return;
      case 'form':
        if (!isMainFrame) return;
        this.topForms.push({ url: message.url, gesture: message.gesture, at: Date.now() });
        if (this.topForms.length > MAX_TOP_FORMS) this.topForms.shift();
        return;
    }
  }

  /** The top document's latest report of a form that navigates to `url` (Chromium may add a query); taken once. */
  private takeTopForm(url: string): { readonly gesture: boolean } | null {
    const now = Date.now();
    const at = this.topForms.findIndex((form) => now - form.at < FORM_REPORT_TTL_MS && url.startsWith(form.url));
    if (at === -1) return null;
    const [form] = this.topForms.splice(at, 1);
    return form ?? null;
  }

  /** The frame Chromium names as a window's opener; null when it names none. */
  private async openerFrameOf(popup: Page): Promise<string | null> {
    const session = await this.options.context.newCDPSession(popup).catch(() => null);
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

  private async answerHostWorld(world: HostWorld, id: string, granted: boolean): Promise<void> {
    await this.evaluateInHostWorld(world, `${HOST_ANSWER_FUNCTION}(${JSON.stringify(id)}, ${granted})`);
  }

  /** Runs host text in a frame's host world; a document already gone is no failure. */
  private async evaluateInHostWorld(world: HostWorld, expression: string): Promise<void> {
    await this.cdp.send('Runtime.evaluate', { uniqueContextId: world.uniqueId, expression }).catch(() => {});
  }

  private inMainFrame(request: Request): boolean {
    try {
      return request.frame() === this.page.mainFrame();
    } catch {
      // A request of a service worker, or of a window not yet made: not the view's page.
      return false;
    }
  }

  private firstReport(url: string): boolean {
    const now = Date.now();
    for (const [seen, at] of this.recentlyDecided) if (now - at > 1000) this.recentlyDecided.delete(seen);
    if (this.recentlyDecided.has(url)) return false;
    this.recentlyDecided.set(url, now);
    return true;
  }

  /**
   * An allowed non-web navigation. The view's own schemes, and the page's own blob:
   * addresses, are started again from the frame itself, so Chromium's rules for pages
   * still apply (no chrome: or file: pages, no top-level data:). Any other scheme has
   * nothing in Chromium to load it, and a host-started attempt would raise Chromium's
   * protocol dialog: it fails like a load.
   */
  private async tryItself(world: HostWorld, url: string): Promise<void> {
    if (!staysInView(url) && schemeOf(url) !== 'blob') {
      this.options.handlers.onReceivedError();
      return;
    }
    await this.evaluateInHostWorld(world, `${HOST_PASS_FUNCTION}(${JSON.stringify(url)})`);
  }

  /** Loads an address in the top frame; a failure shows Chromium's error page and is reported as a load error. */
  async navigate(url: string): Promise<void> {
    await this.cdp.send('Page.navigate', { url, frameId: this.mainFrameId });
  }

  private async history(): Promise<{ index: number; first: number; entries: { id: number; url: string }[] }> {
    const { currentIndex, entries } = await this.cdp.send('Page.getNavigationHistory');
    // A new page starts with an about:blank entry that the phone's view never had.
    const first = entries[0]?.url === 'about:blank' ? 1 : 0;
    return { index: currentIndex, first, entries };
  }

  private makeController(): WebViewController {
    return {
      loadUrl: (url) => this.navigate(url),
      canGoBack: async () => {
        const { index, first } = await this.history();
        return index > first;
      },
      goBack: async () => {
        const { index, first, entries } = await this.history();
        const previous = entries[index - 1];
        if (index > first && previous !== undefined) {
          await this.cdp.send('Page.navigateToHistoryEntry', { entryId: previous.id });
        }
      },
      reload: async () => {
        await this.cdp.send('Page.reload', {});
      },
      addJavaScriptHandler: (name, handler) => this.registry.add(name, handler),
      endRefreshing: async () => this.options.onRefreshEnded(),
    };
  }

  /**
   * Closes the view's page. Chromium drops a close that arrives while a load is about to
   * commit (a back, a reload, a page's own navigation): the page then stays open until the
   * browser goes. So the load is stopped and its end awaited first; and whatever Chromium
   * does, the close is not waited for without end.
   */
  async close(): Promise<void> {
    if (this.page.isClosed()) return;
    await this.cdp.send('Page.stopLoading').catch(() => {});
    if (this.topLoading) {
      let stopped!: () => void;
      const ended = new Promise<void>((resolve) => (stopped = resolve));
      this.loadStopped.add(stopped);
      await this.within(CLOSE_WAIT_MS, ended);
      this.loadStopped.delete(stopped);
    }
    await this.within(
      CLOSE_WAIT_MS,
      this.page.close().catch(() => {}),
    );
  }

  private async within(ms: number, work: Promise<void>): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([work, new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)))]);
    clearTimeout(timer);
  }
}
