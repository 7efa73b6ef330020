// The site's first page in the view: loaded, or given no document at all.
import type { Request, Response } from 'playwright-core';
import { inMainFrame } from './loadFailures';
import type { SiteView } from './siteView';

/** The first page of the site gave the view no document: an answer with no content, or a stopped load. */
export class FirstPageAbortedError extends Error {
  override name = 'FirstPageAbortedError';
  /** What became of the page, to finish a sentence: "was answered with status 204 and no content". */
  readonly what: string;

  constructor(what: string) {
    super(`The site's first page ${what}, so the view has no page.`);
    this.what = what;
  }
}

/**
 * Resolves with the web view once it has loaded the first page of the site, after the splash.
 * Rejects with a FirstPageAbortedError at once when the site's first answer has no page for
 * the view (a 204 or 205, or a load stopped before any document came): nothing else will load.
 */
export async function siteLoaded(app: { readonly webViewReady: Promise<SiteView> }): Promise<SiteView> {
  const view = await app.webViewReady;
  const page = view.page;
  const firstDocument = (request: Request) => request.isNavigationRequest() && inMainFrame(request, page);
  let status: number | null = null;
  let abort!: (error: FirstPageAbortedError) => void;
  const aborted = new Promise<never>((_resolve, reject) => (abort = reject));
  aborted.catch(() => {});
  const sentence = (what: string) => new FirstPageAbortedError(what);
  const onResponse = (response: Response) => {
    if (!firstDocument(response.request())) return;
    status = response.status();
    if (status === 204 || status === 205) abort(sentence(`was answered with status ${status} and no content`));
  };
  const stopped = () =>
    sentence(
      status === null
        ? 'was stopped before it loaded (net::ERR_ABORTED)'
        : `was answered with status ${status} and not shown`,
    );
  const onFailed = (request: Request) => {
    if (firstDocument(request) && request.failure()?.errorText === 'net::ERR_ABORTED') abort(stopped());
  };
  page.on('response', onResponse);
  page.on('requestfailed', onFailed);
  try {
    const loaded = page
      .waitForURL((url) => url.href !== 'about:blank', { waitUntil: 'load' })
      .catch((error) => {
        // Playwright's own words for a stopped load ("maybe frame was detached?") say less than ours.
        if (error instanceof Error && error.message.includes('net::ERR_ABORTED')) throw stopped();
        throw error;
      });
    await Promise.race([aborted, loaded]);
    return view;
  } finally {
    page.off('response', onResponse);
    page.off('requestfailed', onFailed);
  }
}
