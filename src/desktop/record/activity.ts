/**
 * What the app did, as data: one record per thing a person would notice on a phone (a saved
 * picture, a download and its progress, a hand-off to another app, a notification, back on
 * the first page) and per bridge call. The desktop adapters emit these at their boundary;
 * the shell, the bridge log and tests subscribe.
 */
import type { HandOffBranch, LaunchTarget } from '../../core/ports';
import { cutLine, TRACE_LINE_LIMIT } from '../adapters/diagnostics';

export type DownloadActivityStatus = 'enqueued' | 'running' | 'complete' | 'failed';

export type AppActivity =
  /** An exported picture reached its final name in the camera folder. */
  | { readonly kind: 'picture'; readonly path: string; readonly hostPath: string; readonly name: string }
  /** A download manager task changed: enqueued, progress while running, its end. */
  | {
      readonly kind: 'download';
      readonly taskId: string;
      readonly url: string;
      readonly status: DownloadActivityStatus;
      /** 0 to 100. */
      readonly progress: number;
      /** Phone path of the file the manager saved, once complete. */
      readonly savedPath?: string;
      /** Where that file is on this computer, once complete. */
      readonly hostPath?: string;
      /** Why it failed, once failed. */
      readonly failure?: string;
    }
  /** A download the page started itself, which the view drops as the phone's does. */
  | { readonly kind: 'droppedDownload'; readonly url: string }
  /** Core's answer for an address handed to the launcher. */
  | { readonly kind: 'launcher'; readonly url: string; readonly branch: HandOffBranch; readonly opened: string | null }
  /** The launcher port was asked to open an address (the step below a hand-off). */
  | { readonly kind: 'launch'; readonly url: string; readonly target: LaunchTarget }
  | {
      readonly kind: 'notification';
      readonly id: number;
      readonly channel: string;
      readonly title: string;
      readonly body: string;
    }
  /** Back: a page back in the view's history, or on the first page, which leaves the app. */
  | { readonly kind: 'back'; readonly atFirstPage: boolean }
  /** One bridge call and its outcome. */
  | {
      readonly kind: 'bridgeCall';
      /** Counts the calls of this run from 1; names the call in a later failure. */
      readonly call: number;
      readonly name: string;
      /** The arguments as the trace prints them (cut when long). */
      readonly args: string;
      readonly outcome: 'answered' | 'refused' | 'failed';
      /** The answer's JSON text, or the refusal or error message. */
      readonly answer: string;
      readonly durationMs: number;
    }
  /** A page the bridge refuses (another origin): its calls fail in the page and never reach the app. */
  | { readonly kind: 'bridgeRefused'; readonly origin: string; readonly reason: string }
  /** Work a bridge call started that failed after the call was answered (recorded with --debug). */
  | { readonly kind: 'lateFailure'; readonly call: number; readonly name: string; readonly message: string }
  /** A page of the site's view or of the in-app browser that could not be loaded. */
  | {
      readonly kind: 'loadFailed';
      readonly window: 'site' | 'inAppBrowser';
      readonly url: string;
      /** Chromium's error text, such as "net::ERR_CONNECTION_REFUSED". */
      readonly reason: string;
    }
  /** A console message of the site's page; `url` names the resource of a failed load. */
  | { readonly kind: 'console'; readonly level: string; readonly text: string; readonly url?: string }
  /** An exception the site's page did not catch, or a promise rejection it did not handle. */
  | { readonly kind: 'pageError'; readonly message: string }
  /** A bridge call to a name without handler; the page got null. */
  | { readonly kind: 'noHandler'; readonly call: number; readonly name: string; readonly installed: readonly string[] }
  /** A URL the download manager refused to enqueue, and why; with the bridge call that asked, when known. */
  | {
      readonly kind: 'downloadRefused';
      readonly url: string;
      readonly reason: string;
      readonly call?: { readonly call: number; readonly name: string };
    };

export type ActivityKind = AppActivity['kind'];

export type ActivityOf<K extends ActivityKind> = Extract<AppActivity, { kind: K }>;

export type ActivityListener = (activity: AppActivity) => void;

/** How many records a run keeps; a day-long session with a chatty console drops its oldest. */
export const KEPT_ACTIVITIES = 10000;
/** How many characters of text the kept records hold in all: a page's long lines drop the oldest sooner. */
export const KEPT_ACTIVITY_CHARACTERS = 8 * 1024 * 1024;

/**
 * A record as kept: every text in it (a page's console line, its error, an address it asked for)
 * cut as the trace prints it, so that no page makes the app keep more.
 */
function bounded(activity: AppActivity): { activity: AppActivity; characters: number } {
  let characters = 0;
  let cut: Record<string, unknown> | null = null;
  for (const [key, value] of Object.entries(activity)) {
    if (typeof value !== 'string') continue;
    if (value.length > TRACE_LINE_LIMIT) (cut ??= { ...activity })[key] = cutLine(value);
    characters += Math.min(value.length, TRACE_LINE_LIMIT + 40);
  }
  return { activity: (cut as AppActivity | null) ?? activity, characters };
}

/** The run's record: what was emitted so far (the latest `limit`), and listeners for what comes next. */
export class ActivityRecord {
  private kept: AppActivity[] = [];
  private sizes: number[] = [];
  private characters = 0;
  private readonly listeners = new Set<ActivityListener>();

  constructor(
    private readonly limit = KEPT_ACTIVITIES,
    private readonly characterLimit = KEPT_ACTIVITY_CHARACTERS,
  ) {}

  /** What was emitted in this run, oldest first (at most the latest `limit`). */
  get all(): readonly AppActivity[] {
    return this.kept;
  }

  /** The records of one kind, oldest first. */
  of<K extends ActivityKind>(kind: K): ActivityOf<K>[] {
    return this.kept.filter((a): a is ActivityOf<K> => a.kind === kind);
  }

  /** Calls `listener` for every later record; returns the function that stops it. */
  subscribe(listener: ActivityListener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Resolves with the first record (already kept or still to come) that `match` accepts. */
  waitFor<K extends ActivityKind>(kind: K, match: (a: ActivityOf<K>) => boolean = () => true): Promise<ActivityOf<K>> {
    const found = this.of(kind).find(match);
    if (found !== undefined) return Promise.resolve(found);
    return new Promise((resolve) => {
      const stop = this.subscribe((a) => {
        if (a.kind === kind && match(a as ActivityOf<K>)) {
          stop();
          resolve(a as ActivityOf<K>);
        }
      });
    });
  }

  /** Records one activity; a listener that throws does not keep it from the others. */
  emit(emitted: AppActivity): void {
    const { activity, characters } = bounded(emitted);
    this.kept.push(activity);
    this.sizes.push(characters);
    this.characters += characters;
    // Dropped in batches, so a long run does not copy the array at every record.
    if (this.kept.length > this.limit * 1.1 || this.characters > this.characterLimit * 1.1) {
      let drop = Math.max(0, this.kept.length - this.limit);
      let left = this.characters;
      for (let i = 0; i < drop; i++) left -= this.sizes[i]!;
      while (left > this.characterLimit && drop < this.kept.length - 1) left -= this.sizes[drop++]!;
      this.kept = this.kept.slice(drop);
      this.sizes = this.sizes.slice(drop);
      this.characters = left;
    }
    for (const listener of [...this.listeners]) {
      try {
        listener(activity);
      } catch {
        // A broken listener (a shell being closed) must not lose the record for the rest.
      }
    }
  }
}
