// What the shell tells the user about an action, as a phone would show it: a short message for
// a hand-off, a dropped page download or back on the first page, and a card per download.
import { withVisibleControls } from '../../core/visibleText';
import type { AppActivity } from '../record/activity';
import type { DownloadEntry } from './shell';

/** How long a message stays over the tab bar. */
export const TOAST_MS = 4000;
/** How long a finished download's or a saved picture's card stays in the shell. */
export const CARD_MS = 8000;
/** How long a notification shows as a heads-up card before it goes to the shade. */
export const HEADS_UP_MS = 5000;
/** At most this many messages at once; older ones make room. */
export const MAX_TOASTS = 3;

/** The message for a record, controls written out, or null when the shell shows nothing for it. */
export function toastFor(activity: AppActivity): string | null {
  const text = messageFor(activity);
  return text === null ? null : withVisibleControls(text);
}

function messageFor(activity: AppActivity): string | null {
  switch (activity.kind) {
    case 'launcher': {
      const { url, opened } = activity;
      switch (activity.branch) {
        case 'app':
          return opened !== null && opened !== url
            ? `Handed to its app: ${opened} (from ${url})`
            : `Handed to its app: ${url}`;
        case 'inAppBrowser':
          return `Opened in the in-app browser: ${url}`;
        case 'fallback':
          return `No app for the link; its web fallback loads: ${opened ?? ''}`;
        case 'store':
          return `No app for the link; its store page opens: ${opened ?? ''}`;
        case 'noApp':
          return `No app can open ${url}`;
        case 'failed':
          return `Opening ${opened ?? url} failed`;
      }
      return null;
    }
    case 'droppedDownload':
      return `The page's own download was dropped, as the app's view does: ${activity.url}`;
    case 'back':
      return activity.atFirstPage ? 'Back on the first page: the app closes.' : null;
    case 'loadFailed':
      return activity.window === 'inAppBrowser'
        ? `The in-app browser could not load ${activity.url} (${activity.reason})`
        : null;
    default:
      return null;
  }
}

/** The name a card shows, controls written out: "\u202egnp.exe" must not show as "exe.png". */
function fileName(path: string | undefined, url: string): string {
  if (path !== undefined) {
    return withVisibleControls(path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1));
  }
  const last = url.slice(url.lastIndexOf('/') + 1).split(/[?#]/)[0];
  return withVisibleControls(last === undefined || last === '' ? url : last);
}

/** The download cards after a record: a task's card is replaced in place, new tasks come last. */
export function nextDownloads(cards: readonly DownloadEntry[], activity: AppActivity): readonly DownloadEntry[] {
  if (activity.kind !== 'download') return cards;
  const card: DownloadEntry = {
    taskId: activity.taskId,
    name: fileName(activity.savedPath, activity.url),
    status: activity.status,
    progress: activity.progress,
  };
  const at = cards.findIndex((c) => c.taskId === activity.taskId);
  if (at === -1) return [...cards, card];
  // A finished card keeps its name from the saved file, which may differ from the address.
  return cards.map((c, index) => (index === at ? { ...card, name: activity.savedPath ? card.name : c.name } : c));
}
