import ReactNativeBlobUtil from 'react-native-blob-util';
import type { DownloadManager, DownloadProgressCallback, DownloadRequest, SystemLog } from '../../core/ports';

/** The manager's status codes as the progress callback reports them. */
export const DownloadStatus = { enqueued: 1, running: 2, complete: 3, failed: 4 } as const;

/** What the library's fetch needs of a request, as a plain record (kept apart for tests). */
export interface FetchPlan {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly addAndroidDownloads: {
    readonly useDownloadManager: true;
    readonly notification: boolean;
    readonly title: string;
    readonly description: string;
    readonly path: string;
    readonly mediaScannable: boolean;
    readonly storeInDownloads: boolean;
  };
}

/**
 * The request in the library's terms. It cannot express "only while storage is not low",
 * the 15 s time-out (the system manager keeps its own) or a cellular switch (the manager
 * allows every network by default, which is what the app wants); opening on a tap of the
 * finished notification is the system manager's own behaviour for a visible notification.
 */
export function planDownload(request: DownloadRequest): FetchPlan {
  return {
    url: request.url,
    headers: request.headers,
    addAndroidDownloads: {
      useDownloadManager: true,
      notification: request.showNotification,
      title: request.fileName,
      description: request.fileName,
      path: `${request.savedDir.replace(/\/+$/, '')}/${request.fileName}`,
      mediaScannable: true,
      // From Android 10 on, public storage means the Downloads collection.
      storeInDownloads: request.saveInPublicStorage,
    },
  };
}

/** The system manager accepts only http(s); anything else would throw inside the library. */
function refusalReason(url: string): string | null {
  return /^https?:\/\//i.test(url) ? null : `the download manager only fetches http and https URLs, not "${url}"`;
}

/**
 * react-native-blob-util has no separate initialise step: the system DownloadManager is a
 * service that is always there, so initialising only records the options (debug output
 * decides whether refusals are printed; certificates are always verified by the system).
 *
 * In download-manager mode the library reports no progress of its own, only the end, so
 * the callback hears three things: enqueued (progress 0), complete (100) and failed (-1).
 */
export function createDownloadManager(systemLog: SystemLog, print: (line: string) => void): DownloadManager {
  let callback: DownloadProgressCallback | null = null;
  let debug = true;

  const report = (taskId: string, status: number, progress: number): void => {
    if (callback === null) return;
    // The callback stands in a background context of its own: its failures stay there.
    try {
      callback(taskId, status, progress);
    } catch (error) {
      systemLog.reportUnhandled(error);
    }
  };

  return {
    async initialize(options) {
      debug = options.debug;
    },
    async registerCallback(cb) {
      callback = cb;
    },
    async enqueue(request) {
      const reason = refusalReason(request.url);
      if (reason !== null) {
        if (debug) print(`Failed to enqueue. Reason: ${reason}`);
        return null;
      }
      const plan = planDownload(request);
      const task = ReactNativeBlobUtil.config({ addAndroidDownloads: plan.addAndroidDownloads }).fetch(
        'GET',
        plan.url,
        { ...plan.headers },
      );
      // The library names the task before it reaches the manager (missing from its types).
      const taskId = (task as typeof task & { readonly taskId: string }).taskId;
      report(taskId, DownloadStatus.enqueued, 0);
      task.then(
        () => report(taskId, DownloadStatus.complete, 100),
        () => report(taskId, DownloadStatus.failed, -1),
      );
      return taskId;
    },
  };
}
