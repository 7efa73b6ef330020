// Every action shows in the shell, as on a phone: a message for hand-offs, dropped downloads
// and back on the first page, a card with progress per download, a card per saved picture,
// and the notifications in the shade. Messages, finished cards and heads-up notifications go
// after a while; the shade keeps the notifications.
import type { Clock } from '../../core/ports';
import { withVisibleControls } from '../../core/visibleText';
import type { ActivityRecord } from '../record/activity';
import type { DesktopNotifications, ShownNotification } from '../adapters/notificationShade';
import { CARD_MS, HEADS_UP_MS, MAX_TOASTS, nextDownloads, TOAST_MS, toastFor } from './feedbackText';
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

/**
 * The shade keeps the notifications shown now; one that arrives (or is posted again) shows as a
 * heads-up card for a while, on the app's clock, then only in the shade, as on a phone.
 */
export function showNotifications(
  notifications: DesktopNotifications,
  shell: Shell,
  detach: Detach,
  clock: Clock,
): void {
  let shown: readonly ShownNotification[] = [];
  // Each heads-up by the post that showed it: a post again under the same id starts anew.
  const headsUp = new Map<number, ShownNotification>();
  const draw = () =>
    detach(() =>
      shell.render({
        notifications: shown.map((note) => ({
          id: note.id,
          title: note.title,
          body: note.body,
          headsUp: headsUp.get(note.id) === note,
        })),
      }),
    );
  notifications.onChange((now) => {
    const before = new Set(shown);
    shown = now;
    for (const note of now) {
      if (before.has(note)) continue;
      headsUp.set(note.id, note);
      void clock.delay(HEADS_UP_MS).then(() => {
        if (headsUp.get(note.id) !== note) return;
        headsUp.delete(note.id);
        draw();
      });
    }
    draw();
  });
}
