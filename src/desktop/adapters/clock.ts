import type { Clock } from '../../core/ports';

/**
 * Wall clock and timers. `delayFor` lets tests shorten a particular wait (the splash)
 * without changing the constant the app itself uses.
 */
export function createClock(delayFor: (ms: number) => number = (ms) => ms): Clock {
  return {
    now: () => new Date(),
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, Math.max(0, delayFor(ms)))),
  };
}
