import type { AppContext } from './appContext';
import type { HandOff, HandOffBranch, LaunchOutcome, LaunchTarget } from './ports';

export type NavigationDecision = 'allow' | 'cancel';

/** One navigation of the view, with the facts the host's engine reports for it. */
export interface NavigationRequest {
  readonly url: string;
  /** The main frame navigates; a popup or window.open counts as its opener frame's navigation. */
  readonly isMainFrame: boolean;
  /** The engine itself reports a user gesture for this navigation. */
  readonly hasGesture: boolean;
}

/** Schemes the view follows itself: the web's and the view's own. */
export const SCHEMES_IN_VIEW = ['http', 'https', 'file', 'chrome', 'data', 'javascript', 'about'] as const;

// Schemes that only mean something inside a view; handing them to another app is never
// what a link intends, and for file: it would expose a path on the device.
const VIEW_ONLY_SCHEMES: readonly string[] = ['file', 'chrome', 'data', 'javascript', 'about', 'intent'];

const SCHEME_SYNTAX = /^[a-z][a-z0-9+.-]*$/;
const ANDROID_PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/** The URL's scheme in lower case; "" when it does not parse or has none. */
export function schemeOf(url: string): string {
  try {
    // Stryker disable next-line Regex: the protocol is the scheme and one colon, and a scheme has no colon of its own.
    return new URL(url).protocol.replace(/:$/, '').toLowerCase();
  } catch {
    return '';
  }
}

/** Whether the view follows this URL itself; every other URL goes through the launcher. */
export function staysInView(url: string): boolean {
  return (SCHEMES_IN_VIEW as readonly string[]).includes(schemeOf(url));
}

/** Web addresses open in a browser view of the app; anything else in the app that handles it. */
export function launchTargetFor(url: string): LaunchTarget {
  const scheme = schemeOf(url);
  return scheme === 'http' || scheme === 'https' ? 'inAppBrowser' : 'externalApplication';
}

/** Tells the host's observer, if any, which way a hand-off went; the observer cannot fail the hand-off. */
export function reportHandOff(app: AppContext, url: string, branch: HandOffBranch, opened: string | null): void {
  const observer = app.platform.handOffs;
  if (observer === undefined) return;
  const handOff: HandOff = { url, branch, opened };
  try {
    observer.handedOff(handOff);
  } catch (error) {
    app.platform.systemLog.reportUnhandled(error);
  }
}

/**
 * Has the launcher open `url` and reports the way it went for the address the page gave
 * (`asked`): `branch` when it opened, "noApp" when nothing handles it, "failed" when starting
 * it failed. Resolves with whether some app could open it; a launcher error is reported and
 * rethrown.
 */
export async function handOff(
  app: AppContext,
  asked: string,
  url: string,
  target: LaunchTarget,
  branch: HandOffBranch,
  reportNoApp = true,
): Promise<boolean> {
  let outcome: LaunchOutcome;
  try {
    outcome = await app.platform.launcher.launch(url, target);
  } catch (error) {
    reportHandOff(app, asked, 'failed', url);
    throw error;
  }
  if (outcome === 'noApp') {
    if (reportNoApp) reportHandOff(app, asked, 'noApp', null);
    return false;
  }
  reportHandOff(app, asked, branch, url);
  return true;
}

/**
 * Opens the URL when some app can; resolves with whether one could. An app that is there but
 * fails to start still counts as handled: the view drops the link and nothing else is tried.
 */
async function openIfSomeAppCan(
  app: AppContext,
  asked: string,
  url: string,
  branch: HandOffBranch,
  reportNoApp = true,
): Promise<boolean> {
  const target = launchTargetFor(url);
  try {
    return await handOff(app, asked, url, target, target === 'inAppBrowser' ? 'inAppBrowser' : branch, reportNoApp);
  } catch (error) {
    app.platform.systemLog.reportUnhandled(error);
    return true;
  }
}

/**
 * Where the engine saw the user's input: on the top document itself, inside one of its frames,
 * or somewhere in the view when the host cannot tell which (the phone's web view reports a touch
 * on the view, not the frame under the finger).
 */
export type GesturePlace = 'topDocument' | 'frame' | 'somewhere';

