/**
 * The desktop's notification shade: local notifications are printed one line each and handed
 * to the shell window to show; a tap there dismisses one and answers as the phone's would.
 */
import type { LocalNotifications, NotificationChannel, NotificationResponse } from '../../core/ports';
import { withVisibleControls } from '../../core/visibleText';

export interface ShownNotification {
  readonly id: number;
  readonly channelId: string;
  readonly title: string;
  readonly body: string;
}

export interface DesktopNotificationsOptions {
  /** Where the notification lines go (default stdout). */
  readonly print?: (line: string) => void;
}

export interface DesktopNotifications extends LocalNotifications {
  /** What the shade shows now, oldest first. */
  shown(): readonly ShownNotification[];
  /** Called after every change of what is shown; yields a function that stops the calls. */
  onChange(listener: (shown: readonly ShownNotification[]) => void): () => void;
  /** A tap in the shell: dismisses the notification, as the app's always are, and runs the foreground handler. */
  tap(id: number): boolean;
  /** Channels as their first post created them. */
  readonly channels: ReadonlyMap<string, NotificationChannel>;
}

export function notificationLine(notification: ShownNotification): string {
  const { id, channelId, title, body } = notification;
  return `[notification] id=${id} channel=${channelId} title=${withVisibleControls(title)} body=${withVisibleControls(body)}`;
}

export function createDesktopNotifications(options: DesktopNotificationsOptions = {}): DesktopNotifications {
  const print = options.print ?? ((line: string) => void process.stdout.write(`${line}\n`));
  const shown = new Map<number, ShownNotification>();
  const channels = new Map<string, NotificationChannel>();
  const listeners = new Set<(shown: readonly ShownNotification[]) => void>();
  let onForegroundResponse: ((response: NotificationResponse) => void) | null = null;
  const payloads = new Map<number, string>();

  const current = () => [...shown.values()];
  const changed = () => {
    const now = current();
    for (const listener of [...listeners]) listener(now);
  };

  return {
    async initialize(init) {
      onForegroundResponse = init.onForegroundResponse;
      return true;
    },
    async show(post) {
      if (!Number.isInteger(post.id) || post.id < -(2 ** 31) || post.id > 2 ** 31 - 1) {
        throw new RangeError(`The notification id ${post.id} is outside the signed 32-bit range.`);
      }
      if (!channels.has(post.channel.id)) channels.set(post.channel.id, post.channel);
      const notification: ShownNotification = {
        id: post.id,
        channelId: post.channel.id,
        title: post.title,
        body: post.body,
      };
      // Same id: the new one takes the old one's place, as in the phone's shade.
      shown.delete(post.id);
      shown.set(post.id, notification);
      payloads.set(post.id, post.payload);
      print(notificationLine(notification));
      changed();
    },
    shown: current,
    onChange(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    tap(id) {
      if (!shown.has(id)) return false;
      const payload = payloads.get(id) ?? '';
      shown.delete(id);
      payloads.delete(id);
      changed();
      onForegroundResponse?.({ id, payload });
      return true;
    },
    channels,
  };
}
