/**
 * A clock the test moves: the app's delays end only when the test advances the clock past
 * them, never on the wall clock. Core's tests and the desktop's end-to-end tests use it for
 * every behaviour that is about the app's own time (the splash, the open after a download).
 */
import type { Clock } from '../ports';

// Taken before any test can install fake timers, so a drain still reaches the real event loop.
const realSetImmediate = setImmediate;

/**
 * Resolves once every continuation already queued has run (one turn of the event loop: the
 * microtask queue is empty before any macrotask). Work waiting on I/O or a timer is not awaited.
 */
export function drain(): Promise<void> {
  return new Promise((resolve) => realSetImmediate(resolve));
}

/** One delay the app asked for, in the clock's own milliseconds. */
export interface AskedDelay {
  readonly ms: number;
  /** The clock's time when the delay was asked. */
  readonly askedAt: number;
  readonly dueAt: number;
}

export interface ManualClock extends Clock {
  /** Milliseconds the test has advanced the clock since it was made. */
  readonly elapsed: number;
  /** Every delay asked so far, in the order asked. */
  readonly asked: readonly AskedDelay[];
  /** The delays asked and not yet over. */
  readonly pending: readonly AskedDelay[];
  /**
   * Moves the clock on by `ms`, ending each delay that falls due on the way at its own time,
   * earliest first; the work each one resumes runs (to its next wait) before the clock goes on.
   */
  advance(ms: number): Promise<void>;
  /** Resolves once `count` delays of `ms` have been asked in all (already or later). */
  asks(ms: number, count?: number): Promise<void>;
}

/** A manual clock starting at `start` (its `now()`), with no delay asked yet. */
export function createManualClock(start: Date = new Date(2024, 2, 7, 9, 15, 2)): ManualClock {
  let elapsed = 0;
  const asked: AskedDelay[] = [];
  const waiting: { delay: AskedDelay; end: () => void }[] = [];
  const watchers = new Set<() => void>();

  const askedOf = (ms: number) => asked.filter((d) => d.ms === ms).length;

  return {
    get elapsed() {
      return elapsed;
    },
    get asked() {
      return [...asked];
    },
    get pending() {
      return waiting.map((w) => w.delay);
    },
    now: () => new Date(start.getTime() + elapsed),
    delay(ms) {
      const delay = { ms, askedAt: elapsed, dueAt: elapsed + Math.max(0, ms) };
      asked.push(delay);
      const ended = new Promise<void>((end) => waiting.push({ delay, end }));
      for (const watcher of [...watchers]) watcher();
      return ended;
    },
    async advance(ms) {
      const target = elapsed + ms;
      for (;;) {
        const due = waiting.filter((w) => w.delay.dueAt <= target).sort((a, b) => a.delay.dueAt - b.delay.dueAt)[0];
        if (due === undefined) break;
        waiting.splice(waiting.indexOf(due), 1);
        elapsed = Math.max(elapsed, due.delay.dueAt);
        due.end();
        await drain();
      }
      elapsed = target;
    },
    asks(ms, count = 1) {
      if (askedOf(ms) >= count) return Promise.resolve();
      return new Promise((resolve) => {
        const watcher = () => {
          if (askedOf(ms) < count) return;
          watchers.delete(watcher);
          resolve();
        };
        watchers.add(watcher);
      });
    },
  };
}
