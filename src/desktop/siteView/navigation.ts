// Navigations of the view: every top-level document put to the page state's decision by who
// started it, before it commits, and the non-web ones the host world reports, or Chromium only
// announces, decided before anything loads them.
import type { Request } from 'playwright-core';
import {
  staysInView,
  type NavigationInitiator,
  type NavigationRequest,
  type TopNavigationRequest,
} from '../../core/navigationPolicy';
import { HOST_PASS_FUNCTION } from './siteScript';
import { schemeOf, type ViewContext } from './context';
import { withDevicesKeptToSelf, type HeaderEntry } from './devicePolicy';
import type { HostWorld, HostWorlds } from './hostWorlds';

/** How long a non-web address counts as decided: Chromium may report one twice. */
const DECIDED_MS = 1000;

/** How long a form's report is held for Chromium's navigation, and waited for when that comes first. */
const FORM_REPORT_TTL_MS = 2000;
const FORM_REPORT_WAIT_MS = 150;
const MAX_TOP_FORMS = 8;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** How long a start the app made, or the top document reported, waits for Chromium's request. */
const START_TTL_MS = 5000;
/** How long a top-frame request with no report yet waits for the top document's. */
const TOP_REPORT_WAIT_MS = 150;
const MAX_STARTS = 16;

/** A top-frame navigation someone other than Chromium told the host of: the app, or the top document itself. */
interface KnownStart {
  /** The address without its fragment; null for any (a reload, a step in history). */
  readonly url: string | null;
  readonly initiator: 'app' | 'topDocument';
  readonly gesture: boolean;
  readonly at: number;
}

/** What of a request Chromium holds (Fetch.requestPaused) the view reads. */
export interface PausedRequest {
  readonly requestId: string;
  readonly frameId: string;
  readonly request: { readonly url: string };
  readonly networkId?: string;
  readonly redirectedRequestId?: string;
  /** Set when Chromium holds the response rather than the request. */
  readonly responseStatusCode?: number;
  readonly responseErrorReason?: string;
  readonly responseHeaders?: readonly HeaderEntry[];
}

/** An address as Chromium requests it: no fragment. */
function requested(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return url;
  }
}

export class ViewNavigation {
  /** Non-web navigations decided lately, by URL. */
  private readonly recentlyDecided = new Map<string, number>();
  /** Forms the top document submitted to non-web addresses lately, as its host world reported them. */
  private readonly topForms: { readonly url: string; readonly gesture: boolean; readonly at: number }[] = [];
  /** Top-frame navigations the app started or the top document reported, not yet requested. */
  private readonly starts: KnownStart[] = [];
  /** Who started each top-frame navigation Chromium holds, by its network id (kept across redirects). */
  private readonly initiators = new Map<string, NavigationInitiator>();

  constructor(
    private readonly view: ViewContext,
    private readonly hostWorlds: HostWorlds,
  ) {}

