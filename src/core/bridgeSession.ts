// One page's bridge session, the same on every host: the caller rule (once per message, before
// anything of it is read), the document lifecycle (long calls of a document that was left never
// complete), reassembly, dispatch, answers, work that fails after its call answered tied to that
// call, the one notice a refused document gets, and the events a host's log listens to. A host
// brings only what the engine says: documents starting and going, the messages it carries with
// their sender, and a way to send text to the view's current top document.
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
import { textForm } from './bridgeText';
import type { PageMessage } from './bridgeWire';
import { maskToken } from './tokenMask';
import type { BridgeCallIdentity, BridgeCallTie } from './ports';

export type { PageMessage } from './bridgeWire';

/** Text to the page script of the view's current top document (the host delivers it there). */
export interface BridgeChannel {
  send(text: string): void;
}

/** A top document the view started, in the engine's words. */
export interface BridgeDocument {
  /** The document's origin as the engine gives it ("null" for an opaque one). */
  readonly origin: string;
  readonly isMainFrame: boolean;
  /** Whether the host could offer the document its channel to the app. */
  readonly channelOffered: boolean;
}

/** What the session did, as it tells whoever listens (the desktop's bridge log). */
export type BridgeSessionEvent =
  | {
      /** One whole call served. */
      readonly kind: 'callServed';
      readonly call: number;
      readonly name: string;
      /** The arguments as the session prints them: cut when long, a secret handler's masked. */
      readonly args: string;
      readonly outcome: 'answered' | 'failed';
      /** The answer's JSON text, or the failure's message. */
      readonly answer: string;
      readonly durationMs: number;
      /** For a name without a handler: the names that have one (the page got null); otherwise null. */
      readonly noHandler: readonly string[] | null;
    }
  | {
      /** Work the call started failed, told after the call's own answer. */
      readonly kind: 'failedLater';
      readonly call: number;
      readonly name: string;
      readonly message: string;
    }
  | {
      /** A top document the bridge refuses; its calls fail in the page and none is read. */
      readonly kind: 'documentRefused';
      readonly origin: string;
      readonly reason: string;
    };

export type BridgeSessionListener = (event: BridgeSessionEvent) => void;

export interface BridgeSessionOptions {
  readonly registry: HandlerRegistry;
  readonly siteOrigin: string;
  /** The way back to the view's current top document. */
  readonly channel: BridgeChannel;
  /** Hears each event; absent, or giving none, where no one listens. */
  readonly listener?: () => BridgeSessionListener | undefined;
  /** Milliseconds on a steady count, for durations. */
  readonly now: () => number;
  /** Where a failure of the session itself goes (never to the page). */
  readonly onError?: (error: unknown) => void;
}

/** What a document is told when its host could not offer it the channel. */
export const NO_CHANNEL_OFFERED =
  "This WebView lacks the message listener the app's bridge needs, so the bridge call was not sent.";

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
      // Stryker disable next-line ArrayDeclaration: a call is answered once, so held is always there.
      const due = held ?? [];
      held = null;
      due.forEach(tell);
    },
  };
}

/**
 * How the arguments of a call are recorded and printed: cut when long; for a handler that
 * carries secrets, every argument masked, whatever it holds (a second copy of the token, one
 * inside a map), so that no log or record shows any of it.
 */
function printedArguments(args: string, carriesSecrets: boolean): string {
  if (!carriesSecrets) return textForm(args);
  let items: unknown;
  try {
    items = JSON.parse(args);
  } catch {
    return `(${args.length} characters that are no JSON)`;
  }
  if (!Array.isArray(items)) return maskToken(items);
  return `[${items.map((item) => maskToken(item)).join(', ')}]`;
}

/** The view's current top document, as the session keeps it. */
interface ShownDocument {
  /** Null when the session serves it. */
  readonly refusal: string | null;
}

