// The developer's bridge log: what the page's bridge session tells (every call served, with
// its arguments as the session prints them, its outcome and duration; work a call started
// that failed later; a document refused), recorded as activity, and the page's console.
// Printed only with --debug; recorded always.
import { noHandlerSentence } from '../../core/bridge';
import type { BridgeSessionListener } from '../../core/bridgeSession';
import { withVisibleControls } from '../../core/visibleText';
import type { ActivityRecord, AppActivity } from '../record/activity';
import type { LineSink } from '../adapters/diagnostics';

/**
 * Records what the session tells. With `tieLateWork` (--debug runs), work a call started that
 * fails later is recorded too, naming the call.
 */
export function bridgeLogListener(activity: ActivityRecord, tieLateWork: boolean): BridgeSessionListener {
  return (event) => {
    switch (event.kind) {
      case 'callServed': {
        const { call, name, args, outcome, answer, durationMs, noHandler } = event;
        activity.emit({ kind: 'bridgeCall', call, name, args, outcome, answer, durationMs });
        if (noHandler !== null) activity.emit({ kind: 'noHandler', call, name, installed: noHandler });
        return;
      }
      case 'failedLater':
        if (tieLateWork)
          activity.emit({ kind: 'lateFailure', call: event.call, name: event.name, message: event.message });
        return;
      case 'documentRefused':
        // Every view starts with an opaque about:blank document: not worth a line each time.
        if (event.origin === 'null') return;
        activity.emit({ kind: 'bridgeRefused', origin: event.origin, reason: event.reason });
        return;
    }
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
