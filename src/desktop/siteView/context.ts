import type { CDPSession, Page } from 'playwright-core';
import type { WebViewHandlers } from '../../core/webViewPage';

/** What every part of the site's view works with. */
export interface ViewContext {
  readonly page: Page;
  /** The view's own CDP session. */
  readonly cdp: CDPSession;
  /** Chromium's id of the top frame, which stays the same across its documents. */
  readonly mainFrameId: string;
  /** The page state's answers and notices. */
  readonly handlers: WebViewHandlers;
  /** Runs a piece of event handling; its failure goes to the system log, not the caller. */
  detach(work: () => Promise<unknown>): void;
}

/** The scheme of an address, lower case; empty when it is no address. */
export function schemeOf(url: string): string {
  try {
    return new URL(url).protocol.slice(0, -1).toLowerCase();
  } catch {
    return '';
  }
}

/** Resolves when `work` ends or `ms` have passed, whichever is first. */
export async function within(ms: number, work: Promise<void>): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([work, new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)))]);
  clearTimeout(timer);
}
