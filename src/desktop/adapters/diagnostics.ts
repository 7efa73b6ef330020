import type { LogLevel, LogOutput, SystemLog, TraceConsole } from '../../core/ports';

/** The phone's system log cuts very long lines; the desktop does the same past this length. */
export const TRACE_LINE_LIMIT = 4000;

export type LineSink = (line: string) => void;

/** Cuts a line longer than the limit and says how many characters were left out. */
export function cutLine(line: string, limit = TRACE_LINE_LIMIT): string {
  if (line.length <= limit) return line;
  return `${line.slice(0, limit)}… (${line.length - limit} more characters)`;
}

/** Trace lines go to stdout (and to `captured`, for tests), cut like the phone's log. */
export function createTraceConsole(sink: LineSink, captured?: string[]): TraceConsole {
  return {
    print(line) {
      const text = cutLine(String(line));
      captured?.push(text);
      sink(text);
    },
  };
}

/** Leveled log output: written only with --debug, like a debug build. */
export function createLogOutput(debug: boolean, sink: LineSink): LogOutput {
  return {
    debug,
    write(level: LogLevel, message: string) {
      if (debug) sink(cutLine(`[${level}] ${message}`));
    },
  };
}

function describe(error: unknown, stack: boolean): string {
  if (error instanceof Error) {
    // Stacks and library call logs are for --debug; otherwise the first line says what failed.
    if (stack) return error.stack ?? `${error.name}: ${error.message}`;
    return `${error.name}: ${error.message.split('\n')[0]}`;
  }
  try {
    return `Uncaught ${typeof error === 'string' ? error : JSON.stringify(error)}`;
  } catch {
    return `Uncaught ${String(error)}`;
  }
}

/** Errors nobody waited for: reported on stderr, with their stack when `stack` is on; reporting never throws. */
export function createSystemLog(sink: LineSink, captured?: unknown[], stack = true): SystemLog {
  return {
    reportUnhandled(error) {
      try {
        captured?.push(error);
        sink(cutLine(`[unhandled] ${describe(error, stack)}`));
      } catch {
        // The system log is the last stop; nothing may escape from it.
      }
    },
  };
}
