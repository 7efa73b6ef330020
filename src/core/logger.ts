import type { LogLevel, LogOutput } from './ports';

/**
 * The app's leveled logger. Its default filter lets events through only in debug builds, so
 * in release builds nothing depends on it and nothing is written. Each app has one
 * (`AppContext.logger`), created on first use.
 */
export class Logger {
  constructor(private readonly output: LogOutput) {}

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
    if (this.output.debug) this.output.write(level, message);
  }
}