/**
 * The view's hand-offs, bounded by the user's real input. The top document has one hand-off
 * without a gesture, renewed only by the user's next real gesture on the top document itself
 * (a touch, a click, a key): like a browser letting a page start another app once on its own
 * and then only after the user has done something there. A tap inside a frame renews nothing
 * of the top document's. A navigation the engine reports with a gesture spends the one real
 * gesture the host saw since the last hand-off: the engine reports a gesture for every
 * navigation within seconds of a tap, and nothing can consume it, so one tap is one hand-off.
 * A new document renews nothing, or a page that reloads itself would hand off once per load.
 */
export class HandOffAllowance {
  private withoutGestureTaken = false;
  /** A real gesture the host saw and no hand-off spent yet, on the top document and in a frame. */
  private readonly unspent: Record<'topDocument' | 'frame', boolean>;
  /** The unspent tap is one the host could not place: whichever spends it spends it for both. */
  // Stryker disable next-line BooleanLiteral: before the first tap nothing is unspent, so a spend has nothing more to clear.
  private unplaced = false;

  /** `gestureSeen`: a real gesture is already there to spend (a lone decision that trusts the engine's). */
  constructor(gestureSeen = false) {
    this.unspent = { topDocument: gestureSeen, frame: gestureSeen };
  }

  /**
   * Takes the top document's one hand-off without a gesture; false until the user has acted
   * on the top document again. It spends the tap that renewed it, if any.
   */
  take(): boolean {
    if (this.withoutGestureTaken) return false;
    this.withoutGestureTaken = true;
    this.spend('topDocument');
    return true;
  }

  /**
   * Spends the real gesture the host saw where the navigation comes from, for one the engine
   * reports with a gesture; false when none is left. The top document's own spends its
   * hand-off without a gesture too: the tap that renewed it is the one spent. A frame's tap
   * is never the top document's: Chromium passes a frame's activation up to the top.
   */
  takeGesture(byTopDocument: boolean): boolean {
    const place = byTopDocument ? 'topDocument' : 'frame';
    if (!this.unspent[place]) return false;
    this.spend(place);
    if (byTopDocument) this.withoutGestureTaken = true;
    return true;
  }

  private spend(place: 'topDocument' | 'frame'): void {
    this.unspent[place] = false;
    if (this.unplaced) {
      // The one tap is spent: neither the top document nor a frame has anything of it left.
      this.unspent.topDocument = this.unspent.frame = false;
      this.withoutGestureTaken = true;
    }
    // Stryker disable next-line BooleanLiteral: a second spend before the next tap clears nothing more (the top document's tap is spent only with its hand-off without a gesture).
    this.unplaced = false;
  }

  /**
   * A new document is in the top frame: a tap not spent belonged to the document it was on.
   * The hand-off without a gesture is not renewed.
   */
  newTopDocument(): void {
    this.unspent.topDocument = false;
    this.unspent.frame = false;
    // Stryker disable next-line BooleanLiteral: a new document has no tap left, and the next tap sets this again.
    this.unplaced = false;
  }

  /**
   * The engine saw real user input in the view. Input the host cannot place counts for the top
   * document and for a frame alike, and is still one tap: one hand-off, wherever it is spent.
   */
  renew(place: GesturePlace): void {
    if (place === 'somewhere') {
      this.unspent.topDocument = this.unspent.frame = true;
      this.unplaced = true;
    } else {
      this.unspent[place] = true;
      this.unplaced = false;
    }
    if (place !== 'frame') this.withoutGestureTaken = false;
  }
}

/**
 * Whether this navigation may reach the launcher at all: one with a gesture the host saw, or
 * the main frame's own hand-off without one. Decided before the launcher is asked anything,
 * so a refused frame cannot even probe which apps exist.
 */
function mayHandOff(request: NavigationRequest, allowance: HandOffAllowance): boolean {
  if (request.hasGesture && allowance.takeGesture(request.isMainFrame)) return true;
  return request.isMainFrame && allowance.take();
}

// Removed by the address parser anyway; anywhere else they would end a trace line early.
// eslint-disable-next-line no-control-regex
const STRIPPED_CONTROLS = /^[\u0000-\u0020]+|[\u0000-\u0020]+$|[\t\n\r]/g;
// eslint-disable-next-line no-control-regex
const OTHER_CONTROLS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

/**
 * The address as a browser would read it, with no control characters left: tabs and line
 * breaks dropped and edge blanks trimmed (as the URL parser does), any other control
 * percent-encoded. Text handed to the launcher ends up in trace lines and other apps.
 */
