// The page side of the bridge. This file is compiled into one string (see
// scripts/build-page-script.ts) that both hosts inject before the site's own scripts, so it
// must stay plain browser code: nothing that needs a module system at run time. The message
// format is core's, imported as types only (esbuild drops the import).
import type { BridgeAnswer, BridgeEnvelope, BridgePart, BridgeRefusal, PageChannel } from '../core/bridgeWire';

/** Filled in by the host when it injects the script (see bridgePageScript). */
export interface PageBridgeConfig {
  /** `window.<bridgeName>` is what the site calls. */
  readonly bridgeName: string;
  /** How the page reaches the host that injected it: the one place the script learns it. */
  readonly channel: PageChannel;
  /** The function the app calls (through injected script) with each message: an answer, or a refusal. */
  readonly answerName: string;
  /** Calls whose argument text is longer than this are sent in parts. */
  readonly partChars: number;
  /** How long calls wait for the host's channel to appear before they fail. */
  readonly channelWaitMs: number;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface PageBridge {
  callHandler(name: string, ...args: unknown[]): Promise<unknown>;
  readonly ready: boolean;
}

type Send = (envelope: BridgeEnvelope) => void;

interface HostWindow {
  [key: string]: unknown;
}

const READY_EVENT = 'mivorabridgeready';
// An answer the app sent for no call this page load waits for (an earlier load's, or a
// message sent past this script): announced with the answer, for a page's own diagnostics.
const UNCLAIMED_EVENT = 'mivorabridgeunclaimed';
const READY_POLL_MS = 25;
const NO_CHANNEL = 'The app did not connect to this page, so the bridge call was not sent.';
const IN_FRAME = "The app serves only the site's own page, not a frame in it, so the bridge call was not sent.";

export function installBridge(config: PageBridgeConfig): void {
  const host = window as unknown as HostWindow;
  // The Android host injects a second time when the first run came too late: keep the first.
  const existing = host[config.bridgeName] as { __mivoraBridge?: boolean } | undefined;
  if (existing !== undefined && existing !== null && existing.__mivoraBridge === true) return;

  // The desktop's binding says when it arrives; Android's channel object is looked for in turn.
  const { take: takenChannel, announces } = channelOf(config.channel, () => {
    // In a task of its own, after whatever assigned the binding has finished. The timer is set
    // from a microtask: one set inside the host's own assignment of the binding never runs.
    void Promise.resolve().then(() => setTimeout(look, 0));
  });
  const prefix = randomPrefix();
  let counter = 0;
  const pending = new Map<string, Pending>();
  let queue: BridgeEnvelope[] = [];
  let send: Send | null = null;
  /** Why no call of this page load will be sent, once that is known. */
  let noChannel: string | null = null;
  /** Whether the top document looks for its channel (a frame never does), and since when. */
  let watching = false;
  let started = 0;

  function settle(answer: BridgeAnswer): void {
    const waiting = pending.get(answer.id);
    if (waiting === undefined) return; // not ours: an answer meant for an earlier page load
    pending.delete(answer.id);
    if (answer.ok) waiting.resolve(answer.result === undefined ? null : answer.result);
    else waiting.reject(new Error(String(answer.error)));
  }

  /** The one message format of both hosts, over whichever channel the host gave. */
  function sendOver(channel: (message: string) => void): Send {
    return (envelope) => {
      if (envelope.args.length <= config.partChars) {
        channel(JSON.stringify(envelope));
        return;
      }
      // A long call goes in parts: the host's channel copies each message whole several
      // times, so one message of a whole picture costs far more time and memory than many
      // small ones. Each part names the call, so only the argument text is cut up. The app
      // answers once, when the last part is in.
      const { id, name, args } = envelope;
      const parts = Math.ceil(args.length / config.partChars);
      for (let part = 0; part < parts; part++) {
        const text = args.slice(part * config.partChars, (part + 1) * config.partChars);
        const piece: BridgePart = { id, name, part, parts, text };
        channel(JSON.stringify(piece));
      }
    };
  }

  function findChannel(): Send | null {
    const channel = takenChannel();
    return channel === null ? null : sendOver(channel);
  }

  function sendNow(envelope: BridgeEnvelope, channel: Send): void {
    try {
      channel(envelope);
    } catch (error) {
      settle({ id: envelope.id, ok: false, error: `The bridge call could not be sent: ${messageOf(error)}` });
    }
  }

  function becomeReady(channel: Send): void {
    send = channel;
    const waiting = queue;
    queue = [];
    for (const envelope of waiting) sendNow(envelope, channel);
    const announce = (): void => {
      window.dispatchEvent(new Event(READY_EVENT));
    };
    // Scripts in the document's head run before a listener could be added otherwise.
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', announce, { once: true });
    else announce();
  }

  // Without the app's channel nothing will ever answer: say so rather than wait forever.
  function giveUp(reason: string): void {
    if (send !== null || noChannel !== null) return;
    noChannel = reason;
    const waiting = queue;
    queue = [];
    for (const envelope of waiting) settle({ id: envelope.id, ok: false, error: reason });
  }

  /** The app will not serve this page: the calls waiting for an answer fail too. */
  function refused(reason: string): void {
    giveUp(reason);
    send = null;
    noChannel = reason;
    const waiting = [...pending.keys()];
    for (const id of waiting) settle({ id, ok: false, error: reason });
  }

  function watchForChannel(): void {
    // Only the top document is ever served, on every host: a frame's calls fail at once.
    if (window.top !== window) {
      giveUp(IN_FRAME);
      return;
    }
    started = Date.now();
    watching = true;
    if (announces) setTimeout(() => giveUp(NO_CHANNEL), config.channelWaitMs);
    look();
  }

  function look(): void {
    if (!watching || send !== null || noChannel !== null) return;
    const channel = findChannel();
    if (channel !== null) becomeReady(channel);
    else if (announces) return;
    else if (Date.now() - started < config.channelWaitMs) setTimeout(look, READY_POLL_MS);
    else giveUp(NO_CHANNEL);
  }

  const bridge: PageBridge & { readonly __mivoraBridge: true } = Object.freeze({
    __mivoraBridge: true as const,
    get ready(): boolean {
      return send !== null;
    },
    callHandler(name: string, ...args: unknown[]): Promise<unknown> {
      return new Promise<unknown>((resolve, reject) => {
        if (typeof name !== 'string') {
          reject(new Error('The bridge handler name must be text.'));
          return;
        }
        let argsText: string;
        try {
          argsText = JSON.stringify(args);
        } catch (error) {
          reject(new Error(`The bridge call arguments cannot be written as JSON: ${messageOf(error)}`));
          return;
        }
        counter += 1;
        const envelope: BridgeEnvelope = { id: `${prefix}-${counter}`, name, args: argsText };
        pending.set(envelope.id, { resolve, reject });
        if (send !== null) sendNow(envelope, send);
        else if (noChannel !== null) settle({ id: envelope.id, ok: false, error: noChannel });
        else queue.push(envelope);
      });
    },
  });

  Object.defineProperty(window, config.bridgeName, { value: bridge, writable: false, configurable: false });
  Object.defineProperty(window, config.answerName, {
    value: (message: unknown): void => {
      if (isRefusal(message)) return refused(message.refused);
      if (!isAnswer(message)) return;
      if (pending.has(message.id)) settle(message);
      else window.dispatchEvent(new CustomEvent(UNCLAIMED_EVENT, { detail: message }));
    },
    writable: false,
    configurable: false,
  });

  // Leaving the page: nothing will answer these any more, and a later page ignores them.
  window.addEventListener('pagehide', () => {
    queue = [];
    const dropped = [...pending.values()];
    pending.clear();
    for (const waiting of dropped) waiting.reject(new Error('The page was left before the app answered.'));
  });

  watchForChannel();
}

/**
 * The host's channel as the page can use it, once it is there (null until then), and whether
 * `arrived` is called when it comes: the binding's does, Android's object is looked for.
 */
function channelOf(
  channel: PageChannel,
  arrived: () => void,
): { readonly take: () => ((message: string) => void) | null; readonly announces: boolean } {
  if (channel.kind === 'binding')
    return { take: takeBinding(channel.name, channel.maxChars, arrived), announces: true };
  const host = window as unknown as HostWindow;
  const take = (): ((message: string) => void) | null => {
    const carrier = host[channel.object] as { postMessage?: unknown } | undefined | null;
    if (carrier === undefined || carrier === null || typeof carrier.postMessage !== 'function') return null;
    const post = carrier.postMessage as (message: string) => void;
    return (message) => post.call(carrier, message);
  };
  return { take, announces: false };
}

/**
 * Desktop: the host's binding is taken as the host puts it on the window, and the window's
 * property only ever gives a function that hands it texts of at most `limit` characters
 * (and refuses longer ones here, in the page). Chromium writes what a page hands a binding into
 * one message for the host, escaping a control character as six: a page's own call with a
 * huge text would make a message longer than the host can read. The property is in place before
 * any script of the page runs and cannot be replaced; the host puts the binding there by
 * assignment, which the property takes. Yields the bounded function once the binding is there.
 */
function takeBinding(
  bindingName: string,
  limit: number,
  arrived: () => void,
): () => ((message: string) => void) | null {
  const host = window as unknown as HostWindow;
  const descriptor = Object.getOwnPropertyDescriptor(window, bindingName);
  let binding: ((...args: unknown[]) => unknown) | null =
    descriptor !== undefined && typeof descriptor.value === 'function'
      ? (descriptor.value as (...args: unknown[]) => unknown)
      : null;
  const bounded = function (...args: unknown[]): unknown {
    for (const arg of args) {
      if (typeof arg === 'string' && arg.length > limit) {
        throw new Error(`The bridge message is longer than the app takes (${limit} characters).`);
      }
    }
    return binding!(...args);
  };
  if (descriptor === undefined || descriptor.configurable === true) {
    Object.defineProperty(window, bindingName, {
      configurable: false,
      enumerable: false,
      get: () => (binding === null ? undefined : bounded),
      set: (value: unknown) => {
        if (binding !== null || typeof value !== 'function') return;
        binding = value as (...args: unknown[]) => unknown;
        arrived();
      },
    });
  } else if (typeof host[bindingName] === 'function') {
    // Fixed before this script ran: only what is there can be used.
    const fixed = host[bindingName] as (message: string) => void;
    return () => fixed;
  }
  return () => (binding === null ? null : (bounded as (message: string) => void));
}

function isRefusal(value: unknown): value is BridgeRefusal {
  return typeof value === 'object' && value !== null && typeof (value as { refused?: unknown }).refused === 'string';
}

function isAnswer(value: unknown): value is BridgeAnswer {
  if (typeof value !== 'object' || value === null) return false;
  const answer = value as { id?: unknown; ok?: unknown; error?: unknown };
  return typeof answer.id === 'string' && (answer.ok === true || (answer.ok === false && 'error' in answer));
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function randomPrefix(): string {
  const bytes = new Uint8Array(8);
  if (typeof crypto !== 'undefined' && typeof crypto.getRandomValues === 'function') crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  let text = '';
  for (const byte of bytes) text += byte.toString(16).padStart(2, '0');
  return text;
}
