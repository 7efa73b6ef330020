// Carries page bridge calls between Chromium and core on the desktop: the page script goes in
// as an init script, calls come back over a Playwright binding, and the answer is the
// binding's return value.
import type { Frame, Page } from 'playwright-core';
import {
  BridgeMessageError,
  BridgePartAssembler,
  bridgeRefusal,
  dispatchBridgeCall,
  parseBridgeMessage,
  readBridgeMessage,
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
  /** Where a failure of the carrier itself goes (never to the page). */
  readonly onError?: (error: unknown) => void;
  readonly watcher?: BridgeCallWatcher;
}

/** Sees every whole call the carrier serves, for the developer's bridge log. */
export interface BridgeCallWatcher {
  /** Serves one call through `serve`; may time it, run it in a context of its own, and record the answer. */
  dispatch(envelope: BridgeEnvelope, caller: BridgeCaller, serve: () => Promise<BridgeAnswer>): Promise<BridgeAnswer>;
}

const directly: BridgeCallWatcher = { dispatch: (_envelope, _caller, serve) => serve() };

/**
 * Answers one binding call; never throws, so no stack of ours reaches the page. A part of a
 * long call answers null until the part that completes the call, which gets its answer.
 */
export async function answerDesktopCall(
  registry: HandlerRegistry,
  frame: Frame,
  mainFrame: Frame,
  message: unknown,
  assembler: BridgePartAssembler = new BridgePartAssembler(),
  watcher: BridgeCallWatcher = directly,
): Promise<BridgeAnswer | null> {
  // The frame is checked by identity: a sandboxed iframe's URL shows the site's origin too.
  const isMainFrame = frame === mainFrame;
  let frameUrl = frame.url();
  if (!isMainFrame && (await frame.evaluate('self.origin').catch(() => null)) === 'null') {
    // Refused either way; this only makes the refusal name the frame's own (opaque) origin.
    frameUrl = 'null';
  }
  const caller = { frameUrl, isMainFrame };
  let parsed;
  try {
    parsed = typeof message === 'string' ? parseBridgeMessage(message) : readBridgeMessage(message);
  } catch (error) {
    const id = error instanceof BridgeMessageError ? (error.id ?? '') : '';
    return { id, ok: false, error: error instanceof Error ? error.message : 'The bridge message is unreadable.' };
  }
  const dispatch = (envelope: BridgeEnvelope) =>
    watcher.dispatch(envelope, caller, () => dispatchBridgeCall(registry, envelope, caller));
  if (parsed.kind === 'call') return dispatch(parsed.envelope);
  // Parts are only kept for callers that may call at all: no one else can fill our memory.
  const refusal = bridgeRefusal(caller);
  if (refusal !== null) return { id: parsed.part.id, ok: false, error: refusal };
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

/** Installs the bridge on a page before it loads the site. */
export async function attachDesktopBridge(options: DesktopBridgeOptions): Promise<void> {
  const { page, registry, bridgeName } = options;
  const { bindingName } = bridgeChannelNames(bridgeName);
  // Long calls come in parts; those of a page that was left never complete.
  const assembler = new BridgePartAssembler();
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) assembler.clear();
  });
  await page.exposeBinding(bindingName, async (source: { frame: Frame }, message: unknown) => {
    try {
      return await answerDesktopCall(registry, source.frame, page.mainFrame(), message, assembler, options.watcher);
    } catch (error) {
      options.onError?.(error);
      return { id: '', ok: false, error: 'The bridge call could not be served.' };
    }
  });
  await page.addInitScript({ content: bridgePageScript(bridgeName, { partChars: DESKTOP_PART_CHARS }) });
}
