// Stands between Chromium's debugging pipe and Playwright's reading of it, in this process.
// Chromium writes a page's text into its messages whole (a console line, an exception, a
// dialog's default answer, a binding call, from any frame or worker of any site), escaping each
// control character as six: one page string can make a message longer than Node's longest
// string, and Playwright's reading of it (a whole-message `toString`) would throw where nothing
// can catch it, ending the process that holds Chromium (a user's test run among them). Such a
// message is never joined here: it is read from its first and last bytes only and dealt with
// as what it is. A console line or an exception is never held at all: its texts are cut as it
// streams past (pageTextCut.ts), so what Playwright keeps of a page's console (its last 200
// messages) is bounded too.
//
// The other way, the guard stands between Playwright and Chromium as well: every Network.enable
// Playwright sends asks Chromium to leave request bodies out of the events it reports requests by.
import { Transform, Writable, type TransformCallback } from 'node:stream';
import { TextCutter } from './pageTextCut';

/**
 * Messages longer than this many bytes are never passed on: far above any the app sends or
 * reads, and the limit Playwright itself puts on a debugging connection over a socket.
 */
export const MAX_MESSAGE_BYTES = 256 * 1024 * 1024;

// Ids of the guard's own commands: far above Playwright's, which count up from 1.
const OWN_IDS_FROM = 2_000_000_000;
const HEAD_BYTES = 192;
const TAIL_BYTES = 256;
const NUL = 0;

/** Events whose texts are cut as they pass: a page's console, its uncaught exceptions, Chromium's log. */
const CUT_EVENTS: ReadonlySet<string> = new Set([
  'Runtime.consoleAPICalled',
  'Runtime.exceptionThrown',
  'Log.entryAdded',
]);
/** A message shorter than this holds no text as long as the cut: it passes whole. */
const CUT_FROM = 4096;

/**
 * The longest request body Chromium puts into the events the app receives (asked of it with
 * every Network.enable): a page's own requests go on whole, and `request.postData()` in a kit
 * test is null past it.
 */
export const MAX_POST_DATA_BYTES = 64 * 1024;

/**
 * A request paused for a route (a kit user's `page.route`) carries its body whole. One longer
 * than this goes on unrouted, continued by the guard, never joined.
 */
export const MAX_PAUSED_REQUEST_BYTES = 32 * 1024 * 1024;

/** Events that only report a page's text: leaving one out leaves Playwright's view of the browser whole. */
const PAGE_TEXT_EVENTS: ReadonlySet<string> = new Set([
  'Runtime.bindingCalled',
  // A request whose headers a page made that long (its body is never in them, see CommandGuard):
  // Playwright then never hears of the request, and of its response and end follows nothing.
  'Network.requestWillBeSent',
  'Network.requestWillBeSentExtraInfo',
  // A page's socket and event-stream traffic: Playwright reports frames, and follows no state by them.
  'Network.webSocketFrameSent',
  'Network.webSocketFrameReceived',
  'Network.eventSourceMessageReceived',
]);

/**
 * The app's own sessions on frames in renderers of their own are not flat: each of their
 * messages comes wrapped in a Target.receivedMessageFromTarget of the view's session (once more
 * for each frame it is inside). What the app reads there is the answers to its own commands and
 * the frames' own comings and goings; anything else of theirs as long as a page's text could be
 * (a frame's dialog, its address in a navigation event) is left out, never joined.
 */
const FRAME_MESSAGE = 'Target.receivedMessageFromTarget';
const FRAME_HEAD_BYTES = 1024;
const FRAME_EVENTS_READ: ReadonlySet<string> = new Set([
  'Target.attachedToTarget',
  'Target.detachedFromTarget',
  'Page.lifecycleEvent',
]);

