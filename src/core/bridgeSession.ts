// One page's bridge session, the same on every host: the caller rule (once per message, before
// anything of it is read), reassembly of long calls, dispatch, answers, work that fails after
// its call answered tied to that call, and the one notice a refused document gets. A host
// brings only its channel: the messages it carries, with what the engine says about their
// sender, and a way to send text back to that sender's page.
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
} from './bridge';
import type { PageMessage } from './bridgeWire';
import type { BridgeCallIdentity, BridgeCallTie } from './ports';

/** Text to the page the message came from (the host delivers it to the page script). */
export interface BridgeChannel {
  send(text: string): void;
}

export type { PageMessage } from './bridgeWire';

/** Sees every whole call the session serves, what of its work fails later, and every document it refuses. */
export interface BridgeCallWatcher {
  /** Serves one call through `serve`; may time it and record the answer. */
  dispatch(
    envelope: BridgeEnvelope,
    caller: BridgeCaller,
    serve: () => Promise<BridgeAnswer>,
    call: BridgeCallIdentity,
  ): Promise<BridgeAnswer>;
  /**
   * Work the call started failed. Always after `dispatch` of that call has returned: a failure
   * that comes sooner is held until then.
   */
  failedLater?(call: BridgeCallIdentity, message: string): void;
  /** A top-level document the bridge refuses; its calls fail in the page and none is read. */
  refusedDocument?(origin: string, refusal: string): void;
}

export interface BridgeSessionOptions {
  readonly registry: HandlerRegistry;
  readonly siteOrigin: string;
  readonly watcher?: BridgeCallWatcher;
  /** Where a failure of the session itself goes (never to the page). */
  readonly onError?: (error: unknown) => void;
}

const directly: BridgeCallWatcher = { dispatch: (_envelope, _caller, serve) => serve() };

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error ? error.message : fallback;
}

/** A failure as one message: an error's own, text as it is, anything else as text. */
function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  try {
    return String(error);
  } catch {
    return 'The work failed with a value that cannot be shown.';
  }
}

/** One call being served: the tie its work carries, and the end of its answer. */
interface OpenCall {
  readonly tie: BridgeCallTie;
  /** The call's answer is recorded: failures held until now are told, later ones at once. */
  answered(): void;
}

function openCall(identity: BridgeCallIdentity, tell: (message: string) => void): OpenCall {
  // Work may fail before the answer is recorded; its failure is still told second.
  let held: string[] | null = [];
  return {
    tie: {
      ...identity,
      failedLater(error) {
        const message = failureText(error);
        if (held === null) tell(message);
        else held.push(message);
      },
    },
    answered() {
      const due = held ?? [];
      held = null;
      due.forEach(tell);
    },
  };
}

export class BridgeSession {
  // Long calls come in parts; those of a document that was left never complete.
  private readonly assembler = new BridgePartAssembler();
  // Channels already told that their document is refused: each is told once.
  private readonly told = new WeakSet<BridgeChannel>();
  private readonly watcher: BridgeCallWatcher;
  // Whole calls served so far: each gets the next number.
  private calls = 0;

  constructor(private readonly options: BridgeSessionOptions) {
    this.watcher = options.watcher ?? directly;
  }

  /**
   * The caller rule: why a sender may not use the bridge, or null when it may. Only the main
   * frame of a page whose origin is exactly the site's is served.
   */
  refusalFor(sender: BridgeCaller): string | null {
    return bridgeRefusal(sender, this.options.siteOrigin);
  }

  /**
   * A new top-level document in the view: unfinished long calls are dropped, and a document the
   * app will not serve is told so now. Yields whether the document is served.
   */
  openDocument(sender: BridgeCaller, channel: BridgeChannel): boolean {
    this.assembler.clear();
    return this.judgeDocument(sender, channel);
  }

  /**
   * Judges a top-level document the view shows, for a host that learns of it only once it has
   * loaded: one the app will not serve is told so now (once). Yields whether it is served.
   */
  judgeDocument(sender: BridgeCaller, channel: BridgeChannel): boolean {
    const refusal = this.refusalFor(sender);
    if (refusal === null) return true;
    this.refuse(sender, refusal, channel);
    return false;
  }

  /**
   * A top-level document the host cannot serve whatever its origin (its channel to the app is
   * off): it is told so now, once, with the host's sentence naming the cause.
   */
  refuseDocument(sender: BridgeCaller, refusal: string, channel: BridgeChannel): void {
    this.refuse(sender, refusal, channel);
  }

  /** The view's document is gone: its unfinished long calls will never complete. */
  closeDocument(): void {
    this.assembler.clear();
  }

  /**
   * One message as the host's channel carried it, with the engine's facts about its sender.
   * A refused sender's message is not read at all. A part of a long call is answered only
   * with the part that completes the call. Never throws: no stack of ours reaches the page.
   */
  async receive(text: string, sender: BridgeCaller, channel: BridgeChannel): Promise<void> {
    try {
      const refusal = this.refusalFor(sender);
      if (refusal !== null) return this.refuse(sender, refusal, channel);
      const answer = await this.serve(text, sender);
      if (answer !== null) channel.send(JSON.stringify(answer));
    } catch (error) {
      this.options.onError?.(error);
    }
  }

  private async serve(text: string, sender: BridgeCaller): Promise<BridgeAnswer | null> {
    let message;
    try {
      message = parseBridgeMessage(text);
    } catch (error) {
      // Not one of ours (a site may use the channel for itself): only what has an id is answered.
      if (error instanceof BridgeMessageError && error.id !== null) {
        return { id: error.id, ok: false, error: error.message };
      }
      return null;
    }
    let envelope: BridgeEnvelope | null;
    if (message.kind === 'call') {
      envelope = message.envelope;
    } else {
      try {
        envelope = this.assembler.add(message.part);
      } catch (error) {
        return { id: message.part.id, ok: false, error: messageOf(error, 'The bridge message part is unreadable.') };
      }
      if (envelope === null) return null;
    }
    const whole = envelope;
    const identity: BridgeCallIdentity = { call: ++this.calls, name: whole.name };
    const call = openCall(identity, (message) => this.tellFailure(identity, message));
    try {
      return await this.watcher.dispatch(
        whole,
        sender,
        () => dispatchBridgeCall(this.options.registry, whole, call.tie),
        identity,
      );
    } finally {
      call.answered();
    }
  }

  /** Hands a failure of a call's work to the host; the watcher's own failure goes where the session's go. */
  private tellFailure(call: BridgeCallIdentity, message: string): void {
    try {
      this.watcher.failedLater?.(call, message);
    } catch (error) {
      this.options.onError?.(error);
    }
  }

  /**
   * Tells a refused document, once, that the app will not serve it: the page script then fails
   * its calls with the refusal sentence. A frame is never told: a host reaches only the top
   * document, and the page script in a frame sends nothing.
   */
  private refuse(sender: BridgeCaller, refusal: string, channel: BridgeChannel): void {
    if (!sender.isMainFrame || this.told.has(channel)) return;
    this.told.add(channel);
    this.watcher.refusedDocument?.(sender.frameUrl, refusal);
    const notice: PageMessage = { refused: refusal };
    channel.send(JSON.stringify(notice));
  }
}
