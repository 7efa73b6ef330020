// Every action shows in the shell, as on a phone: a message for hand-offs, dropped downloads
// and back on the first page, a card with progress per download, a card per saved picture,
// and the notifications in the shade. Messages and finished cards go after a while.
import type { Clock } from '../core/ports';
import { withVisibleControls } from '../core/visibleText';
import type { ActivityRecord } from './activity';
import type { DesktopNotifications } from './adapters/notificationShade';
import { CARD_MS, MAX_TOASTS, nextDownloads, TOAST_MS, toastFor } from './feedback';
import type { Shell, Toast } from './shell';

type Detach = (work: () => Promise<unknown>) => void;

/** Draws what the app does into the shell from now on; messages and cards go on the app's clock. */
export function showFeedback(activity: ActivityRecord, shell: Shell, detach: Detach, clock: Clock): void {
  const after = (ms: number, then: () => void) => void clock.delay(ms).then(then);
  let toasts: Toast[] = [];
  let toastIds = 0;
  let pictureIds = 0;
  activity.subscribe((record) => {
    if (record.kind === 'download') {
      detach(() => shell.render({ downloads: nextDownloads(shell.current.downloads, record) }));
      if (record.status === 'complete' || record.status === 'failed') {
        // A finished card goes after a while, as the phone's heads-up card does; the file stays.
        after(CARD_MS, () => {
          const downloads = shell.current.downloads.filter((card) => card.taskId !== record.taskId);
          detach(() => shell.render({ downloads }));
        });
      }
      return;
    }
    if (record.kind === 'picture') {
      const card = { id: ++pictureIds, name: withVisibleControls(record.name) };
      detach(() => shell.render({ pictures: [...shell.current.pictures, card] }));
      after(CARD_MS, () => {
        detach(() => shell.render({ pictures: shell.current.pictures.filter((p) => p !== card) }));
      });
      return;
    }
    const text = toastFor(record);
    if (text === null) return;
    const toast = { id: ++toastIds, text };
    toasts = [...toasts, toast].slice(-MAX_TOASTS);
    detach(() => shell.render({ toasts }));
    after(TOAST_MS, () => {
      toasts = toasts.filter((t) => t !== toast);
      detach(() => shell.render({ toasts }));
    });
  });
}

/** The shade shows the notifications shown now. */
export function showNotifications(notifications: DesktopNotifications, shell: Shell, detach: Detach): void {
  notifications.onChange((shown) =>
    detach(() => shell.render({ notifications: shown.map(({ id, title, body }) => ({ id, title, body })) })),
  );
}
