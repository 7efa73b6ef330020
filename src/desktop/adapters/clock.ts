import type { Clock } from '../../core/ports';

/**
 * Wall clock and timers. `delayFor` lets tests shorten a particular wait (the splash)
 * without changing the constant the app itself uses. A wait never keeps the process alive by
 * itself: a run is kept alive by its browser, and a stopped run's cards need not go.
 */
export function createClock(delayFor: (ms: number) => number = (ms) => ms): Clock {
  return {
    now: () => new Date(),
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, Math.max(0, delayFor(ms))).unref()),
  };
}
