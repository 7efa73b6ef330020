// Navigations of the view: every top-level document put to the page state's decision as it
// starts, and the non-web ones the host world reports, or Chromium only announces, decided
// before anything loads them.
import type { Request } from 'playwright-core';
import { staysInView, type NavigationRequest } from '../../core/navigationPolicy';
import { HOST_PASS_FUNCTION } from '../siteScript';
import { schemeOf, type ViewContext } from './context';
import type { HostWorld, HostWorlds } from './hostWorlds';

/** How long a non-web address counts as decided: Chromium may report one twice. */
const DECIDED_MS = 1000;

/** How long a form's report is held for Chromium's navigation, and waited for when that comes first. */
const FORM_REPORT_TTL_MS = 2000;
const FORM_REPORT_WAIT_MS = 150;
const MAX_TOP_FORMS = 8;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class ViewNavigation {
  /** Non-web navigations decided lately, by URL. */
  private readonly recentlyDecided = new Map<string, number>();
  /** Forms the top document submitted to non-web addresses lately, as its host world reported them. */
  private readonly topForms: { readonly url: string; readonly gesture: boolean; readonly at: number }[] = [];

  constructor(
    private readonly view: ViewContext,
    private readonly hostWorlds: HostWorlds,
  ) {}

  /** Starts following the view's navigations (listeners only; no commands). */
  install(): void {
    const { page, cdp, handlers, mainFrameId } = this.view;
    // http(s) documents of the top frame, redirects included, are put to the decision as they
    // start, through the answer-at-once form: for web addresses it is always "allow", so
    // nothing is held. Holding them (CDP Fetch) would route every request of the page,
    // sub-resources too, through Chromium's interception layer, which slows loads down (see
    // docs/bench.md). Playwright's own network events carry these requests at no extra cost.
    page.on('request', (request) => {
      if (!request.isNavigationRequest() || !this.inMainFrame(request)) return;
      const url = request.url();
      const scheme = schemeOf(url);
      // The top frame's own document; no gesture is known here (nor needed: a web address
      // stays in the view, and a server's redirect is nobody's gesture).
      const ownDocument: NavigationRequest = { url, isMainFrame: true, hasGesture: false };
      if (scheme === 'http' || scheme === 'https') {
        if (handlers.shouldOverrideUrlLoadingNow(ownDocument) === 'cancel')
          this.view.detach(() => cdp.send('Page.stopLoading'));
        return;
      }
      // A redirect to a scheme nothing in the view loads (mailto:, tel:, …) is seen only
      // here; Chromium aborts it itself, which also reports it as a load error.
      if (request.redirectedFrom() !== null && !staysInView(url) && this.firstReport(url)) {
        this.view.detach(() => handlers.shouldOverrideUrlLoading(ownDocument));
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