  /**
   * Starts following the view's navigations; yields the set-up commands, sent now. Chromium
   * holds each document request and response (only documents are held) until the host answers:
   * the top frame's requests are put to the page state's decision by who started them, so
   * another frame's is stopped before it is even sent, and every document's response is given
   * the app's device policy. This costs every load of the view: with CDP Fetch on, Chromium
   * routes all of a page's requests, sub-resources too, through its interception layer (see
   * docs/bench.md); nothing else lets the host answer before a document commits.
   */
  install(): Promise<unknown>[] {
    const { page, cdp, handlers, mainFrameId } = this.view;
    cdp.on('Fetch.requestPaused', (event) => this.view.detach(() => this.onPaused(event)));
    // Reported before any script of the new document runs, so before any tap on it.
    cdp.on('Page.frameNavigated', ({ frame }) => {
      if (frame.id === mainFrameId) handlers.onNewTopDocument();
    });
    // A redirect to a scheme nothing in the view loads (mailto:, tel:, …) is seen only
    // here; Chromium aborts it itself, which also reports it as a load error.
    page.on('request', (request) => {
      if (!request.isNavigationRequest() || !this.inMainFrame(request)) return;
      const url = request.url();
      if (request.redirectedFrom() === null || staysInView(url) || !this.firstReport(url)) return;
      const ownDocument: NavigationRequest = { url, isMainFrame: true, hasGesture: false };
      this.view.detach(() => handlers.shouldOverrideUrlLoading(ownDocument));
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
      if (event.frameId !== mainFrameId || event.reason === 'initialFrameNavigation') return;
      const scheme = schemeOf(event.url);
      if (scheme === 'http' || scheme === 'https' || !this.firstReport(event.url)) return;
      this.view.detach(async () => {
        // The report of the form and this event come by different ways: give it a moment.
        const form = this.takeTopForm(event.url) ?? (await pause(FORM_REPORT_WAIT_MS), this.takeTopForm(event.url));
        const request: NavigationRequest =
          form === null
            ? { url: event.url, isMainFrame: false, hasGesture: false }
            : { url: event.url, isMainFrame: true, hasGesture: form.gesture };
        await handlers.shouldOverrideUrlLoading(request);
      });
    });
    this.countDriverLoadsAsTheApp();
    return [
      cdp.send('Fetch.enable', {
        patterns: [
          { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
          { urlPattern: '*', resourceType: 'Document', requestStage: 'Response' },
        ],
      }),
    ];
  }

  /**
   * The app itself starts a navigation of the top frame (the start page, a tab, a reload, a
   * step back); `url` null when Chromium picks the address (a reload, history).
   */
  appStarts(url: string | null): void {
    this.remember({ url: url === null ? null : requested(url), initiator: 'app', gesture: false, at: Date.now() });
  }

  /**
   * Loads that a test, or a user of the test kit, asks of the view's page through Playwright
   * come from this process, which no page reaches: they are the app's own, as a typed address
   * would be.
   */
  private countDriverLoadsAsTheApp(): void {
    const page = this.view.page;
    const absolute = (url: string): string | null => (URL.canParse(url) ? url : null);
    const goto = page.goto.bind(page);
    const reload = page.reload.bind(page);
    const goBack = page.goBack.bind(page);
    const goForward = page.goForward.bind(page);
    page.goto = (url, options) => (this.appStarts(absolute(url)), goto(url, options));
    page.reload = (options) => (this.appStarts(null), reload(options));
    page.goBack = (options) => (this.appStarts(null), goBack(options));
    page.goForward = (options) => (this.appStarts(null), goForward(options));
  }

  /** The top document's host world reports a web navigation it starts itself. */
  onTopNavigationReported(world: HostWorld, url: string, gesture: boolean): void {
    if (!this.hostWorlds.isMainFrame(world)) return;
    this.remember({ url: requested(url), initiator: 'topDocument', gesture, at: Date.now() });
  }

  private remember(start: KnownStart): void {
    this.starts.push(start);
    if (this.starts.length > MAX_STARTS) this.starts.shift();
  }

  /** The start the host knows of for a request of the top frame, taken once; null when it knows none. */
  private takeStart(url: string): KnownStart | null {
    const now = Date.now();
    const address = requested(url);
    const at = this.starts.findIndex((start) => now - start.at < START_TTL_MS && (start.url ?? address) === address);
    if (at === -1) return null;
    const [start] = this.starts.splice(at, 1);
    return start ?? null;
  }

  /** A document request Chromium holds: a frame's own goes on; the top frame's is decided first. */
  private async onPaused(event: PausedRequest): Promise<void> {
    const { cdp, handlers, mainFrameId } = this.view;
    const go = () => cdp.send('Fetch.continueRequest', { requestId: event.requestId });
    if (event.responseStatusCode !== undefined || event.responseErrorReason !== undefined) {
      // A document's response, in any frame: it keeps the camera and the microphone to itself.
      const redirect =
        event.responseStatusCode !== undefined && event.responseStatusCode >= 300 && event.responseStatusCode < 400;
      if (event.responseErrorReason !== undefined || redirect) return void (await go().catch(() => {}));
      const responseHeaders = withDevicesKeptToSelf(event.responseHeaders ?? []);
      const responseCode = event.responseStatusCode ?? 200;
      await cdp
        .send('Fetch.continueResponse', { requestId: event.requestId, responseCode, responseHeaders })
        // Never a document without it: one that cannot be given it does not load.
        .catch(() => cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' }))
        .catch(() => {});
      return;
    }
    if (event.frameId !== mainFrameId) return void (await go().catch(() => {}));
    const network = event.networkId ?? event.requestId;
    let initiator = event.redirectedRequestId === undefined ? undefined : this.initiators.get(network);
    let gesture = false;
    if (initiator === undefined) {
      const start =
        this.takeStart(event.request.url) ?? (await pause(TOP_REPORT_WAIT_MS), this.takeStart(event.request.url));
      initiator = start?.initiator ?? 'frame';
      // Chromium lets a frame navigate the top only on the frame's own activation (unless its
      // sandbox allows more) and names neither: core finds the gesture among the taps the
      // host saw in frames.
      gesture = start?.gesture ?? true;
    }
    this.initiators.set(network, initiator);
    if (this.initiators.size > MAX_STARTS) this.initiators.delete(this.initiators.keys().next().value!);
    const request: TopNavigationRequest = { url: event.request.url, initiator, hasGesture: gesture };
    let answer: 'allow' | 'cancel' = 'cancel';
    try {
      answer = handlers.shouldLoadTopDocumentNow(request);
    } finally {
      // Never left held: what could not be decided does not load.
      if (answer === 'allow') await go().catch(() => {});
      // Stopped before anything of it commits: the view keeps the page it shows.
      else await cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' }).catch(() => {});
    }
  }

  /** A non-web navigation the host world stopped in a frame: decided, and tried again if allowed. */
  async onReported(world: HostWorld, url: string, gesture: boolean): Promise<void> {
    // A form aimed at mailto: is reported by the host world and still started by Chromium.
    if (!this.firstReport(url)) return;
    const request: NavigationRequest = { url, isMainFrame: this.hostWorlds.isMainFrame(world), hasGesture: gesture };
    const decision = await this.view.handlers.shouldOverrideUrlLoading(request);
    if (decision === 'allow') await this.tryItself(world, url);
  }

  /** The top document's host world reports a form it submits to a non-web address, which Chromium then starts. */
  onFormReported(world: HostWorld, url: string, gesture: boolean): void {
    if (!this.hostWorlds.isMainFrame(world)) return;
    this.topForms.push({ url, gesture, at: Date.now() });
    if (this.topForms.length > MAX_TOP_FORMS) this.topForms.shift();
  }

  /** The top document's latest report of a form that navigates to `url` (Chromium may add a query); taken once. */
  private takeTopForm(url: string): { readonly gesture: boolean } | null {
    const now = Date.now();
    const at = this.topForms.findIndex((form) => now - form.at < FORM_REPORT_TTL_MS && url.startsWith(form.url));
    if (at === -1) return null;
    const [form] = this.topForms.splice(at, 1);
    return form ?? null;
  }

  /** Loads an address in the top frame; a failure shows Chromium's error page and is reported as a load error. */
  async navigate(url: string): Promise<void> {
    this.appStarts(url);
    await this.view.cdp.send('Page.navigate', { url, frameId: this.view.mainFrameId });
  }

  private inMainFrame(request: Request): boolean {
    try {
      return request.frame() === this.view.page.mainFrame();
    } catch {
      // A request of a service worker, or of a window not yet made: not the view's page.
      return false;
    }
  }

  private firstReport(url: string): boolean {
    const now = Date.now();
    for (const [seen, at] of this.recentlyDecided) if (now - at > DECIDED_MS) this.recentlyDecided.delete(seen);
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
      this.view.handlers.onReceivedError();
      return;
    }
    await this.hostWorlds.call(world, HOST_PASS_FUNCTION, url);
  }
}
