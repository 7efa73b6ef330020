// The app side of the page script bridge: the handler registry, the reading of the messages
// both hosts carry (their format is in bridgeWire.ts), who may call, and the dispatch of one
// call to its handler.
import { sameOrigin } from './origin';
import type { BridgeAnswer, BridgeEnvelope, BridgePart } from './bridgeWire';
import type { BridgeCallTie, BridgeHandler, JsonValue } from './ports';

export type { BridgeAnswer, BridgeEnvelope, BridgePart } from './bridgeWire';

export type BridgeMessage =
  { readonly kind: 'call'; readonly envelope: BridgeEnvelope } | { readonly kind: 'part'; readonly part: BridgePart };

/** Who made the call, as the host saw it. */
export interface BridgeCaller {
  /** URL of the calling frame (or its origin), as the host reports it. */
  readonly frameUrl: string;
  readonly isMainFrame: boolean;
}

/** At most one handler per name; a later install replaces the earlier. */
export class HandlerRegistry {
  private readonly handlers = new Map<string, BridgeHandler>();

  add(name: string, handler: BridgeHandler): void {
    this.handlers.set(name, handler);
  }

  get(name: string): BridgeHandler | undefined {
    return this.handlers.get(name);
  }

  /** The names with a handler, in the order they were first installed. */
  names(): readonly string[] {
    return [...this.handlers.keys()];
  }
}

/** What a developer is told about a call to a name without handler (the page gets null). */
export function noHandlerSentence(name: string, installed: readonly string[]): string {
  const list =
    installed.length === 0
      ? 'none is installed yet'
      : `the handlers are ${installed.length === 1 ? installed[0] : `${installed.slice(0, -1).join(', ')} and ${installed.at(-1)}`}`;
  return `No bridge handler is named ${JSON.stringify(name)}; ${list} (the page gets null).`;
}

/** A message from the page that is not one of ours. */
export class BridgeMessageError extends Error {
  constructor(
    message: string,
    /** The call's id when it could be read, so the page can still be answered. */
    readonly id: string | null,
  ) {
    super(message);
    this.name = 'BridgeMessageError';
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads one message as the page script sends it; throws BridgeMessageError otherwise. */
export function parseBridgeMessage(text: string): BridgeMessage {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BridgeMessageError('The bridge message is not JSON.', null);
  }
  return readBridgeMessage(value);
}

/**
 * Reads one message that a host channel delivered already decoded (the desktop binding
 * carries the envelope as an object); throws BridgeMessageError otherwise.
 */
export function readBridgeMessage(value: unknown): BridgeMessage {
  if (!isRecord(value)) throw new BridgeMessageError('The bridge message is not an object.', null);
  const id = typeof value.id === 'string' && value.id.length <= 100 ? value.id : null;
  if (id === null) throw new BridgeMessageError('The bridge message has no call id.', null);
  if ('part' in value) {
    const { part, parts, text: piece, name } = value;
    if (
      typeof name !== 'string' ||
      typeof part !== 'number' ||
      typeof parts !== 'number' ||
      !Number.isInteger(part) ||
      !Number.isInteger(parts) ||
      part < 0 ||
      part >= parts ||
      typeof piece !== 'string'
    ) {
      throw new BridgeMessageError('The bridge message part is malformed.', id);
    }
    return { kind: 'part', part: { id, name, part, parts, text: piece } };
  }
  if (typeof value.name !== 'string') throw new BridgeMessageError('The bridge call has no handler name.', id);
  if (typeof value.args !== 'string') throw new BridgeMessageError('The bridge call has no argument text.', id);
  // Whichever channel carried it: no call is worth holding more than this in memory.
  if (value.args.length > MAX_BRIDGE_MESSAGE_CHARS) throw new BridgeMessageError('The bridge call is too long.', id);
  return { kind: 'call', envelope: { id, name: value.name, args: value.args } };
}

// A 40 MB picture is about 40 million characters of envelope; leave room, refuse worse.
export const MAX_BRIDGE_MESSAGE_CHARS = 64 * 1024 * 1024;
const MAX_OPEN_ASSEMBLIES = 8;
// Bounds the slots kept for one message; the character limit bounds what fills them.
const MAX_PARTS = 4096;

/** Joins the parts of long messages; a host keeps one per page load and clears it on navigation. */
export class BridgePartAssembler {
  constructor(
    private readonly maxMessageChars = MAX_BRIDGE_MESSAGE_CHARS,
    private readonly maxBufferedChars = 2 * MAX_BRIDGE_MESSAGE_CHARS,
  ) {}

  private readonly open = new Map<
    string,
    { parts: number; name: string; pieces: (string | undefined)[]; received: number; chars: number }
  >();

  /** The whole envelope once the last missing part arrived, otherwise null. */
  add(part: BridgePart): BridgeEnvelope | null {
    let entry = this.open.get(part.id);
    if (entry === undefined) {
      if (part.parts > MAX_PARTS) {
        throw new BridgeMessageError('The bridge message has too many parts.', part.id);
      }
      if (this.open.size >= MAX_OPEN_ASSEMBLIES) {
        // The oldest unfinished message is the one a page gave up on.
        const oldest = this.open.keys().next().value;
        if (oldest !== undefined) this.open.delete(oldest);
      }
      entry = {
        parts: part.parts,
        name: part.name,
        // Stryker disable next-line ArrayDeclaration: an empty list reads undefined at every index too, and pieces are set by index.
        pieces: new Array<string | undefined>(part.parts).fill(undefined),
        received: 0,
        chars: 0,
      };
      this.open.set(part.id, entry);
    }
    if (entry.parts !== part.parts || entry.name !== part.name || entry.pieces[part.part] !== undefined) {
      this.open.delete(part.id);
      throw new BridgeMessageError('The bridge message parts do not fit together.', part.id);
    }
    entry.chars += part.text.length;
    if (entry.chars > this.maxMessageChars) {
      this.open.delete(part.id);
      throw new BridgeMessageError('The bridge message is too long.', part.id);
    }
    this.dropOldestBeyond(this.maxBufferedChars, part.id);
    entry.pieces[part.part] = part.text;
    entry.received += 1;
    if (entry.received < entry.parts) return null;
    this.open.delete(part.id);
    const text = entry.pieces.join('');
    // The pieces are a second copy of a message that may be a whole picture.
    // Stryker disable next-line ArrayDeclaration: the entry is no longer held; this only lets the copy go sooner.
    entry.pieces = [];
    return { id: part.id, name: entry.name, args: text };
  }