export function withoutControlCharacters(url: string): string {
  return url.replace(STRIPPED_CONTROLS, '').replace(OTHER_CONTROLS, (c) => encodeURIComponent(c));
}

/**
 * Decides one navigation of the view. `loadInView` loads an address in the top frame; it is
 * used only for an intent's web fallback, and only for the main frame's navigation: a
 * frame never replaces the site's page. `allowance` is the view's hand-offs (a lone call has
 * one of its own, and trusts the engine's gesture). A launcher error
 * rejects: no decision is made.
 */
export async function decideNavigation(
  app: AppContext,
  request: NavigationRequest,
  loadInView: (url: string) => void,
  allowance: HandOffAllowance = new HandOffAllowance(true),
): Promise<NavigationDecision> {
  const url = withoutControlCharacters(request.url);
  const scheme = schemeOf(url);
  if ((SCHEMES_IN_VIEW as readonly string[]).includes(scheme)) return 'allow';
  // "intent" itself, any part of that word and the empty scheme: never followed by the view.
  if ('intent'.includes(scheme)) {
    if (scheme === 'intent' && mayHandOff(request, allowance)) {
      await followIntent(app, url, request.isMainFrame ? loadInView : null);
    }
    return 'cancel';
  }
  // A frame that may not hand off gets nothing, not even its own attempt at the address.
  if (!mayHandOff(request, allowance)) return 'cancel';
  return (await openIfSomeAppCan(app, url, url, 'app')) ? 'cancel' : 'allow';
}

export interface IntentLink {
  /** The address the intent stands for ("S:" + its data part), when it names a usable scheme. */
  readonly equivalentUrl: string | null;
  /** S.browser_fallback_url, when it is an http(s) address. */
  readonly fallbackUrl: string | null;
  readonly packageName: string | null;
}

/**
 * Reads an `intent:…#Intent;key=value;…;end` URL. Returns null when it is not one; its
 * parts are checked here so that raw intent text never reaches the launcher or the view.
 */
export function parseIntentLink(url: string): IntentLink | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol.toLowerCase() !== 'intent:' || !parsed.hash.startsWith('#Intent;')) return null;
  const href = parsed.href;
  const data = href.slice('intent:'.length, href.length - parsed.hash.length);

  // Stryker disable next-line MethodExpression: left in, "#Intent" is one more field without "=", skipped like any.
  const fields = parsed.hash.slice('#Intent;'.length).split(';');
  const end = fields.indexOf('end');
  if (end === -1) return null;
  const extras = new Map<string, string>();
  for (const field of fields.slice(0, end)) {
    const at = field.indexOf('=');
    if (at <= 0) continue;
    const value = decodeIntentValue(field.slice(at + 1));
    if (value !== null && !extras.has(field.slice(0, at))) extras.set(field.slice(0, at), value);
  }

  const targetScheme = extras.get('scheme')?.toLowerCase() ?? '';
  const equivalentUrl =
    data !== '' && SCHEME_SYNTAX.test(targetScheme) && !VIEW_ONLY_SCHEMES.includes(targetScheme)
      ? `${targetScheme}:${data}`
      : null;
  const fallback = extras.get('S.browser_fallback_url') ?? '';
  const fallbackScheme = schemeOf(fallback);
  const fallbackUrl = fallbackScheme === 'http' || fallbackScheme === 'https' ? new URL(fallback).href : null;
  const packageName = extras.get('package') ?? '';
  return {
    equivalentUrl,
    fallbackUrl,
    packageName: ANDROID_PACKAGE.test(packageName) ? packageName : null,
  };
}

