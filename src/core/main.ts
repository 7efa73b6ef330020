import { backgroundPlatform, platform, settings, startDetached } from './platform';
import type { NotificationResponse, PushMessage } from './ports';

/** Name under which the page's download port is registered for background contexts. */
export const DOWNLOAD_PORT_NAME = 'downloader_send_port';

/**
 * The start-up sequence. Each awaited step must complete before the next starts; a
 * failure there ends the sequence (the host starts `main` detached, so the error reaches
 * the system log). The photos request and the background registration are not waited for.
 */
export async function main(): Promise<void> {
  const p = platform();
  const { instanceName, ...pushOptions } = settings().pushProject;

  p.ui.prepare();
  await p.push.initialize(instanceName, pushOptions);
  await p.permissions.request('camera');
  await p.downloads.initialize({ debug: true, verifyCertificates: true });
  await p.permissions.request('mediaLibrary');
  await p.permissions.request('storage');
  startDetached(() => p.permissions.request('photos'));
  await p.webViewGlobals.setWebContentsDebuggingEnabled(false);
  startDetached(() => p.push.setBackgroundMessageHandler(firebaseBackgroundNotification));
  p.ui.showRoot();
  // Only a status the user may still be asked about leads to a request.
  if ((await p.permissions.status('notification')) === 'denied') {
    await p.permissions.request('notification');
  }
}

/** What a host calls once per process start: nobody waits for `main`. */
export function runMain(): void {
  startDetached(main);
}

/** Push messages received while the app is not in front: nothing to do. */
export async function firebaseBackgroundNotification(_message: PushMessage): Promise<void> {}

/** Notification responses delivered in a background context: nothing to do. */
export async function notificationTapBackground(_response: NotificationResponse): Promise<void> {}

/**
 * Download progress, run by the download manager in its own background context. It
 * reaches the page only through the named-port registry; with no page port the report
 * is lost and the routine fails.
 */
export function downloadCallback(taskId: string, status: number, progress: number): void {
  const port = backgroundPlatform().ports.lookupPortByName(DOWNLOAD_PORT_NAME);
  if (port === null) throw new Error(`No port is registered under "${DOWNLOAD_PORT_NAME}".`);
  port.send([taskId, status, progress]);
}
