// Every action shows in the shell, as on a phone: a message for hand-offs, dropped downloads
// and back on the first page, a card with progress per download, a card per saved picture,
// and the notifications in the shade. Messages and finished cards go after a while.
import { withVisibleControls } from '../core/visibleText';
import type { ActivityRecord } from './activity';
import type { DesktopNotifications } from './adapters/notificationShade';
import { CARD_MS, MAX_TOASTS, nextDownloads, TOAST_MS, toastFor } from './feedback';
import type { Shell, Toast } from './shell';

type Detach = (work: () => Promise<unknown>) => void;

/** Draws what the app does into the shell from now on. */
export function showFeedback(activity: ActivityRecord, shell: Shell, detach: Detach): void {
  let toasts: Toast[] = [];
  let toastIds = 0;
  let pictureIds = 0;
  activity.subscribe((record) => {
    if (record.kind === 'download') {
      detach(() => shell.render({ downloads: nextDownloads(shell.current.downloads, record) }));
      if (record.status === 'complete' || record.status === 'failed') {
        // A finished card goes after a while, as the phone's heads-up card does; the file stays.
        setTimeout(() => {
          const downloads = shell.current.downloads.filter((card) => card.taskId !== record.taskId);
          detach(() => shell.render({ downloads }));
        }, CARD_MS).unref();
      }
      return;
    }
    if (record.kind === 'picture') {
      const card = { id: ++pictureIds, name: withVisibleControls(record.name) };
      detach(() => shell.render({ pictures: [...shell.current.pictures, card] }));
      setTimeout(() => {
        detach(() => shell.render({ pictures: shell.current.pictures.filter((p) => p !== card) }));
      }, CARD_MS).unref();
      return;
    }
    const text = toastFor(record);
    if (text === null) return;
    const toast = { id: ++toastIds, text };
    toasts = [...toasts, toast].slice(-MAX_TOASTS);
    detach(() => shell.render({ toasts }));
    setTimeout(() => {
      toasts = toasts.filter((t) => t !== toast);
      detach(() => shell.render({ toasts }));
    }, TOAST_MS).unref();
  });
}

/** The shade shows the notifications shown now. */
export function showNotifications(notifications: DesktopNotifications, shell: Shell, detach: Detach): void {
  notifications.onChange((shown) =>
    detach(() => shell.render({ notifications: shown.map(({ id, title, body }) => ({ id, title, body })) })),
  );
}