function decodeIntentValue(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/**
 * The app the intent names, else its web fallback (when `loadInView` is given), else its
 * store page. Without `loadInView` a fallback is dropped and does not fall through to the
 * store: the fallback was the link's choice.
 */
async function followIntent(app: AppContext, url: string, loadInView: ((url: string) => void) | null): Promise<void> {
  const intent = parseIntentLink(url);
  if (intent === null) return reportHandOff(app, url, 'noApp', null);
  if (intent.equivalentUrl !== null && (await openIfSomeAppCan(app, url, intent.equivalentUrl, 'app', false))) return;
  if (intent.fallbackUrl !== null) {
    if (loadInView === null) return reportHandOff(app, url, 'noApp', null);
    loadInView(intent.fallbackUrl);
    return reportHandOff(app, url, 'fallback', intent.fallbackUrl);
  }
  if (intent.packageName !== null) {
    await openIfSomeAppCan(app, url, `market://details?id=${intent.packageName}`, 'store');
    return;
  }
  reportHandOff(app, url, 'noApp', null);
}

/** A window a page asked the view for, with what the engine reports about it. */
export interface PopupRequest {
  /** The window's address; "" or about:blank when the page opened an empty one. */
  readonly url: string;
  /** The engine names the top frame as the opener; any other opener, or none named, is a frame. */
  readonly openedByTopFrame: boolean;
  /** The engine opened the window on a user gesture. */
  readonly hasGesture: boolean;
}

/** What becomes of a window the view does not have: the view has one window only. */
export type PopupDecision =
  | { readonly kind: 'drop' }
  /** The top page may navigate itself: its window's address loads in its place. */
  | { readonly kind: 'loadInView'; readonly url: string }
  /** A frame's web address goes over the site's page, never in its place. */
  | { readonly kind: 'inAppBrowser'; readonly url: string }
  /** Any other address is decided as the opener's navigation. */
  | { readonly kind: 'navigation'; readonly request: NavigationRequest };

/**
 * Decides a window a page opened. Only the top frame's web address loads in the view: a frame
 * (a sandboxed ad among them) could not have navigated the top frame to it, and a window must
 * not do that for it; with a gesture its address opens in the in-app browser instead.
 */
export function decidePopup(request: PopupRequest): PopupDecision {
  const url = withoutControlCharacters(request.url);
  const scheme = schemeOf(url);
  // An empty window; about:blank is dropped below with the view's other schemes.
  if (url === '') return { kind: 'drop' };
  if (scheme === 'http' || scheme === 'https') {
    if (request.openedByTopFrame) return { kind: 'loadInView', url };
    return frameWebAddress(url, request.hasGesture) ?? { kind: 'drop' };
  }
  // The view's own schemes mean nothing outside the window that was asked for.
  if (staysInView(url)) return { kind: 'drop' };
  return {
    kind: 'navigation',
    request: { url, isMainFrame: request.openedByTopFrame, hasGesture: request.hasGesture },
  };
}

/**
 * Who started a navigation of the top frame, as the host can tell it from the engine: the top
 * document itself (its link, form, script or refresh, and a server's redirect of one of them),
 * the app (the start page, a tab, a reload, back), or anything else — another frame, or a
 * starter the host cannot name — which counts as a frame's.
 */
export type NavigationInitiator = 'topDocument' | 'app' | 'frame';

/** A navigation of the top frame, before anything of it commits. */
export interface TopNavigationRequest {
  readonly url: string;
  readonly initiator: NavigationInitiator;
  /** The engine reports a user gesture of the initiator for it. */
  readonly hasGesture: boolean;
}

/** What becomes of a top-frame navigation. */
export type TopNavigationDecision =
  | { readonly kind: 'load' }
  /** Stopped before it commits: nothing of it loads. */
  | { readonly kind: 'stop' }
  /** Stopped, and its web address opened over the site's page instead. */
  | { readonly kind: 'inAppBrowser'; readonly url: string }
  /** Any other address is decided as the initiator's navigation. */
  | { readonly kind: 'navigation'; readonly request: NavigationRequest };

/**
 * A web address a frame wants shown, by a window or by navigating the top: over the site's
 * page on the frame's own gesture, else nowhere. A frame's page in the full-screen view,
 * which has no address bar, could pose as the site.
 */
function frameWebAddress(
  url: string,
  hasGesture: boolean,
): { readonly kind: 'inAppBrowser'; readonly url: string } | null {
  return hasGesture ? { kind: 'inAppBrowser', url } : null;
}

/**
 * Decides a navigation of the top frame by who started it. The top document's own web
 * addresses and the app's load in the view; another frame's never do: the frame's own gesture
 * opens the address in the in-app browser, and without one it is stopped.
 */
export function decideTopNavigation(request: TopNavigationRequest): TopNavigationDecision {
  const url = withoutControlCharacters(request.url);
  const byFrame = request.initiator === 'frame';
  if (!staysInView(url)) {
    return { kind: 'navigation', request: { url, isMainFrame: !byFrame, hasGesture: request.hasGesture } };
  }
  if (!byFrame) return { kind: 'load' };
  const scheme = schemeOf(url);
  if (scheme !== 'http' && scheme !== 'https') return { kind: 'stop' };
  return frameWebAddress(url, request.hasGesture) ?? { kind: 'stop' };
}

/**
 * The view's navigation decisions, holding what spans them: the view's hand-off without a
 * gesture, and the passes below. `decide` is `decideNavigation` for the
 * view. For hosts whose view needs the answer synchronously (Android's native client
 * decides the view's own schemes itself and reports the rest, already cancelled), `decideNow`
 * answers at once from the same rule: web and view schemes
 * are allowed; everything else is cancelled while the launcher steps run in the
 * background, and a main-frame URL that no app can open is then loaded in the view. That
 * one load is let through once when it comes back to `decideNow`, so it is not decided
 * again. Views that load without asking again leave the pass unused: `loadEnded` drops it,
 * so a later tap on the same link is decided afresh.
 */
export class NavigationGate {
  private readonly passOnce = new Set<string>();
  private readonly allowance = new HandOffAllowance();

  constructor(
    private readonly app: AppContext,
    private readonly loadInView: (url: string) => void,
  ) {}

  decide(request: NavigationRequest): Promise<NavigationDecision> {
    return decideNavigation(this.app, request, this.loadInView, this.allowance);
  }

  decideNow(request: NavigationRequest): NavigationDecision {
    const { url, isMainFrame } = request;
    if (staysInView(url)) return 'allow';
    // The view may hand the URL back in its parsed form; a miss here would loop.
    if (isMainFrame && this.passOnce.delete(passKey(url))) return 'allow';
    this.app.startDetached(async () => {
      // A frame's address is never loaded in the top frame in its place.
      if ((await this.decide(request)) === 'allow' && isMainFrame) {
        this.passOnce.add(passKey(url));
        this.loadInView(url);
      }
    });
    return 'cancel';
  }

  /**
   * A navigation of the top frame, answered at once (before it commits): "allow" loads it;
   * "cancel" stops it, while its address goes where `decideTopNavigation` says.
   */
  topNavigationNow(request: TopNavigationRequest): NavigationDecision {
    const decision = decideTopNavigation(request);
    switch (decision.kind) {
      case 'load':
        return 'allow';
      case 'stop':
        return 'cancel';
      case 'inAppBrowser':
        // Unlike a window, a navigation spends no activation of the engine's: one tap, one.
        if (this.allowance.takeGesture(false)) {
          this.app.startDetached(() => openIfSomeAppCan(this.app, decision.url, decision.url, 'app'));
        }
        return 'cancel';
      case 'navigation':
        return this.decideNow(decision.request);
    }
  }

  /** A window the page opened (and the host closed): its address goes where `decidePopup` says. */
  async popupOpened(request: PopupRequest): Promise<void> {
    const decision = decidePopup(request);
    // A window opened on a gesture spent the opener's activation itself (the engine opens one
    // window per activation), which may be in a frame whose input the host never sees.
    const windowsOwn = request.hasGesture ? this.spentOnWindow(request) : null;
    switch (decision.kind) {
      case 'drop':
        return;
      case 'loadInView':
        return this.loadInView(decision.url);
      case 'inAppBrowser':
        await openIfSomeAppCan(this.app, decision.url, decision.url, 'app');
        return;
      case 'navigation':
        // The window is gone either way: an "allow" has nothing left to load.
        await decideNavigation(this.app, decision.request, this.loadInView, windowsOwn ?? this.allowance);
        return;
    }
  }

  /** A new document committed in the top frame. */
  newTopDocument(): void {
    this.allowance.newTopDocument();
  }

  /**
   * A window opened on a tap used the tap up: the opener's tap the host saw, if any, is spent,
   * so a later navigation cannot have it as well. Yields the window's own one hand-off.
   */
  private spentOnWindow(request: PopupRequest): HandOffAllowance {
    this.allowance.takeGesture(request.openedByTopFrame);
    return new HandOffAllowance(true);
  }

  /** The view finished or failed a load: passes it did not ask for are void. */
  loadEnded(): void {
    this.passOnce.clear();
  }

  /** The engine saw real user input in the view, on the top document or in a frame. */
  userGesture(place: GesturePlace): void {
    this.allowance.renew(place);
  }
}

function passKey(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}
