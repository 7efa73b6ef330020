// Carries page bridge calls between Chromium and core on the desktop: the page script goes in
// as an init script, calls come back as text over a CDP binding that only the site's own
// top-level document has, and core's session sends its answers back into that document.
import type { CDPSession, Page } from 'playwright-core';
import type { BridgeCaller, HandlerRegistry } from '../core/bridge';
import { BridgeSession, type BridgeCallWatcher, type BridgeChannel } from '../core/bridgeSession';
import { bindingChannel, bridgeChannelNames, bridgePageScript } from '../page/bridgePageScript';

export type { BridgeCallWatcher } from '../core/bridgeSession';

// Long calls reach the binding in parts of this many characters, smaller than Android's: the
// parts of one call are sent together, and several small messages come through the binding
// sooner than one or two big ones (what 1 MiB parts cost is in docs/bench.md).
export const DESKTOP_PART_CHARS = 256 * 1024;

export interface DesktopBridgeOptions {
  readonly page: Page;
  readonly registry: HandlerRegistry;
  readonly bridgeName: string;
  readonly siteOrigin: string;
  /** Where a failure of the carrier itself goes (never to the page). */
  readonly onError?: (error: unknown) => void;
  readonly watcher?: BridgeCallWatcher;
}

/** A document's main world as Chromium reported it. */
interface SiteContext {
  /** Stays unique across renderer processes, unlike the numeric id. */
  readonly uniqueId: string;
  readonly caller: BridgeCaller;
  readonly channel: BridgeChannel;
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
 * The desktop's channel between Chromium's reports and core's session: which execution context
 * is the top document's main world and what origin it has (Chromium's facts, never the page's),
 * and for each binding call the context it came from. What the session sends goes back into the
 * context the message came from, through `evaluate`.
 */
export class DesktopBridgeChannels {
  private readonly served = new Map<number, SiteContext>();

  constructor(
    private readonly session: BridgeSession,
    private readonly mainFrameId: string,
    private readonly answerName: string,
    private readonly evaluate: (uniqueContextId: string, expression: string) => void,
  ) {}

  private channelTo(uniqueContextId: string): BridgeChannel {
    return {
      send: (text) =>
        this.evaluate(
          uniqueContextId,
          `typeof window.${this.answerName} === 'function' && window.${this.answerName}(${text})`,
        ),
    };
  }

  /** A new context: yields whether it is a served top document, which then gets the binding. */
  contextCreated(context: ReportedContext): boolean {
    if (!context.isDefault || context.frameId !== this.mainFrameId) return false;
    // Ids are per renderer process: one may come back for another document.
    this.served.delete(context.id);
    const caller: BridgeCaller = { frameUrl: contextOrigin(context.origin), isMainFrame: true };
    const channel = this.channelTo(context.uniqueId);
    if (!this.session.openDocument(caller, channel)) return false;
    this.served.set(context.id, { uniqueId: context.uniqueId, caller, channel });
    if (this.served.size > 1000) this.served.delete(this.served.keys().next().value!);
    return true;
  }

  /** The binding could not be added: the context is not served. */
  notServed(contextId: number): void {
    this.served.delete(contextId);
  }

  contextDestroyed(contextId: number, uniqueId: string): void {
    // Ids are per renderer process: after a process swap the old process may report its
    // context gone when the new one already has the same id.
    if (this.served.get(contextId)?.uniqueId !== uniqueId) return;
    this.served.delete(contextId);
    this.session.closeDocument();
  }

  /** A message on the binding; only a served context's reaches the session. */
  bindingCalled(payload: string, contextId: number): Promise<void> {
    const site = this.served.get(contextId);
    if (site === undefined) return Promise.resolve();
    return this.session.receive(payload, site.caller, site.channel);
  }
}

/**
 * Installs the bridge on a page before it loads the site. The binding is added to one
 * execution context at a time: the main world of the top frame's document, when core's caller
 * rule serves that document's origin. Frames, documents of other origins and opaque ones never
 * get it, so nothing they send reaches this process; the top-level ones are told at once that
 * the app will not serve them.
 */
export async function attachDesktopBridge(options: DesktopBridgeOptions): Promise<void> {
  const { page, registry, bridgeName, siteOrigin } = options;
  const { bindingName, answerName } = bridgeChannelNames(bridgeName);
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const session = new BridgeSession({ registry, siteOrigin, watcher: options.watcher, onError: options.onError });
  const { frameTree } = await cdp.send('Page.getFrameTree');
  const channels = new DesktopBridgeChannels(session, frameTree.frame.id, answerName, (uniqueContextId, expression) => {
    cdp.send('Runtime.evaluate', { uniqueContextId, expression, returnByValue: true }).catch(() => {
      // The page was left before its answer: nothing waits for it any more.
    });
  });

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
  // new document's contexts were reported. Entries go when their context is reported gone
  // or its id comes back.
  cdp.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
    if (name === bindingName) void channels.bindingCalled(payload, executionContextId);
  });
  await page.addInitScript({
    content: bridgePageScript(bridgeName, bindingChannel(bridgeName), { partChars: DESKTOP_PART_CHARS }),
  });
  await cdp.send('Runtime.enable');
}
