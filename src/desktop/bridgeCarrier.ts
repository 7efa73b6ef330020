// Carries page bridge calls between Chromium and core on the desktop: the page script goes in
// as an init script, calls come back as text over a CDP binding that only the site's own
// top-level document has, and answers go back through the page script's answer function.
import type { CDPSession, Page } from 'playwright-core';
import {
  BridgeMessageError,
  BridgePartAssembler,
  bridgeRefusal,
  dispatchBridgeCall,
  parseBridgeMessage,
  type BridgeAnswer,
  type BridgeCaller,
  type BridgeEnvelope,
  type HandlerRegistry,
} from '../core/bridge';
import { bridgeChannelNames, bridgePageScript } from '../page/bridgePageScript';

// Long calls reach the binding in parts of this many characters, smaller than Android's: the
// parts of one call are sent together, and several small messages come through the binding
// sooner than one or two big ones. In 1 MiB parts a 1 MiB picture went as one whole part plus a
// tail of a few characters and took about a quarter longer than a bare binding; in 256 KiB
// parts it takes less than the bare binding (measured with `npm run bench`).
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

/** Sees every whole call the carrier serves, for the developer's bridge log. */
export interface BridgeCallWatcher {
  /** Serves one call through `serve`; may time it, run it in a context of its own, and record the answer. */
  dispatch(envelope: BridgeEnvelope, caller: BridgeCaller, serve: () => Promise<BridgeAnswer>): Promise<BridgeAnswer>;
  /** A top-level document the bridge refuses: none of its calls will reach this process. */
  refusedDocument?(origin: string, refusal: string): void;
}

const directly: BridgeCallWatcher = { dispatch: (_envelope, _caller, serve) => serve() };

/**
 * Answers one message text from a caller; never throws, so no stack of ours reaches the page.
 * A refused caller is refused before its text is even read, so a part of a long call from it
 * is never kept. A part of a long call answers null until the part that completes the call,
 * which gets the call's answer.
 */
export async function answerDesktopMessage(
  registry: HandlerRegistry,
  siteOrigin: string,
  caller: BridgeCaller,
  text: string,
  assembler: BridgePartAssembler,
  watcher: BridgeCallWatcher = directly,
): Promise<BridgeAnswer | { readonly refused: string } | null> {
  const refusal = bridgeRefusal(caller, siteOrigin);
  if (refusal !== null) return { refused: refusal };
  let parsed;
  try {
    parsed = parseBridgeMessage(text);
  } catch (error) {
    const id = error instanceof BridgeMessageError ? (error.id ?? '') : '';
    return { id, ok: false, error: error instanceof Error ? error.message : 'The bridge message is unreadable.' };
  }
  const dispatch = (envelope: BridgeEnvelope) =>
    watcher.dispatch(envelope, caller, () => dispatchBridgeCall(registry, envelope, caller, siteOrigin));
  if (parsed.kind === 'call') return dispatch(parsed.envelope);
  let envelope;
  try {
    envelope = assembler.add(parsed.part);
  } catch (error) {
    return {
      id: parsed.part.id,
      ok: false,
      error: error instanceof Error ? error.message : 'The bridge part is unreadable.',
    };
  }
  return envelope === null ? null : dispatch(envelope);
}

/** A document's main world as Chromium reported it. */
interface SiteContext {
  /** Stays unique across renderer processes, unlike the numeric id. */
  readonly uniqueId: string;
  readonly caller: BridgeCaller;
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

/**
 * Installs the bridge on a page before it loads the site. The binding is added to one
 * execution context at a time: the main world of the top frame's document, when Chromium
 * says that document has exactly the site's origin. Frames, documents of other origins and
 * opaque ones never get it, so nothing they send reaches this process; the top-level ones
 * are told at once that the app will not serve them.
 */
export async function attachDesktopBridge(options: DesktopBridgeOptions): Promise<void> {
  const { page, registry, bridgeName, siteOrigin } = options;
  const { bindingName, answerName, refusedName } = bridgeChannelNames(bridgeName);
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const report = (error: unknown): void => options.onError?.(error);
  const served = new Map<number, SiteContext>();
  // Long calls come in parts; those of a document that was left never complete.
  const assembler = new BridgePartAssembler();
  const { frameTree } = await cdp.send('Page.getFrameTree');
  const mainFrameId = frameTree.frame.id;

  const evaluateIn = (uniqueContextId: string, expression: string): Promise<unknown> =>
    cdp.send('Runtime.evaluate', { uniqueContextId, expression, returnByValue: true });

  cdp.on('Runtime.executionContextCreated', ({ context }) => {
    const aux = (context.auxData ?? {}) as ContextAux;
    if (aux.isDefault !== true || aux.frameId !== mainFrameId) return;
    assembler.clear();
    // Ids are per renderer process: one may come back for another document.
    served.delete(context.id);
    const caller: BridgeCaller = { frameUrl: contextOrigin(context.origin), isMainFrame: true };
    const refusal = bridgeRefusal(caller, siteOrigin);
    if (refusal !== null) {
      options.watcher?.refusedDocument?.(caller.frameUrl, refusal);
      const tell = `typeof window.${refusedName} === 'function' && window.${refusedName}(${JSON.stringify(refusal)})`;
      evaluateIn(context.uniqueId, tell).catch(() => {
        // The document is already gone.
      });
      return;
    }
    served.set(context.id, { uniqueId: context.uniqueId, caller });
    if (served.size > 1000) served.delete(served.keys().next().value!);
    cdp.send('Runtime.addBinding', { name: bindingName, executionContextId: context.id }).catch(() => {
      served.delete(context.id);
    });
  });
  // Ids are per renderer process: after a process swap the old process may report its
  // context gone when the new one already has the same id.
  cdp.on('Runtime.executionContextDestroyed', ({ executionContextId, executionContextUniqueId }) => {
    if (served.get(executionContextId)?.uniqueId !== executionContextUniqueId) return;
    served.delete(executionContextId);
    assembler.clear();
  });
  // "Cleared" is not acted on: after a process swap the old process's may come after the
  // new document's contexts were reported. Entries go when their context is reported gone
  // or its id comes back.
  cdp.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
    if (name !== bindingName) return;
    const site = served.get(executionContextId);
    if (site === undefined) return;
    void (async () => {
      try {
        const answer = await answerDesktopMessage(
          registry,
          siteOrigin,
          site.caller,
          payload,
          assembler,
          options.watcher,
        );
        if (answer === null) return;
        const expression =
          'refused' in answer
            ? `window.${refusedName}(${JSON.stringify(answer.refused)})`
            : `window.${answerName}(${JSON.stringify(answer)})`;
        await evaluateIn(site.uniqueId, expression).catch(() => {
          // The page was left before its answer: nothing waits for it any more.
        });
      } catch (error) {
        report(error);
      }
    })();
  });
  await page.addInitScript({
    content: bridgePageScript(bridgeName, { partChars: DESKTOP_PART_CHARS, mainFrameOnly: true }),
  });
  await cdp.send('Runtime.enable');
}
