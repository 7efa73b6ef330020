import type { LogLevel, LogOutput, SystemLog, TraceConsole } from '../../core/ports';
import { withVisibleControls } from '../../core/visibleText';

/** The phone's system log cuts very long lines; the desktop does the same past this length. */
export const TRACE_LINE_LIMIT = 4000;

export type LineSink = (line: string) => void;

/** Cuts a line longer than the limit and says how many characters were left out. */
export function cutLine(line: string, limit = TRACE_LINE_LIMIT): string {
  if (line.length <= limit) return line;
  return `${line.slice(0, limit)}… (${line.length - limit} more characters)`;
}

/** How many of a run's trace lines `captured` keeps, and how many characters of them in all. */
export const KEPT_TRACE_LINES = 10000;
export const KEPT_TRACE_CHARACTERS = 8 * 1024 * 1024;

/**
 * Trace lines go to stdout (and to `captured`, for tests: the latest of them, its oldest
 * dropped in place), cut like the phone's log. Every line has its control characters written
 * out here, whoever printed it: a page's text in a line can neither end it and forge the next
 * nor steer the terminal.
 */
export function createTraceConsole(
  sink: LineSink,
  captured?: string[],
  keep: { readonly lines: number; readonly characters: number } = {
    lines: KEPT_TRACE_LINES,
    characters: KEPT_TRACE_CHARACTERS,
  },
): TraceConsole {
  let characters = captured?.reduce((sum, line) => sum + line.length, 0) ?? 0;
  return {
    print(line) {
      const text = cutLine(withVisibleControls(String(line)));
      if (captured !== undefined) {
        captured.push(text);
        characters += text.length;
        // In batches, so a long run does not move the list at every line.
        if (captured.length > keep.lines * 1.1 || characters > keep.characters * 1.1) {
          let drop = Math.max(0, captured.length - keep.lines);
          for (let i = 0; i < drop; i++) characters -= captured[i]!.length;
          while (characters > keep.characters && drop < captured.length - 1) characters -= captured[drop++]!.length;
          captured.splice(0, drop);
        }
      }
      sink(text);
    },
  };
}

/** Leveled log output: written only with --debug, like a debug build. */
export function createLogOutput(debug: boolean, sink: LineSink): LogOutput {
  return {
    debug,
    write(level: LogLevel, message: string) {
      if (debug) sink(cutLine(withVisibleControls(`[${level}] ${message}`)));
    },
  };
}

/**
 * The error as printed, control characters written out (a message can carry a page's text).
 * Without `stack`, the message's first line. With it, the whole message and the stack's frames,
 * a line each, the message's later lines (library call logs) indented so that none can pass
 * for a line of the app's own.
 */
function describe(error: unknown, stack: boolean): string {
  if (error instanceof Error) {
    const [first = '', ...rest] = error.message.split('\n');
    if (!stack) return withVisibleControls(`${error.name}: ${first}`);
    const head = `${error.name}: ${error.message}`;
    const frames = error.stack?.startsWith(head) === true ? error.stack.slice(head.length).split('\n') : [];
    return [`${error.name}: ${first}`, ...rest.map((line) => `  ${line}`), ...frames.filter((line) => line !== '')]
      .map(withVisibleControls)
      .join('\n');
  }
  let text: string;
  try {
    text = `Uncaught ${typeof error === 'string' ? error : JSON.stringify(error)}`;
  } catch {
    text = `Uncaught ${String(error)}`;
  }
  return withVisibleControls(text);
}

/** How many of a run's unhandled errors `captured` keeps: a page can make some as often as it likes. */
export const KEPT_UNHANDLED = 1000;

/**
 * Errors nobody waited for: reported on stderr, with their stack when `stack` is on (and the
 * latest of them to `captured`, its oldest dropped in place); reporting never throws.
 */
export function createSystemLog(sink: LineSink, captured?: unknown[], stack = true, keep = KEPT_UNHANDLED): SystemLog {
  return {
    reportUnhandled(error) {
      try {
        if (captured !== undefined) {
          captured.push(error);
          if (captured.length > keep * 1.1) captured.splice(0, captured.length - keep);
        }
        // A line at a time: a sink writes out any line break it is handed.
        for (const line of `[unhandled] ${describe(error, stack)}`.split('\n')) sink(cutLine(line));
      } catch {
        // The system log is the last stop; nothing may escape from it.
      }
    },
  };
}
