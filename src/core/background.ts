// The routines the platform starts in background execution contexts. They are free routines
// that use nothing of the foreground run: what a context has is handed to them.
import type { BackgroundPlatform, NotificationResponse, PushMessage } from './ports';

/** Name under which the page's download port is registered for background contexts. */
export const DOWNLOAD_PORT_NAME = 'downloader_send_port';

/** The status codes a download manager reports to `downloadCallback`, on every platform. */
export const DownloadStatus = { enqueued: 1, running: 2, complete: 3, failed: 4 } as const;

/** Push messages received while the app is not in front: nothing to do. */
export async function firebaseBackgroundNotification(_message: PushMessage): Promise<void> {}

/** Notification responses delivered in a background context: nothing to do. */
export async function notificationTapBackground(_response: NotificationResponse): Promise<void> {}

/**
 * Download progress, run by the download manager in its own background context, which hands
 * over its ports: the routine reaches the page only through that app's named-port registry.
 * With no page port the report is lost and the routine fails.
 */
export function downloadCallback(taskId: string, status: number, progress: number, context: BackgroundPlatform): void {
  const port = context.ports.lookupPortByName(DOWNLOAD_PORT_NAME);
  if (port === null) throw new Error(`No port is registered under "${DOWNLOAD_PORT_NAME}".`);
  port.send([taskId, status, progress]);
}
