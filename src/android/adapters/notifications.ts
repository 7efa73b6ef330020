import notifee, {
  AndroidGroupAlertBehavior,
  AndroidImportance,
  EventType,
  type AndroidChannel,
  type Event,
  type NotificationAndroid,
} from '@notifee/react-native';
import { notificationTapBackground } from '../../core/background';
import { DEFAULT_NOTIFICATION_ICON, NOTIFICATION_CHANNEL } from '../../core/pushService';
import type {
  LocalNotificationPost,
  LocalNotifications,
  NotificationChannel,
  NotificationResponse,
} from '../../core/ports';

/** Everything Android lets a post and its channel say, as the app sets it. */
export interface AndroidNotificationOptions {
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string | null;
  readonly createChannelIfMissing: boolean;
  /** Android importance level (5 = max). */
  readonly importance: number;
  /** Android notification priority (1 = high). */
  readonly priority: number;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
  readonly channelShowBadge: boolean;
  /** ARGB, e.g. 0xff4d64f3. */
  readonly color: number;
  readonly colorized: boolean;
  /** null: the default icon given at initialisation. */
  readonly smallIcon: string | null;
  readonly largeIcon: string | null;
  readonly autoCancel: boolean;
  readonly ongoing: boolean;
  readonly silent: boolean;
  readonly onlyAlertOnce: boolean;
  readonly showWhen: boolean;
  readonly usesChronometer: boolean;
  readonly showProgress: boolean;
  readonly maxProgress: number;
  readonly progress: number;
  readonly indeterminate: boolean;
  readonly fullScreenIntent: boolean;
  readonly groupKey: string | null;
  readonly setAsGroupSummary: boolean;
  readonly groupAlertBehavior: 'all' | 'summary' | 'children';
  /** Android audio attributes usage (5 = notification). */
  readonly audioAttributesUsage: number;
}

/** The app's Android options for a post on `channel`: the same for every notification. */
export function androidNotificationOptions(channel: NotificationChannel): AndroidNotificationOptions {
  return {
    channelId: channel.id,
    channelName: channel.name,
    channelDescription: channel.description,
    createChannelIfMissing: true,
    importance: 5,
    priority: 1,
    playSound: true,
    enableVibration: true,
    enableLights: false,
    channelShowBadge: true,
    color: 0xff4d64f3,
    colorized: false,
    smallIcon: null,
    largeIcon: null,
    autoCancel: true,
    ongoing: false,
    silent: false,
    onlyAlertOnce: false,
    showWhen: true,
    usesChronometer: false,
    showProgress: false,
    maxProgress: 0,
    progress: 0,
    indeterminate: false,
    fullScreenIntent: false,
    groupKey: null,
    setAsGroupSummary: false,
    groupAlertBehavior: 'all',
    audioAttributesUsage: 5,
  };
}

/** The app's Android options on its one channel. */
export const ANDROID_NOTIFICATION_OPTIONS: AndroidNotificationOptions = Object.freeze(
  androidNotificationOptions(NOTIFICATION_CHANNEL),
);

const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;

/** "@drawable/ic_notification" → "ic_notification": the library looks the name up among the app's drawables. */
export function resourceName(icon: string): string {
  return icon.replace(/^@(mipmap|drawable)\//, '');
}

/**
 * The text to hand notifee so that the notification shows `text` itself: notifee passes title
 * and body through HtmlCompat.fromHtml (app.notifee.core, the AAR in node_modules), which reads
 * entities and tags, turns a line feed into a space and drops a space that follows a space, a
 * line break or the start (android.text.Html's HtmlToSpannedConverter.characters). So "&", "<"
 * and ">" become entities, line breaks become <br>, and each space that would be dropped becomes
 * a no-break space, which looks the same.
 */
export function notifeeText(text: string): string {
  let html = '';
  // At the start, as after a line break or a kept space, the converter would drop a space.
  let spaceDropped = true;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (c === '\r' && text[i + 1] === '\n') continue;
    if (c === '\n') {
      html += '<br>';
      spaceDropped = true;
    } else if (c === ' ') {
      html += spaceDropped ? '&nbsp;' : ' ';
      spaceDropped = !spaceDropped;
    } else {
      html += c === '&' ? '&amp;' : c === '<' ? '&lt;' : c === '>' ? '&gt;' : c;
      spaceDropped = false;
    }
  }
  return html;
}

