/** What the app did of one kind, in the order it happened. */
export interface Recording<T> {
  /** Everything recorded so far, oldest first. */
  readonly all: readonly T[];
  /**
   * The oldest entry that no earlier `next()` returned, waiting for it if there is none yet.
   * Rejects when nothing comes within the time-out (default 10 s) or the app stops first.
   */
  next(options?: { readonly timeout?: number }): Promise<T>;
}

export const DEFAULT_WAIT_MS = 10000;

interface Waiter<T> {
  take(entry: T): void;
  fail(message: string): void;
}

/** The kit's side of a recording: `add` as things happen, `close` when the app stops. */
export class RecordingLog<T> implements Recording<T> {
  private readonly entries: T[] = [];
  private taken = 0;
  private readonly waiters: Waiter<T>[] = [];
  private closedWith: string | null = null;

  /** `what` names one entry in messages, such as "saved picture". */
  constructor(private readonly what: string) {}

  get all(): readonly T[] {
    return [...this.entries];
  }

  add(entry: T): void {
    this.entries.push(entry);
    const waiter = this.waiters.shift();
    if (waiter !== undefined) {
      this.taken++;
      waiter.take(entry);
    }
  }

  next(options: { readonly timeout?: number } = {}): Promise<T> {
    if (this.taken < this.entries.length) return Promise.resolve(this.entries[this.taken++]!);
    if (this.closedWith !== null) return Promise.reject(new Error(this.closedWith));
    const timeout = options.timeout ?? DEFAULT_WAIT_MS;
    return new Promise<T>((resolve, reject) => {
      const settle = () => {
        clearTimeout(timer);
        const at = this.waiters.indexOf(waiter);
        if (at >= 0) this.waiters.splice(at, 1);
      };
      const waiter: Waiter<T> = {
        take: (entry) => {
          settle();
          resolve(entry);
        },
        fail: (message) => {
          settle();
          reject(new Error(message));
        },
      };
      const timer = setTimeout(() => waiter.fail(`No ${this.what} came within ${timeout / 1000} s.`), timeout);
      this.waiters.push(waiter);
    });
  }

  /** Ends every wait: the app stopped. */
  close(): void {
    this.closedWith = `The app stopped before another ${this.what} came.`;
    for (const waiter of [...this.waiters]) waiter.fail(this.closedWith);
  }
}
