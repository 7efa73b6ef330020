import { DownloadStatus } from '../../core/background';
import type {
  BackgroundPlatform,
  DownloadManager,
  DownloadOutcome,
  DownloadProgressCallback,
  DownloadRequest,
} from '../../core/ports';
import {
  nativeDownloadsModule,
  type MivoraDownloadsModule,
  type NativeDownloadComplete,
  type NativeDownloadFailed,
  type NativeDownloadRequest,
} from 'mivora-webview';

/**
 * The request in the native module's terms: the system DownloadManager saves into the
 * public Download folder under the name (MivoraDownloadsModule.enqueueDownload). It cannot
 * express "only while storage is not low", the 15 s time-out (the system manager keeps its
 * own) or a cellular switch (the manager allows every network by default, which is what the
 * app wants); opening on a tap of the finished notification is the system manager's own
 * behaviour for a visible notification.
 */
export function planDownload(request: DownloadRequest): NativeDownloadRequest {
  return {
    url: request.url,
    fileName: request.fileName,
    title: request.fileName,
    description: request.fileName,
    headers: request.headers,
  };
}

/**
 * The system manager accepts only http(s); it would throw for anything else. A hidden download
 * needs a permission the app does not hold (the manifest removes DOWNLOAD_WITHOUT_NOTIFICATION).
 */
function refusalReason(request: DownloadRequest): string | null {
  if (!request.showNotification) return 'downloads on the phone always show the download manager\'s notification';
  const { url } = request;
  return /^https?:\/\//i.test(url) ? null : `the download manager only fetches http and https URLs, not "${url}"`;
}

/**
 * The phone path of the manager's COLUMN_LOCAL_URI. For a public destination it is a file:
 * URI of the encoded path (DownloadManager.CursorTranslator.getLocalUri); anything else is
 * no file the opener can be handed by path.
 */
export function savedPathOf(localUri: string): string | null {
  const match = /^file:\/\/(\/[^?#]*)$/.exec(localUri);
  if (match === null) return null;
  try {
    return decodeURIComponent(match[1]!);
  } catch {
    return null;
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A download's end as the native module reports it, by which of its two events it came. */
type NativeDownloadEnd =
  | ({ readonly type: 'complete' } & NativeDownloadComplete)
  | ({ readonly type: 'failed' } & NativeDownloadFailed);

/**
 * Downloads go through the app's own native module, which enqueues with the system
 * DownloadManager and reports each download's end from the manager's own record: the file
 * it saved (COLUMN_LOCAL_URI) or why it failed (COLUMN_REASON). The manager may decode
 * escapes in the name and rename on a clash, so the saved file is only known from there.
 *
 * There is no separate initialise step: the system manager is a service that is always
 * there, so initialising only records the options (debug output decides whether refusals are
 * printed; certificates are always verified by the system). The callback hears three things:
 * enqueued (progress 0), complete (100) and failed (-1).
 */
export function createDownloadManager(
  background: BackgroundPlatform,
  print: (line: string) => void,
  native: () => MivoraDownloadsModule = nativeDownloadsModule,
): DownloadManager {
  const { systemLog } = background;
  let callback: DownloadProgressCallback | null = null;
  let debug = true;
  let subscribed = false;
  const ends = new Map<string, { settle: (outcome: DownloadOutcome) => void; ended: Promise<DownloadOutcome> }>();

  const report = (taskId: string, status: number, progress: number): void => {
    if (callback === null) return;
    // The callback stands in a background context of its own: its failures stay there.
    try {
      callback(taskId, status, progress, background);
    } catch (error) {
      systemLog.reportUnhandled(error);
    }
  };

  const endOf = (taskId: string) => {
    let end = ends.get(taskId);
    if (end === undefined) {
      let settle!: (outcome: DownloadOutcome) => void;
      const ended = new Promise<DownloadOutcome>((resolve) => (settle = resolve));
      end = { settle, ended };
      ends.set(taskId, end);
    }
    return end;
  };

  // Tasks whose enqueue has answered; an end reported before that waits for it.
  const known = new Set<string>();
  const early = new Map<string, NativeDownloadEnd>();

  const onEvent = (event: NativeDownloadEnd): void => {
    if (!known.has(event.taskId)) {
      early.set(event.taskId, event);
      return;
    }
    if (event.type === 'complete') {
      const savedPath = savedPathOf(event.localUri);
      if (savedPath !== null) {
        report(event.taskId, DownloadStatus.complete, 100);
        endOf(event.taskId).settle({ kind: 'complete', savedPath });
        return;
      }
      report(event.taskId, DownloadStatus.failed, -1);
      endOf(event.taskId).settle({ kind: 'failed', reason: `the manager saved the file at "${event.localUri}", which is no file path` });
      return;
    }
    report(event.taskId, DownloadStatus.failed, -1);
    endOf(event.taskId).settle({ kind: 'failed', reason: event.reason });
  };

  return {
    async initialize(options) {
      debug = options.debug;
    },
    async registerCallback(cb) {
      callback = cb;
    },
    async enqueue(request) {
      const refused = (reason: string): null => {
        if (debug) print(`Failed to enqueue. Reason: ${reason}`);
        return null;
      };
      const reason = refusalReason(request);
      if (reason !== null) return refused(reason);
      const module = native();
      if (!subscribed) {
        module.onDownloadComplete((event) => onEvent({ type: 'complete', ...event }));
        module.onDownloadFailed((event) => onEvent({ type: 'failed', ...event }));
        subscribed = true;
      }
      let taskId: string;
      try {
        taskId = await module.enqueueDownload(planDownload(request));
      } catch (error) {
        // The system manager refused the request (a bad URL or header, no storage, disabled).
        return refused(messageOf(error));
      }
      endOf(taskId);
      known.add(taskId);
      report(taskId, DownloadStatus.enqueued, 0);
      const ended = early.get(taskId);
      if (ended !== undefined) {
        early.delete(taskId);
        onEvent(ended);
      }
      return taskId;
    },
    outcome(taskId) {
      const end = ends.get(taskId);
      if (end === undefined) return Promise.reject(new Error(`The download manager has no download "${taskId}".`));
      return end.ended;
    },
  };
}