  /** Keeps what unfinished messages hold within bounds; pages that were left never finish theirs. */
  private dropOldestBeyond(limit: number, keep: string): void {
    let total = 0;
    for (const entry of this.open.values()) total += entry.chars;
    for (const [id, entry] of this.open) {
      if (total <= limit) return;
      if (id === keep) continue;
      this.open.delete(id);
      total -= entry.chars;
    }
  }

  clear(): void {
    this.open.clear();
  }
}

/** The origin part of an address, for messages; the text itself when it has none. */
function originText(frameUrl: string): string {
  const match = /^([a-z][a-z0-9+.-]*:)\/\/(?:[^/?#@]*@)?([^/?#]*)/i.exec(frameUrl);
  if (match === null) return frameUrl.length > 200 ? `${frameUrl.slice(0, 200)}…` : frameUrl;
  return `${match[1]!.toLowerCase()}//${match[2]!.toLowerCase()}`;
}

/**
 * Why a caller may not use the bridge, or null when it may: only the main frame of a page
 * whose origin is exactly the site's. Links to other sites stay in the view, and their pages
 * must not save files, start downloads or bind the device to a session of their choosing.
 */
export function bridgeRefusal(caller: BridgeCaller, siteOrigin: string): string | null {
  if (caller.isMainFrame && sameOrigin(caller.frameUrl, siteOrigin)) return null;
  return `bridge call refused: ${originText(caller.frameUrl)} is not the site origin`;
}

function describeJson(value: unknown): string {
  if (value === null) return 'null';
  // Stryker disable next-line StringLiteral: arguments that are an array are never described; kept so the text stays true.
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

// From this length on, a first argument that is plain text is taken as a slice of the
// argument text rather than the copy JSON.parse would make: a picture is tens of megabytes.
// Where the slice is taken more or less often, the list is still what JSON.parse gives (the
// tests compare the two): only the copying differs. Stryker's marks below say so.
// Stryker disable next-line ArithmeticOperator: which texts are sliced, not what they decode to.
const SLICED_TEXT_FROM = 64 * 1024;
// Stryker disable Regex: which texts are sliced, not what they decode to.
// eslint-disable-next-line no-control-regex
const RAW_CONTROL = /[\u0000-\u001f]/;
// Stryker restore Regex

/**
 * The list, when it starts with a long text that needs no unescaping; otherwise null and
 * JSON.parse decides. Gives exactly what JSON.parse gives, and throws where it throws.
 */
function withLongFirstText(args: string): unknown[] | null {
  // Stryker disable next-line MethodExpression: a list that ends in '["' is no JSON, and JSON.parse says so.
  if (!args.startsWith('["')) return null;
  // Stryker disable StringLiteral,ConditionalExpression,EqualityOperator,ArithmeticOperator: each only changes which texts are sliced; the list is what JSON.parse gives.
  const close = args.indexOf('"', 2);
  if (close - 2 < SLICED_TEXT_FROM) return null;
  const backslash = args.indexOf('\\', 2);
  // Stryker restore StringLiteral,ConditionalExpression,EqualityOperator,ArithmeticOperator
  // Stryker disable next-line LogicalOperator,UnaryOperator: each only changes which texts are sliced; the list is what JSON.parse gives.
  if (backslash !== -1 && backslash < close) return null;
  const first = args.slice(2, close);
  // Raw control characters are not JSON: JSON.parse refuses the whole text.
  if (RAW_CONTROL.test(first)) return null;
  const rest: unknown = JSON.parse(`[""${args.slice(close + 1)}`);
  if (!Array.isArray(rest)) return null;
  rest[0] = first;
  return rest;
}

/** Decodes the argument text: it must be one JSON array. */
export function decodeBridgeArgs(args: string): JsonValue[] {
  let value: unknown;
  try {
    value = withLongFirstText(args) ?? JSON.parse(args);
  } catch {
    throw new Error('The bridge call arguments are not valid JSON.');
  }
  if (!Array.isArray(value))
    throw new Error(`The bridge call arguments must be a JSON array, not ${describeJson(value)}.`);
  return value as JsonValue[];
}

function errorMessage(error: unknown): string {
  // Only the message reaches the page: never a stack, which names the app's files.
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : 'The bridge handler failed.';
}

/**
 * Runs one call's handler and makes its answer. Who may call is decided before this, once per
 * message (BridgeSession); `call` goes to the handler for the work it starts.
 */
export async function dispatchBridgeCall(
  registry: HandlerRegistry,
  envelope: BridgeEnvelope,
  call?: BridgeCallTie,
): Promise<BridgeAnswer> {
  try {
    const handler = registry.get(envelope.name);
    if (handler === undefined) return { id: envelope.id, ok: true, result: null };
    const args = decodeBridgeArgs(envelope.args);
    const result = await handler(args, call);
    return { id: envelope.id, ok: true, result: result ?? null };
  } catch (error) {
    return { id: envelope.id, ok: false, error: errorMessage(error) };
  }
}
