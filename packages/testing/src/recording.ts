/** What the app did of one kind, in the order it happened. */
export interface Recording<T> {
  /** Everything recorded so far, oldest first. */
  readonly all: readonly T[];
  /**
   * The oldest entry that no earlier `next()` returned, waiting for it if there is none yet.
   * Rejects at once, with the app's own sentence, when the app failed the operation instead;
   * when nothing comes within the time-out (default 10 s), naming what the app said meanwhile;
   * or when the app stops first.
   */
  next(options?: { readonly timeout?: number }): Promise<T>;
}

export const DEFAULT_WAIT_MS = 10000;

/** The app's own lines (its log and trace), kept in order, for a wait to quote. */
export class AppLines {
  private readonly lines: string[] = [];
  private dropped = 0;

  /** At most this many lines are kept; older ones make room. */
  constructor(private readonly keep = 200) {}

  add(line: string): void {
    this.lines.push(line);
    if (this.lines.length > this.keep) {
      this.lines.shift();
      this.dropped++;
    }
  }

  /** A mark for `since`: how many lines came so far. */
  mark(): number {
    return this.dropped + this.lines.length;
  }

  /** The lines after a mark that are still kept. */
  since(mark: number): readonly string[] {
    return this.lines.slice(Math.max(0, mark - this.dropped));
  }

  get all(): readonly string[] {
    return [...this.lines];
  }
}

/** At most this many of the app's lines are quoted in a wait's failure. */
const QUOTED_LINES = 8;

interface Waiter<T> {
  take(entry: T): void;
  fail(message: string): void;
}

type Item<T> = { readonly entry: T } | { readonly failure: string };

/** The kit's side of a recording: `add` as things happen, `fail` when the app failed one, `close` when it stops. */
export class RecordingLog<T> implements Recording<T> {
  private readonly items: Item<T>[] = [];
  private taken = 0;
  private readonly waiters: Waiter<T>[] = [];
  private closedWith: string | null = null;

  /** `what` names one entry in messages, such as "saved picture"; `said` the app's lines to quote. */
  constructor(
    private readonly what: string,
    private readonly said?: AppLines,
  ) {}

  get all(): readonly T[] {
    return this.items.flatMap((item) => ('entry' in item ? [item.entry] : []));
  }

  add(entry: T): void {
    this.push({ entry });
  }

  /** The app failed what a wait waits for: the oldest wait (or the next one) fails with `sentence`. */
  fail(sentence: string): void {
    this.push({ failure: sentence });
  }

  private push(item: Item<T>): void {
    this.items.push(item);
    const waiter = this.waiters.shift();
    if (waiter === undefined) return;
    this.taken++;
    if ('entry' in item) waiter.take(item.entry);
    else waiter.fail(item.failure);
  }

  next(options: { readonly timeout?: number } = {}): Promise<T> {
    if (this.taken < this.items.length) {
      const item = this.items[this.taken++]!;
      return 'entry' in item ? Promise.resolve(item.entry) : Promise.reject(new Error(item.failure));
    }
    if (this.closedWith !== null) return Promise.reject(new Error(this.closedWith));
    const timeout = options.timeout ?? DEFAULT_WAIT_MS;
    const mark = this.said?.mark() ?? 0;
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
      const timer = setTimeout(() => waiter.fail(this.ranOut(timeout, mark)), timeout);
      this.waiters.push(waiter);
    });
  }

  private ranOut(timeout: number, mark: number): string {
    const head = `No ${this.what} came within ${timeout / 1000} s.`;
    const lines = this.said?.since(mark) ?? [];
    if (lines.length === 0) return `${head} The app said nothing meanwhile.`;
    const quoted = lines.slice(-QUOTED_LINES);
    const more = lines.length > quoted.length ? ` (the last ${quoted.length} of ${lines.length})` : '';
    return `${head} Meanwhile the app said${more}:\n${quoted.map((line) => `  ${line}`).join('\n')}`;
  }

  /** Ends every wait: the app stopped. */
  close(): void {
    this.closedWith = `The app stopped before another ${this.what} came.`;
    for (const waiter of [...this.waiters]) waiter.fail(this.closedWith);
  }
}
