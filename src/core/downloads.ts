import type { AppContext } from './appContext';
import type { BridgeCallTie, DownloadRequest } from './ports';

/** Used when the URL's last segment cannot serve as a file name. */
export const FALLBACK_DOWNLOAD_NAME = 'download';

const DOWNLOAD_TIMEOUT_MS = 15000;
const OPEN_AFTER_MS = 2000;

// Control characters (C0, DEL and C1) and the backslash; with them a name could point
// outside the downloads folder or at nothing the storage can hold.
// eslint-disable-next-line no-control-regex
const UNUSABLE = /[\u0000-\u001f\u007f-\u009f\\]/;
// The phone's shared storage forbids these and replaces them with "_" itself.
const FORBIDDEN_BY_STORAGE = /["*:<>?|]/g;

/**
 * The file name for a URL text: everything after its last "/", query and fragment
 * included, nothing decoded. A name that is empty, "." or "..", or that holds a backslash or
 * a control character becomes "download"; characters the storage forbids become "_".
 */
export function downloadFileName(url: string): string {
  const last = url.slice(url.lastIndexOf('/') + 1);
  if (last === '' || last === '.' || last === '..' || UNUSABLE.test(last)) return FALLBACK_DOWNLOAD_NAME;
  return last.replace(FORBIDDEN_BY_STORAGE, '_');
}

/**
 * Has the download manager fetch the URL and, once it reports the file saved and no sooner
 * than 2 seconds after the enqueue, hands the file it saved to the file opener without
 * waiting for it. A refused or failed download opens nothing. Stops silently unless the media
 * library permission is granted. The bridge call the download is for, if any, goes with the
 * request to the manager and is told at once when the download fails.
 */
export async function downloadFileWith(app: AppContext, url: string, call?: BridgeCallTie): Promise<void> {
  const p = app.platform;
  if ((await p.permissions.status('mediaLibrary')) !== 'granted') {
    if ((await p.permissions.request('mediaLibrary')) !== 'granted') return;
  }
  // Stryker disable next-line StringLiteral: a log event's text: the logger prints nothing in release builds and nothing depends on it.
  app.logger.info('Download requested.');

  const directory = await p.directories.downloadsDirectory();
  if (directory === null) throw new Error('The device has no downloads directory.');
  const fileName = downloadFileName(url);
  const request: DownloadRequest = {
    url,
    savedDir: directory,
    fileName,
    headers: {},
    showNotification: true,
    openFileFromNotification: true,
    requiresStorageNotLow: true,
    saveInPublicStorage: true,
    timeoutMs: DOWNLOAD_TIMEOUT_MS,
    allowCellular: true,
  };
  // A refusal has already been printed by the manager; there is no file to show.
  const taskId = await p.downloads.enqueue(
    request,
    call === undefined ? undefined : { call: call.call, name: call.name },
  );
  if (taskId === null) return;

  // The manager may save under another name (escapes decoded, a clash renamed) or elsewhere:
  // only its own report says which file to show, and only once the file is complete.
  const ended = p.downloads.outcome(taskId);
  if (call !== undefined) {
    void ended.then(
      (outcome) => {
        if (outcome.kind === 'failed') call.failedLater(`download failed: ${outcome.reason}`);
      },
      () => {},
    );
  }
  const [outcome] = await Promise.all([ended, p.clock.delay(OPEN_AFTER_MS)]);
  if (outcome.kind === 'failed') {
    // Stryker disable next-line StringLiteral: a log event's text: the logger prints nothing in release builds and nothing depends on it.
    app.logger.warning(`Download failed: ${outcome.reason}`);
    return;
  }
  // The opener's answer is not looked at.
  void p.fileOpener.open(outcome.savedPath).catch(() => undefined);
}
