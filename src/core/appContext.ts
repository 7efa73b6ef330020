import { Logger } from './logger';
import type { BridgeCallTie, Platform } from './ports';
import type { Settings } from './settings';
import { withVisibleControls } from './visibleText';

/**
 * What every part of one app reaches: the host's ports, the deployment settings, the console
 * trace, detached work and the app's logger. One per app: nothing of it is kept at module
 * level, so one process can hold several apps (the test kit does) and they share nothing.
 */
export class AppContext {
  private _logger: Logger | null = null;
  /** Detached work still running; each settles (never rejects) and then leaves the set. */
  private readonly detached = new Set<Promise<unknown>>();

  constructor(
    readonly platform: Platform,
    readonly settings: Settings,
  ) {}

  /** The app's one leveled logger, created on first use and kept for the app's life. */
  get logger(): Logger {
    this._logger ??= new Logger(this.platform.log);
    return this._logger;
  }

  /**
   * Console trace line. Page-given text is printed in some of them: its control characters are
   * written out, so it can neither end the line and start one that looks like the app's own nor
   * steer a terminal.
   */
  print(line: string): void {
    this.platform.trace.print(withVisibleControls(line));
  }

  /**
   * Starts work that nobody waits for; its failure goes to the system log as unhandled, and to
   * the bridge call the work is for, if any.
   */
  startDetached(work: () => Promise<unknown>, call?: BridgeCallTie): void {
    const systemLog = this.platform.systemLog;
    const failed = (error: unknown) => {
      systemLog.reportUnhandled(error);
      call?.failedLater(error);
    };
    let started: Promise<unknown>;
    try {
      started = work();
    } catch (error) {
      failed(error);
      return;
    }
    const running = started.catch(failed);
    this.detached.add(running);
    void running.finally(() => this.detached.delete(running));
  }

  /**
   * Resolves once no detached work is running: what was started so far, and what was started
   * meanwhile (by that work, say), has ended, failed or not. What that work would have done is
   * done then, and what it did not do it will not do.
   */
  async detachedWorkDone(): Promise<void> {
    while (this.detached.size > 0) await Promise.allSettled([...this.detached]);
  }
}
