import { platform } from './platform';
import type { LogLevel } from './ports';

/**
 * The app's one leveled logger. Its default filter lets events through only in debug
 * builds, so in release builds nothing depends on it and nothing is written.
 */
export class Logger {
  info(message: string): void {
    this.emit('info', message);
  }

  warning(message: string): void {
    this.emit('warning', message);
  }

  error(message: string): void {
    this.emit('error', message);
  }

  private emit(level: LogLevel, message: string): void {
    const output = platform().log;
    if (output.debug) output.write(level, message);
  }
}

let shared: Logger | null = null;

/** Created on first use and kept for the rest of the process. */
export function logger(): Logger {
  shared ??= new Logger();
  return shared;
}
