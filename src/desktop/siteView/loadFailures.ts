// A document that does not load is one sentence that says what to change.
import type { Page, Request } from 'playwright-core';
import type { ActivityRecord } from '../record/activity';
import type { LineSink } from '../adapters/diagnostics';

export type LoadWindow = 'site' | 'inAppBrowser';

/** Chromium may report one failed load twice (the load and its error page's retry). */
const REPEAT_MS = 2000;

/** Whether a request is one of the page's top frame; a service worker's is not. */
export function inMainFrame(request: Request, page: Page): boolean {
  try {
    return request.frame() === page.mainFrame();
  } catch {
    // A service worker's request has no frame.
    return false;
  }
}

/** The one line printed for a page that did not load. */
export function loadFailureSentence(window: LoadWindow, url: string, reason: string, siteOrigin: string) {
  let origin: string | null = null;
  try {
    origin = new URL(url).origin;
  } catch {
    origin = null;
  }
  if (window === 'site' && origin === siteOrigin) {
    // A port Chromium never connects to (such as 9 or 25): the server cannot help it.
    if (reason === 'net::ERR_UNSAFE_PORT') {
      return `Chromium never connects to the port of the site at ${siteOrigin} (${reason}); serve the site on another port.`;
    }
    return `The site at ${siteOrigin} did not answer (${reason}); start its server or pass another --origin.`;
  }
  const where = window === 'site' ? 'The site view' : 'The in-app browser';
  return `${where} could not load ${url} (${reason}); check the address.`;
}

/** Records and prints each top-level document of `page` that does not load. */
export function reportFailedLoads(
  page: Page,
  window: LoadWindow,
  to: { readonly activity: ActivityRecord; readonly err: LineSink; readonly siteOrigin: string },
): void {
  let last = { key: '', at: 0 };
  page.on('requestfailed', (request) => {
    if (!request.isNavigationRequest() || !inMainFrame(request, page)) return;
    const reason = request.failure()?.errorText ?? 'net::ERR_FAILED';
    // A load the app stopped itself (a decided navigation) is not a failure.
    if (reason === 'net::ERR_ABORTED') return;
    const url = request.url();
    const key = `${url} ${reason}`;
    if (key === last.key && Date.now() - last.at < REPEAT_MS) return;
    last = { key, at: Date.now() };
    to.activity.emit({ kind: 'loadFailed', window, url, reason });
    to.err(loadFailureSentence(window, url, reason, to.siteOrigin));
  });
}
