// Carries page bridge calls between Chromium and core on the desktop: the page script goes in
// as an init script, calls come back as text over a CDP binding that only the site's own
// top-level document has, reported to the page, whose session sends its answers back into
// the view's current top document.
import type { CDPSession, Page } from 'playwright-core';
import type { BridgeCaller } from '../../core/bridge';
import type { WebViewHandlers } from '../../core/webViewPage';
import { bindingChannel, bridgeChannelNames, bridgePageScript } from '../../page/bridgePageScript';

// Long calls reach the binding in parts of this many characters, smaller than Android's: the
// parts of one call are sent together, and several small messages come through the binding
// sooner than one or two big ones (what 1 MiB parts cost is in docs/bench.md).
export const DESKTOP_PART_CHARS = 256 * 1024;

export interface DesktopBridgeOptions {
  readonly page: Page;
  /**
   * The view's own session on the page, with Runtime enabled by the view: one session fewer
   * to attach, and no second copy of every Runtime event of the page.
   */
  readonly cdp: CDPSession;
  readonly mainFrameId: string;
  /** The view's handlers: documents and messages are reported there, in core's words. */
  readonly handlers: WebViewHandlers;
  readonly bridgeName: string;
}

/** The view's top document as Chromium reported its main world. */
interface TopContext {
  readonly id: number;
  /** Stays unique across renderer processes, unlike the numeric id. */
  readonly uniqueId: string;
  readonly caller: BridgeCaller;
  /** Whether it has the binding: the page judged it served and the binding was added. */
  served: boolean;
}

interface ContextAux {
  readonly isDefault?: boolean;
  readonly frameId?: string;
}

/**
 * The origin Chromium gives an execution context: "://" (or nothing) for an opaque one, such as
 * a document under a CSP sandbox, which only "null" stands for.
 */
function contextOrigin(origin: string): string {
  return /^https?:\/\/[^/]+$/i.test(origin) ? origin : 'null';
}

/** An execution context as Chromium reports it. */
export interface ReportedContext {
  readonly id: number;
  /** Stays unique across renderer processes, unlike the numeric id. */
  readonly uniqueId: string;
  readonly origin: string;
  readonly isDefault: boolean;
  readonly frameId: string | undefined;
}

/**
 * The desktop's channel between Chromium's reports and the page: which execution context is
 * the top document's main world and what origin it has (Chromium's facts, never the page's),
 * reported as the view's documents starting and going, and each binding call of the current
 * one as a message. What the page sends goes into the current top document, through `evaluate`.
 */
export class DesktopBridgeChannels {
  private current: TopContext | null = null;

  constructor(
    private readonly handlers: WebViewHandlers,
    private readonly mainFrameId: string,
    private readonly answerName: string,
    private readonly evaluate: (uniqueContextId: string, expression: string) => void,
  ) {}

  /** Text to the page script of the current top document; dropped when there is none. */
  sendToTopDocument(text: string): void {
    const current = this.current;
    if (current === null) return;
    this.evaluate(
      current.uniqueId,
      `typeof window.${this.answerName} === 'function' && window.${this.answerName}(${text})`,
    );
  }

  /** A new context: yields whether it is a served top document, which then gets the binding. */
  contextCreated(context: ReportedContext): boolean {
    if (!context.isDefault || context.frameId !== this.mainFrameId) return false;
    const caller: BridgeCaller = { frameUrl: contextOrigin(context.origin), isMainFrame: true };
    const current: TopContext = { id: context.id, uniqueId: context.uniqueId, caller, served: false };
    // Current before it is reported: a refused document is told at once, through it.
    this.current = current;
    current.served = this.handlers.onDocumentStarted({
      origin: caller.frameUrl,
      isMainFrame: true,
      channelOffered: true,
    });
    return current.served;
  }

  /** The binding could not be added: the context is not served. */
  notServed(contextId: number): void {
    if (this.current?.id === contextId) this.current.served = false;
  }

  contextDestroyed(contextId: number, uniqueId: string): void {
    // Ids are per renderer process: after a process swap the old process may report its
    // context gone when the new one already has the same id.
    const current = this.current;
    if (current === null || current.id !== contextId || current.uniqueId !== uniqueId) return;
    this.current = null;
    this.handlers.onDocumentGone();
  }

  /** A message on the binding; only the current served top document's reaches the page. */
  bindingCalled(payload: string, contextId: number): Promise<void> {
    const current = this.current;
    if (current === null || current.id !== contextId || !current.served) return Promise.resolve();
    return this.handlers.onBridgeMessage(payload, current.caller);
  }
}

/**
 * Installs the bridge on a page before it loads the site. The binding is added to one
 * execution context at a time: the main world of the top frame's document, when the page
 * (core's caller rule) serves that document's origin. Frames, documents of other origins and
 * opaque ones never get it, so nothing they send reaches this process; the top-level ones are
 * told at once that the app will not serve them. Its listeners are on the session as this
 * returns, before the view enables Runtime there; yields the way to the current top document
 * and the set-up command sent.
 */
export function attachDesktopBridge(options: DesktopBridgeOptions): {
  readonly channels: DesktopBridgeChannels;
  readonly setup: Promise<unknown>;
} {
  const { page, cdp, handlers, bridgeName } = options;
  const { bindingName, answerName } = bridgeChannelNames(bridgeName);
  const channels = new DesktopBridgeChannels(
    handlers,
    options.mainFrameId,
    answerName,
    (uniqueContextId, expression) => {
      cdp.send('Runtime.evaluate', { uniqueContextId, expression, returnByValue: true }).catch(() => {
        // The page was left before its answer: nothing waits for it any more.
      });
    },
  );

  cdp.on('Runtime.executionContextCreated', ({ context }) => {
    const aux = (context.auxData ?? {}) as ContextAux;
    const served = channels.contextCreated({
      id: context.id,
      uniqueId: context.uniqueId,
      origin: context.origin,
      isDefault: aux.isDefault === true,
      frameId: aux.frameId,
    });
    if (!served) return;
    cdp.send('Runtime.addBinding', { name: bindingName, executionContextId: context.id }).catch(() => {
      channels.notServed(context.id);
    });
  });
  cdp.on('Runtime.executionContextDestroyed', ({ executionContextId, executionContextUniqueId }) =>
    channels.contextDestroyed(executionContextId, executionContextUniqueId),
  );
  // "Cleared" is not acted on: after a process swap the old process's may come after the
  // new document's contexts were reported. The current document goes when its context is
  // reported gone or another top document starts.
  cdp.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
    if (name === bindingName) void channels.bindingCalled(payload, executionContextId);
  });
  const setup = page.addInitScript({
    content: bridgePageScript(bridgeName, bindingChannel(bridgeName), { partChars: DESKTOP_PART_CHARS }),
  });
  return { channels, setup };
}
