import { platform, startDetached } from './platform';
import type { HandOff, HandOffBranch, LaunchTarget } from './ports';

export type NavigationDecision = 'allow' | 'cancel';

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
export function reportHandOff(url: string, branch: HandOffBranch, opened: string | null): void {
  const observer = platform().handOffs;
  if (observer === undefined) return;
  const handOff: HandOff = { url, branch, opened };
  try {
    observer.handedOff(handOff);
  } catch (error) {
    platform().systemLog.reportUnhandled(error);
  }
}

/**
 * Has the launcher open `url` (when it says it can) and reports the way it went for the
 * address the page gave (`asked`): `branch` when it opened, "failed" when it did not.
 * Resolves with whether some app could open it; a launcher error is reported and rethrown.
 */
export async function handOff(
  asked: string,
  url: string,
  target: LaunchTarget,
  branch: HandOffBranch,
  reportNoApp = true,
): Promise<boolean> {
  const launcher = platform().launcher;
  let opened: boolean;
  try {
    if (!(await launcher.canLaunch(url))) {
      if (reportNoApp) reportHandOff(asked, 'noApp', null);
      return false;
    }
    opened = await launcher.launch(url, target);
  } catch (error) {
    reportHandOff(asked, 'failed', url);
    throw error;
  }
  reportHandOff(asked, opened ? branch : 'failed', url);
  return true;
}

/** Opens the URL when some app can; resolves with whether one could. */
async function openIfSomeAppCan(
  asked: string,
  url: string,
  branch: HandOffBranch,
  reportNoApp = true,
): Promise<boolean> {
  const target = launchTargetFor(url);
  // Whether opening then worked does not change anything for the caller.
  return handOff(asked, url, target, target === 'inAppBrowser' ? 'inAppBrowser' : branch, reportNoApp);
}

/**
 * Decides one navigation of the view. `loadInView` loads an address in the view; it is
 * used only for an intent's web fallback. A launcher error rejects: no decision is made.
 */
export async function decideNavigation(url: string, loadInView: (url: string) => void): Promise<NavigationDecision> {
  const scheme = schemeOf(url);
  if ((SCHEMES_IN_VIEW as readonly string[]).includes(scheme)) return 'allow';
  // "intent" itself, any part of that word and the empty scheme: never followed by the view.
  if ('intent'.includes(scheme)) {
    if (scheme === 'intent') await followIntent(url, loadInView);
    return 'cancel';
  }
  return (await openIfSomeAppCan(url, url, 'app')) ? 'cancel' : 'allow';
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

/** The app the intent names, else its web fallback, else its store page. */
async function followIntent(url: string, loadInView: (url: string) => void): Promise<void> {
  const intent = parseIntentLink(url);
  if (intent === null) return reportHandOff(url, 'noApp', null);
  if (intent.equivalentUrl !== null && (await openIfSomeAppCan(url, intent.equivalentUrl, 'app', false))) return;
  if (intent.fallbackUrl !== null) {
    loadInView(intent.fallbackUrl);
    return reportHandOff(url, 'fallback', intent.fallbackUrl);
  }
  if (intent.packageName !== null) {
    await openIfSomeAppCan(url, `market://details?id=${intent.packageName}`, 'store');
    return;
  }
  reportHandOff(url, 'noApp', null);
}

/**
 * For hosts whose view needs the answer synchronously (Android waits only briefly and then
 * allows): `decideNow` answers at once from the same rule as `decideNavigation`. Web and
 * view schemes are allowed; everything else is cancelled while the launcher steps run in
 * the background, and a URL that no app can open is then loaded in the view. That one
 * load is let through once when it comes back to `decideNow`, so it is not decided again.
 * Views that load without asking again leave the pass unused: `loadEnded` drops it, so a
 * later tap on the same link is decided afresh.
 */
export class NavigationGate {
  private readonly passOnce = new Set<string>();

  constructor(private readonly loadInView: (url: string) => void) {}

  decideNow(url: string): NavigationDecision {
    if (staysInView(url)) return 'allow';
    // The view may hand the URL back in its parsed form; a miss here would loop.
    if (this.passOnce.delete(passKey(url))) return 'allow';
    startDetached(async () => {
      if ((await decideNavigation(url, this.loadInView)) === 'allow') {
        this.passOnce.add(passKey(url));
        this.loadInView(url);
      }
    });
    return 'cancel';
  }

  /** The view finished or failed a load: passes it did not ask for are void. */
  loadEnded(): void {
    this.passOnce.clear();
  }
}

function passKey(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}
