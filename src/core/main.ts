import type { AppContext } from './appContext';

export {
  DOWNLOAD_PORT_NAME,
  downloadCallback,
  firebaseBackgroundNotification,
  notificationTapBackground,
} from './background';
import { firebaseBackgroundNotification } from './background';

/**
 * The start-up sequence of one app. Each awaited step must complete before the next starts;
 * a failure there ends the sequence (the host starts `main` detached, so the error reaches
 * the system log). The photos request and the background registration are not waited for.
 */
export async function main(app: AppContext): Promise<void> {
  const p = app.platform;
  const { instanceName, ...pushOptions } = app.settings.pushProject;

  p.ui.prepare();
  await p.push.initialize(instanceName, pushOptions);
  await p.permissions.request('camera');
  await p.downloads.initialize({ debug: true, verifyCertificates: true });
  await p.permissions.request('mediaLibrary');
  await p.permissions.request('storage');
  app.startDetached(() => p.permissions.request('photos'));
  await p.webViewGlobals.setWebContentsDebuggingEnabled(false);
  app.startDetached(() => p.push.setBackgroundMessageHandler(firebaseBackgroundNotification));
  p.ui.showRoot();
  // Only a status the user may still be asked about leads to a request.
  if ((await p.permissions.status('notification')) === 'denied') {
    await p.permissions.request('notification');
  }
}
