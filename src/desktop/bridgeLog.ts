// The developer's bridge log: every bridge call as one record (handler, arguments, outcome,
// duration), work a call started that fails later (as the bridge session ties it to its call),
// and the page's console. Printed only with --debug; recorded always.
import { performance } from 'node:perf_hooks';
import { bridgeRefusal, noHandlerSentence } from '../core/bridge';
import { textForm } from '../core/bridgeHandlers';
import type { JsonValue } from '../core/ports';
import { maskToken } from '../core/tokenMask';
import { withVisibleControls } from '../core/visibleText';
import type { ActivityRecord, AppActivity } from './activity';
import type { LineSink } from './adapters/diagnostics';
import type { BridgeCallWatcher } from '../core/bridgeSession';

/**
 * A call's arguments (their JSON text) as recorded and printed. The session token is masked as
 * the registration server's line masks it: the record is printed with --debug and read by tools.
 */
function argumentsShown(name: string, args: string): string {
  if (name !== 'sessionDelivery') return textForm(args);
  let items: unknown;
  try {
    items = JSON.parse(args);
  } catch {
    return `(${args.length} characters that are no JSON)`;
  }
  if (!Array.isArray(items) || items.length === 0) return textForm(args);
  const [token, ...rest] = items as JsonValue[];
  const more = rest.length === 0 ? '' : `, ${textForm(rest).slice(1, -1)}`;
  return `[${maskToken(token)}${more}]`;
}

/**
 * Records each call, numbered as its session numbers it, with its outcome and duration. With
 * `tieLateWork` (--debug runs), work a call started that fails later is recorded too, naming
 * the call.
 */
export function createBridgeCallWatcher(
  activity: ActivityRecord,
  tieLateWork: boolean,
  siteOrigin: string,
  installed: () => readonly string[] = () => [],
): BridgeCallWatcher {
  return {
    async dispatch(envelope, caller, serve, { call }) {
      const started = performance.now();
      const answer = await serve();
      const durationMs = performance.now() - started;
      const base = {
        kind: 'bridgeCall',
        call,
        name: envelope.name,
        args: argumentsShown(envelope.name, envelope.args),
      } as const;
      if (answer.ok) {
        activity.emit({ ...base, outcome: 'answered', answer: JSON.stringify(answer.result), durationMs });
        const names = installed();
        if (!names.includes(envelope.name))
          activity.emit({ kind: 'noHandler', call, name: envelope.name, installed: names });
      } else {
        const refused = bridgeRefusal(caller, siteOrigin) !== null;
        activity.emit({ ...base, outcome: refused ? 'refused' : 'failed', answer: answer.error, durationMs });
      }
      return answer;
    },
    failedLater({ call, name }, message) {
      if (tieLateWork) activity.emit({ kind: 'lateFailure', call, name, message });
    },
    refusedDocument(origin, reason) {
      // Every view starts with an opaque about:blank document: not worth a line each time.
      if (origin === 'null') return;
      activity.emit({ kind: 'bridgeRefused', origin, reason });
    },
  };
}

/** The log line of a record, or null for records the bridge log does not show. */
export function bridgeLogLine(activity: AppActivity): string | null {
  switch (activity.kind) {
    case 'bridgeCall': {
      const ms = `${Math.round(activity.durationMs)} ms`;
      const head = `[bridge] #${activity.call} ${activity.name} ${activity.args}`;
      const outcome =
        activity.outcome === 'answered' ? `→ ${activity.answer}` : `${activity.outcome}: ${activity.answer}`;
      return withVisibleControls(`${head} ${outcome} (${ms})`);
    }
    case 'bridgeRefused':
      return withVisibleControls(`[bridge] ${activity.origin} refused: ${activity.reason}; its calls fail in the page`);
    case 'lateFailure':
      return withVisibleControls(`[bridge] #${activity.call} ${activity.name} failed later: ${activity.message}`);
    case 'console': {
      // Chromium's "Failed to load resource" names no address: the resource's is added.
      const url = activity.url === undefined || activity.text.includes(activity.url) ? '' : ` (${activity.url})`;
      return `[console] ${activity.level}: ${withVisibleControls(activity.text + url)}`;
    }
    case 'pageError':
      return withVisibleControls(`[page] uncaught: ${activity.message}`);
    case 'noHandler':
      return withVisibleControls(`[bridge] #${activity.call} ${noHandlerSentence(activity.name, activity.installed)}`);
    case 'downloadRefused': {
      const call = activity.call === undefined ? '' : ` #${activity.call.call} ${activity.call.name}:`;
      return withVisibleControls(`[bridge]${call} the download manager refused ${activity.url}: ${activity.reason}`);
    }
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