function argbToHex(color: number): string {
  return `#${(color & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

function groupAlert(behavior: AndroidNotificationOptions['groupAlertBehavior']): AndroidGroupAlertBehavior {
  switch (behavior) {
    case 'all':
      return AndroidGroupAlertBehavior.ALL;
    case 'summary':
      return AndroidGroupAlertBehavior.SUMMARY;
    case 'children':
      return AndroidGroupAlertBehavior.CHILDREN;
  }
}

/**
 * The channel's own settings (they stay as the first creation made them). Android's
 * importance 5 (IMPORTANCE_MAX) is unused by the system; the library's highest is HIGH (4),
 * which is what a heads-up notification needs.
 */
export function toChannel(options: AndroidNotificationOptions): AndroidChannel {
  return {
    id: options.channelId,
    name: options.channelName,
    ...(options.channelDescription === null ? {} : { description: options.channelDescription }),
    importance: options.importance >= 4 ? AndroidImportance.HIGH : (options.importance as AndroidImportance),
    badge: options.channelShowBadge,
    lights: options.enableLights,
    vibration: options.enableVibration,
    ...(options.playSound ? { sound: 'default' } : {}),
  };
}

/**
 * One post's Android options, field by field. What the library sets by itself and the app
 * leaves alone: the priority (derived from the channel's importance; high for HIGH), the
 * audio attributes of the channel's sound (usage notification), visibility private, no
 * ticker, sub text, tag, category, number, time-out, shortcut id or extra flags, no
 * chronometer (it counts up when switched on), and the default style (plain title and body).
 */
export function toAndroidNotification(options: AndroidNotificationOptions, defaultIcon: string): NotificationAndroid {
  return {
    channelId: options.channelId,
    importance: options.importance >= 4 ? AndroidImportance.HIGH : (options.importance as AndroidImportance),
    color: argbToHex(options.color),
    colorized: options.colorized,
    smallIcon: resourceName(options.smallIcon ?? defaultIcon),
    ...(options.largeIcon === null ? {} : { largeIcon: options.largeIcon }),
    autoCancel: options.autoCancel,
    ongoing: options.ongoing,
    onlyAlertOnce: options.onlyAlertOnce,
    showTimestamp: options.showWhen,
    showChronometer: options.usesChronometer,
    ...(options.showProgress
      ? { progress: { max: options.maxProgress, current: options.progress, indeterminate: options.indeterminate } }
      : {}),
    ...(options.fullScreenIntent ? { fullScreenAction: { id: 'default' } } : {}),
    ...(options.groupKey === null ? {} : { groupId: options.groupKey }),
    groupSummary: options.setAsGroupSummary,
    groupAlertBehavior: groupAlert(options.groupAlertBehavior),
    ...(options.playSound && !options.silent ? { sound: 'default' } : {}),
    // A tap must reach the app (and dismiss the notification through auto-cancel).
    pressAction: { id: 'default' },
  };
}

function responseOf(event: Event): NotificationResponse | null {
  if (event.type !== EventType.PRESS && event.type !== EventType.ACTION_PRESS) return null;
  const id = Number(event.detail.notification?.id);
  const payload = event.detail.notification?.data?.['payload'];
  return {
    ...(Number.isInteger(id) ? { id } : {}),
    ...(event.detail.pressAction?.id === undefined ? {} : { actionId: event.detail.pressAction.id }),
    ...(typeof payload === 'string' ? { payload } : {}),
  };
}

/** The phone's local notifications, and the way in for the library's background events. */
export interface AndroidLocalNotifications extends LocalNotifications {
  /**
   * A background event of the library, handed over by the process that owns these (the entry
   * registers it at load: such an event can start the JavaScript runtime without the app's
   * screen). A tap is answered as `initialize` asked, or by core's background routine while
   * nothing has initialised these.
   */
  onBackgroundEvent(event: Event): Promise<void>;
}

export function createLocalNotifications(): AndroidLocalNotifications {
  let defaultIcon = DEFAULT_NOTIFICATION_ICON;
  let backgroundResponse: (response: NotificationResponse) => Promise<void> = notificationTapBackground;
  const channels = new Map<string, Promise<string>>();
  return {
    async initialize(options) {
      defaultIcon = options.defaultIcon;
      backgroundResponse = options.onBackgroundResponse;
      notifee.onForegroundEvent((event) => {
        const response = responseOf(event);
        if (response !== null) options.onForegroundResponse(response);
      });
      return true;
    },
    async onBackgroundEvent(event) {
      const response = responseOf(event);
      if (response !== null) await backgroundResponse(response);
    },
    async show(post: LocalNotificationPost) {
      if (!Number.isInteger(post.id) || post.id < INT32_MIN || post.id > INT32_MAX) {
        throw new Error(`The notification id ${post.id} is outside the signed 32-bit range.`);
      }
      const options = androidNotificationOptions(post.channel);
      const { channelId } = options;
      let channel = channels.get(channelId);
      if (channel === undefined) {
        channel = notifee.createChannel(toChannel(options));
        channels.set(channelId, channel);
        // A failed creation fails only this post; the next one tries again.
        channel.catch(() => channels.delete(channelId));
      }
      await channel;
      await notifee.displayNotification({
        id: String(post.id),
        title: notifeeText(post.title),
        body: notifeeText(post.body),
        android: toAndroidNotification(options, defaultIcon),
        ...(post.payload === '' ? {} : { data: { payload: post.payload } }),
      });
    },
  };
}