export class BridgeSession {
  // Long calls come in parts; those of a document that was left never complete.
  private readonly assembler = new BridgePartAssembler();
  // Null until a host reports a top document.
  private shown: ShownDocument | null = null;
  // Whole calls served so far: each gets the next number.
  private calls = 0;

  constructor(private readonly options: BridgeSessionOptions) {}

  /**
   * The caller rule: why a sender may not use the bridge, or null when it may. Only the main
   * frame of a page whose origin is exactly the site's is served.
   */
  refusalFor(sender: BridgeCaller): string | null {
    return bridgeRefusal(sender, this.options.siteOrigin);
  }

  /**
   * A new top document in the view: the unfinished long calls of the one before are dropped (a
   * part the next document sends never completes a call of the previous one), and a document
   * the app will not serve, or that has no channel, is told so now, once. Yields whether the
   * document is served. A frame's document changes nothing: frames are never served.
   */
  documentStarted(document: BridgeDocument): boolean {
    if (!document.isMainFrame) return false;
    this.assembler.clear();
    const refusal =
      this.refusalFor({ frameUrl: document.origin, isMainFrame: true }) ??
      (document.channelOffered ? null : NO_CHANNEL_OFFERED);
    this.shown = { refusal };
    if (refusal === null) return true;
    this.tellRefused(document.origin, refusal);
    return false;
  }

  /** The view's top document is gone: its unfinished long calls will never complete. */
  documentGone(): void {
    this.assembler.clear();
    this.shown = null;
  }

  /**
   * One message as the host's channel carried it, with the engine's facts about its sender.
   * A refused sender's message is not read at all (its document was told at its start). A part
   * of a long call is answered only with the part that completes the call. The answer goes to
   * the view's top document unless that is now one the session does not serve. Never throws:
   * no stack of ours reaches the page.
   */
  async receive(text: string, sender: BridgeCaller): Promise<void> {
    try {
      if (this.refusalFor(sender) !== null) return;
      const answer = await this.serve(text);
      if (answer === null) return;
      if (this.shown !== null && this.shown.refusal !== null) return;
      const message: PageMessage = answer;
      this.options.channel.send(JSON.stringify(message));
    } catch (error) {
      this.options.onError?.(error);
    }
  }

  private async serve(text: string): Promise<BridgeAnswer | null> {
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
        // Stryker disable next-line StringLiteral: the assembler throws only its own errors, each with a message.
        return { id: message.part.id, ok: false, error: messageOf(error, 'The bridge message part is unreadable.') };
      }
      if (envelope === null) return null;
    }
    const whole = envelope;
    const { registry } = this.options;
    const identity: BridgeCallIdentity = { call: ++this.calls, name: whole.name };
    const call = openCall(identity, (message) => this.tell({ kind: 'failedLater', ...identity, message }));
    const handler = registry.get(whole.name);
    const noHandler = handler === undefined ? registry.names() : null;
    const args = printedArguments(whole.args, handler?.carriesSecrets === true);
    const started = this.options.now();
    try {
      const answer = await dispatchBridgeCall(registry, whole, call.tie);
      this.tell({
        kind: 'callServed',
        ...identity,
        args,
        outcome: answer.ok ? 'answered' : 'failed',
        answer: answer.ok ? JSON.stringify(answer.result) : answer.error,
        durationMs: this.options.now() - started,
        noHandler,
      });
      return answer;
    } finally {
      call.answered();
    }
  }

  /** Hands an event to the listener; the listener's own failure goes where the session's go. */
  private tell(event: BridgeSessionEvent): void {
    try {
      this.options.listener?.()?.(event);
    } catch (error) {
      this.options.onError?.(error);
    }
  }

  /**
   * Tells a refused document, at its start and only then, that the app will not serve it: the
   * page script then fails its calls with the refusal sentence.
   */
  private tellRefused(origin: string, refusal: string): void {
    this.tell({ kind: 'documentRefused', origin, reason: refusal });
    const notice: PageMessage = { refused: refusal };
    this.options.channel.send(JSON.stringify(notice));
  }
}
