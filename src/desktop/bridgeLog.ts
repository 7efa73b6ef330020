// The developer's bridge log: every bridge call as one record (handler, arguments, outcome,
// duration), work a call started that fails later tied back to that call, and the page's
// console. Printed only with --debug; recorded always.
import { AsyncLocalStorage } from 'node:async_hooks';
import { performance } from 'node:perf_hooks';
import { bridgeRefusal } from '../core/bridge';
import { textForm } from '../core/bridgeHandlers';
import type { ActivityRecord, AppActivity } from './activity';
import type { LineSink } from './adapters/diagnostics';
import type { BridgeCallWatcher } from './bridgeCarrier';

/** The call a piece of work belongs to, as far as Node's async context carries it. */
export interface BridgeCallContext {
  readonly call: number;
  readonly name: string;
  /** Records its late failure: at once once the call is recorded, else right after it. */
  failedLater(message: string): void;
}

const current = new AsyncLocalStorage<BridgeCallContext>();

/** The bridge call whose handler started the work running now, if any. */
export function currentBridgeCall(): BridgeCallContext | undefined {
  return current.getStore();
}

/**
 * Records each call with its outcome and duration. With `tieLateWork`, each call is served in
 * an async context of its own, so that work it started and that fails later names it; that
 * turns on Node's promise hooks for the whole process, which every promise pays for, so it is
 * for --debug runs only.
 */
export function createBridgeCallWatcher(activity: ActivityRecord, tieLateWork: boolean): BridgeCallWatcher {
  let count = 0;
  return {
    async dispatch(envelope, caller, serve) {
      const call = ++count;
      // Work may fail before the answer is recorded; its line still comes second.
      let waiting: string[] | null = [];
      const late = (message: string) => activity.emit({ kind: 'lateFailure', call, name: envelope.name, message });
      const context: BridgeCallContext = {
        call,
        name: envelope.name,
        failedLater: (message) => (waiting === null ? late(message) : void waiting.push(message)),
      };
      const started = performance.now();
      let answer;
      try {
        answer = await (tieLateWork ? current.run(context, serve) : serve());
      } finally {
        const held = waiting;
        waiting = null;
        queueMicrotask(() => held.forEach(late));
      }
      const durationMs = performance.now() - started;
      const base = { kind: 'bridgeCall', call, name: envelope.name, args: textForm(envelope.args) } as const;
      if (answer.ok) {
        activity.emit({ ...base, outcome: 'answered', answer: JSON.stringify(answer.result), durationMs });
      } else {
        const refused = bridgeRefusal(caller) !== null;
        activity.emit({ ...base, outcome: refused ? 'refused' : 'failed', answer: answer.error, durationMs });
      }
      return answer;
    },
  };
}

// C0 and C1 controls and DEL; a page's text must not move the terminal's cursor or colours.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;
const NAMED: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/** The text with every control character written out as an escape ("\n", "\u001b"). */
export function visibleControls(text: string): string {
  return text.replace(CONTROL, (c) => NAMED[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** The log line of a record, or null for records the bridge log does not show. */
export function bridgeLogLine(activity: AppActivity): string | null {
  switch (activity.kind) {
    case 'bridgeCall': {
      const ms = `${Math.round(activity.durationMs)} ms`;
      const head = `[bridge] #${activity.call} ${activity.name} ${activity.args}`;
      const outcome =
        activity.outcome === 'answered' ? `→ ${activity.answer}` : `${activity.outcome}: ${activity.answer}`;
      return visibleControls(`${head} ${outcome} (${ms})`);
    }
    case 'lateFailure':
      return visibleControls(`[bridge] #${activity.call} ${activity.name} failed later: ${activity.message}`);
    case 'console':
      return `[console] ${activity.level}: ${visibleControls(activity.text)}`;
    default:
      return null;
  }
}

/** Prints the bridge log lines of every later record; returns the function that stops it. */
export function printBridgeLog(activity: ActivityRecord, sink: LineSink): () => void {
  return activity.subscribe((record) => {
    const line = bridgeLogLine(record);
    if (line !== null) sink(line);
  });
}