/** Whether a frame session's message, by its first bytes, is one the app reads. */
function isFrameMessageRead(head: string): boolean {
  // Each wrapping escapes the message inside it once more; a page's text only comes after the
  // id or the method.
  for (const [, field, method] of head.matchAll(/\{\\*"(id|method)\\*":(?:\\*"([A-Za-z.]{1,64}))?/g)) {
    if (field === 'id') return true;
    if (method !== FRAME_MESSAGE) return method !== undefined && FRAME_EVENTS_READ.has(method);
  }
  return false;
}

/** What an over-long message was, read from its first and last bytes. */
export type OverLong =
  | { readonly kind: 'reply'; readonly id: number; readonly sessionId: string | null }
  | { readonly kind: 'dialog'; readonly sessionId: string | null }
  | { readonly kind: 'paused'; readonly requestId: string; readonly sessionId: string | null }
  | { readonly kind: 'pageText'; readonly method: string }
  | { readonly kind: 'other'; readonly method: string | null };

/** Reads what an over-long message was from its first and last bytes only. */
export function readOverLong(head: string, tail: string): OverLong {
  // Chromium appends the session to the end of a message of an attached target.
  const sessionId = /"sessionId":"([0-9A-Za-z]{1,64})"\}$/.exec(tail)?.[1] ?? null;
  const reply = /^\{"id":(\d{1,15})[,}]/.exec(head);
  if (reply !== null) return { kind: 'reply', id: Number(reply[1]), sessionId };
  const method = /^\{"method":"([A-Za-z.]{1,64})"/.exec(head)?.[1] ?? null;
  if (method === 'Page.javascriptDialogOpening') return { kind: 'dialog', sessionId };
  if (method === 'Fetch.requestPaused') {
    // The request's id is the event's first field, ahead of the request and its body.
    const requestId = /^\{"method":"Fetch\.requestPaused","params":\{"requestId":"([^"\\]{1,128})"/.exec(head)?.[1];
    if (requestId !== undefined) return { kind: 'paused', requestId, sessionId };
  }
  // Only the app's own frame sessions come wrapped, and nothing of theirs is that long but a page's text.
  if (method !== null && (PAGE_TEXT_EVENTS.has(method) || method === FRAME_MESSAGE))
    return { kind: 'pageText', method };
  return { kind: 'other', method };
}

/** What the guard did with an over-long message, as one sentence of the app's. */
export interface GuardReport {
  /** The app goes on (the message was left out, a dialog dismissed, a reply made an error), or Chromium was ended. */
  readonly outcome: 'wentOn' | 'ended';
  readonly sentence: string;
}

function mib(bytes: number): string {
  return `${Math.round(bytes / (1024 * 1024))} MiB`;
}

function message(fields: Record<string, unknown>, sessionId: string | null): Buffer {
  return Buffer.from(JSON.stringify(sessionId === null ? fields : { ...fields, sessionId }) + '\0');
}

/**
 * Splits what Chromium writes into its NUL-ended messages. A page's console line, exception or
 * log entry of any length streams on with its texts cut (pageTextCut.ts). Any other message up
 * to `limit` bytes (a paused request: `pausedLimit`) passes unchanged, in the pieces it came in:
 * nothing is copied; a longer one is held only by its first and last bytes and then dealt with
 * by `overLong`, whose buffer (if any) takes its place. Replies to the guard's own commands (see
 * `ownId`) are left out.
 */
export class MessageGuard extends Transform {
  private held: Buffer[] = [];
  private heldBytes = 0;
  private over = false;
  private head: Buffer = Buffer.alloc(0);
  private tail: Buffer = Buffer.alloc(0);
  private readonly own = new Set<number>();
  private nextOwn = OWN_IDS_FROM;
  /** Whether this message's method has been read (once it is long enough to need it). */
  private decided = false;
  private messageLimit: number;
  private cutter: TextCutter | null = null;
  /** This message is left out whole, unread (see FRAME_MESSAGE). */
  private dropping = false;

  constructor(
    private readonly limit: number,
    private readonly overLong: (what: OverLong, bytes: number) => Buffer | null,
    private readonly pausedLimit = MAX_PAUSED_REQUEST_BYTES,
  ) {
    super();
    this.messageLimit = limit;
  }

  /** An id for a command of the guard's own: its reply never reaches Playwright. */
  ownId(): number {
    const id = this.nextOwn++;
    this.own.add(id);
    return id;
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    let start = 0;
    for (let end = chunk.indexOf(NUL, start); end !== -1; end = chunk.indexOf(NUL, start)) {
      this.hold(chunk.subarray(start, end));
      this.finishMessage();
      start = end + 1;
    }
    this.hold(chunk.subarray(start));
    done();
  }

  private hold(part: Buffer): void {
    if (part.length === 0) return;
    this.heldBytes += part.length;
    if (this.dropping) return;
    if (this.cutter !== null) {
      for (const piece of this.cutter.write(part)) this.push(piece);
      return;
    }
    if (!this.decided && !this.over && this.heldBytes >= Math.min(CUT_FROM, this.limit)) {
      this.decided = true;
      const method = /^\{"method":"([A-Za-z.]{1,64})"/.exec(
        headOf([...this.held, part], HEAD_BYTES).toString('latin1'),
      )?.[1];
      if (method !== undefined && CUT_EVENTS.has(method)) {
        const cutter = new TextCutter();
        for (const held of [...this.held, part]) for (const piece of cutter.write(held)) this.push(piece);
        this.held = [];
        this.cutter = cutter;
        return;
      }
      if (method === 'Fetch.requestPaused') this.messageLimit = Math.min(this.limit, this.pausedLimit);
      if (
        method === FRAME_MESSAGE &&
        !isFrameMessageRead(headOf([...this.held, part], FRAME_HEAD_BYTES).toString('latin1'))
      ) {
        this.dropping = true;
        this.held = [];
        return;
      }
    }
    if (!this.over && this.heldBytes > this.messageLimit) {
      this.over = true;
      this.head = headOf(this.held, HEAD_BYTES);
      this.held = [];
    }
    if (!this.over) {
      this.held.push(part);
      return;
    }
    if (this.head.length < HEAD_BYTES) this.head = headOf([this.head, part], HEAD_BYTES);
    const tail = part.length >= TAIL_BYTES ? part.subarray(part.length - TAIL_BYTES) : Buffer.concat([this.tail, part]);
    this.tail = tail.subarray(Math.max(0, tail.length - TAIL_BYTES));
  }

  private finishMessage(): void {
    if (this.dropping) {
      // Left out.
    } else if (this.cutter !== null) {
      this.push(Buffer.from([NUL]));
    } else if (this.over) {
      const replacement = this.overLong(
        readOverLong(this.head.toString('latin1'), this.tail.toString('latin1')),
        this.heldBytes,
      );
      if (replacement !== null) this.push(replacement);
    } else if (!this.isOwnReply()) {
      for (const part of this.held) this.push(part);
      this.push(Buffer.from([NUL]));
    }
    this.held = [];
    this.heldBytes = 0;
    this.over = false;
    this.head = Buffer.alloc(0);
    this.tail = Buffer.alloc(0);
    this.decided = false;
    this.cutter = null;
    this.dropping = false;
    this.messageLimit = this.limit;
  }

  private isOwnReply(): boolean {
    if (this.own.size === 0) return false;
    const id = /^\{"id":(\d{1,15})[,}]/.exec(headOf(this.held, 32).toString('latin1'))?.[1];
    return id !== undefined && this.own.delete(Number(id));
  }
}

function headOf(parts: readonly Buffer[], bytes: number): Buffer {
  const head: Buffer[] = [];
  let length = 0;
  for (const part of parts) {
    if (length >= bytes) break;
    head.push(part.subarray(0, bytes - length));
    length += head[head.length - 1]!.length;
  }
  return Buffer.concat(head);
}

/**
 * What Playwright writes to Chromium, passed on in its pieces; each Network.enable gets
 * `maxPostDataSize`, so that Chromium leaves a request's body out of the events it reports
 * requests by (on Playwright's sessions and the app's alike). The guard's own commands go in
 * between messages only.
 */
export class CommandGuard extends Writable {
  /** The start of a message not yet passed on: held until its method is known. */
  private head: Buffer[] = [];
  private headBytes = 0;
  /** A message is passed on in part: its end is still to come. */
  private within = false;
  /** The message is a Network.enable, held whole to be written again. */
  private enabling = false;
  private readonly waiting: Buffer[] = [];

  constructor(
    private readonly to: NodeJS.WritableStream,
    private readonly postDataBytes = MAX_POST_DATA_BYTES,
  ) {
    super();
    to.on('error', () => {});
  }

  /** Sends a command of the guard's own once no message of Playwright's is half written. */
  command(bytes: Buffer): void {
    if (this.within || this.headBytes > 0) this.waiting.push(bytes);
    else this.to.write(bytes);
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, done: (error?: Error | null) => void): void {
    let start = 0;
    for (let end = chunk.indexOf(NUL, start); end !== -1; end = chunk.indexOf(NUL, start)) {
      this.part(chunk.subarray(start, end), true);
      start = end + 1;
    }
    this.part(chunk.subarray(start), false);
    done();
  }

  private part(bytes: Buffer, ends: boolean): void {
    if (this.within) {
      if (bytes.length > 0) this.to.write(bytes);
    } else {
      if (bytes.length > 0) {
        this.head.push(bytes);
        this.headBytes += bytes.length;
      }
      if (!ends && this.headBytes < HEAD_BYTES) return;
      const head = Buffer.concat(this.head);
      this.head = [];
      this.headBytes = 0;
      if (
        !this.enabling &&
        /^\{"id":\d{1,15},"method":"Network\.enable"/.test(head.subarray(0, 64).toString('latin1'))
      ) {
        this.enabling = true;
      }
      if (this.enabling) {
        if (!ends) {
          // Held whole: a Network.enable is a few hundred bytes.
          this.head = [head];
          this.headBytes = head.length;
          return;
        }
        this.enabling = false;
        this.to.write(this.enable(head));
        this.flushWaiting();
        return;
      }
      this.within = true;
      this.to.write(head);
    }
    if (!ends) return;
    this.to.write(Buffer.from([NUL]));
    this.within = false;
    this.flushWaiting();
  }

  private enable(message: Buffer): Buffer {
    try {
      const command = JSON.parse(message.toString('utf8')) as { params?: { maxPostDataSize?: unknown } };
      const asked = command.params?.maxPostDataSize;
      const size = typeof asked === 'number' && asked >= 0 ? Math.min(asked, this.postDataBytes) : this.postDataBytes;
      return Buffer.from(`${JSON.stringify({ ...command, params: { ...command.params, maxPostDataSize: size } })}\0`);
    } catch {
      // Not ours to mend: Chromium answers it with an error.
      return Buffer.concat([message, Buffer.from([NUL])]);
    }
  }

  private flushWaiting(): void {
    while (this.waiting.length > 0 && !this.within && this.headBytes === 0) this.to.write(this.waiting.shift()!);
  }
}

export interface GuardedPipe {
  /** Where Playwright reads Chromium's messages from, in the real pipe's place. */
  readonly readable: MessageGuard;
  /** Where Playwright writes its commands to, in the real pipe's place. */
  readonly writable: CommandGuard;
}

/**
 * Puts a guard on a Chromium's debugging pipe, both ways: `fromChromium` is read by the guard
 * only, and `toChromium` is written by it only (Playwright's commands, and the guard's own
 * dismissal of a dialog or continuing of a request it left out). `end` ends that Chromium (its
 * debugging connection then closes, as for a crash): for a message that is neither a page's
 * report nor a reply, which Playwright cannot go without.
 */
export function guardPipe(options: {
  readonly fromChromium: NodeJS.ReadableStream;
  readonly toChromium: NodeJS.WritableStream;
  readonly end: () => void;
  readonly report: (report: GuardReport) => void;
  readonly limit?: number;
  readonly pausedLimit?: number;
}): GuardedPipe {
  const writable = new CommandGuard(options.toChromium);
  const guard: MessageGuard = new MessageGuard(
    options.limit ?? MAX_MESSAGE_BYTES,
    (what, bytes) => {
      const size = mib(bytes);
      switch (what.kind) {
        case 'pageText':
          options.report({
            outcome: 'wentOn',
            sentence: `A page's ${what.method} of ${size} is longer than the app reads, so it was left out.`,
          });
          return null;
        case 'dialog':
          if (what.sessionId !== null) {
            writable.command(
              message(
                { id: guard.ownId(), method: 'Page.handleJavaScriptDialog', params: { accept: false } },
                what.sessionId,
              ),
            );
          }
          options.report({
            outcome: 'wentOn',
            sentence: `A page's dialog of ${size} is longer than the app reads, so it was dismissed.`,
          });
          return null;
        case 'paused':
          writable.command(
            message(
              { id: guard.ownId(), method: 'Fetch.continueRequest', params: { requestId: what.requestId } },
              what.sessionId,
            ),
          );
          options.report({
            outcome: 'wentOn',
            sentence: `A page's request of ${size} is longer than the app reads, so it went on past the routes.`,
          });
          return null;
        case 'reply':
          options.report({
            outcome: 'wentOn',
            sentence: `Chromium's answer of ${size} to a command is longer than the app reads, so the command failed.`,
          });
          return message(
            {
              id: what.id,
              error: { code: -32000, message: `Chromium's answer (${size}) is longer than the app reads.` },
            },
            what.sessionId,
          );
        case 'other':
          options.report({
            outcome: 'ended',
            sentence: `Chromium sent a message of ${size}${what.method === null ? '' : ` (${what.method})`}, longer than the app reads, so Chromium was ended.`,
          });
          options.end();
          return null;
      }
    },
    options.pausedLimit,
  );
  options.fromChromium.pipe(guard);
  // A pipe that breaks rather than ends still ends what Playwright reads.
  options.fromChromium.on('close', () => {
    if (!guard.writableEnded) guard.end();
  });
  options.fromChromium.on('error', () => {});
  return { readable: guard, writable };
}
