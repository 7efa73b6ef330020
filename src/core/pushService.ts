import type { AppContext } from './appContext';
import { notificationTapBackground } from './background';
import type {
  BridgeCallTie,
  LocalNotifications,
  NotificationChannel,
  PushMessage,
  PushNotificationPart,
} from './ports';
import { createPost, type RegistrationBody } from './registration';

export { createPost, type RegistrationBody } from './registration';

export const NOTIFICATION_CHANNEL_ID = 'mivora_ai';
// A single-colour shape of the app's own: Android draws a small icon by its alpha only.
export const DEFAULT_NOTIFICATION_ICON = '@drawable/ic_notification';
export const FALLBACK_TITLE = '제목없음';
export const FALLBACK_BODY = '내용없음';

/** The app's one notification channel; the channel keeps what its first creation set. */
export const NOTIFICATION_CHANNEL: NotificationChannel = Object.freeze({
  id: NOTIFICATION_CHANNEL_ID,
  name: NOTIFICATION_CHANNEL_ID,
  description: null,
});

const MAX_PART_ID = 2 ** 30 - 1;

/** Shows foreground push messages as local notifications and registers the push token. */
export class PushService {
  // Each notification part gets its own id the first time one is asked for, so the same
  // part keeps its id and every other message gets a fresh one.
  private readonly partIds = new WeakMap<PushNotificationPart, number>();

  private constructor(
    private readonly app: AppContext,
    readonly localNotifications: LocalNotifications,
  ) {}

  /** The wiring of a new service; only the app's `PushService.instance` runs it, on its first read. */
  static _internal(app: AppContext): PushService {
    const p = app.platform;
    // Throws the push client's own error when the default instance does not exist.
    const client = p.push.defaultClient();
    const service = new PushService(app, p.localNotifications);
    app.startDetached(() =>
      service.localNotifications.initialize({
        defaultIcon: DEFAULT_NOTIFICATION_ICON,
        // Stryker disable next-line StringLiteral: a log event's text: the logger prints nothing in release builds and nothing depends on it.
        onForegroundResponse: () => app.logger.warning('Notification tapped.'),
        onBackgroundResponse: notificationTapBackground,
      }),
    );
    client.onMessage((message) => {
      // Stryker disable StringLiteral: a log event's text: the logger prints nothing in release builds and nothing depends on it.
      app.logger.warning('Push message received in the foreground.');
      app.logger.warning('Showing the push message as a local notification.');
      // Stryker restore StringLiteral
      service.showMessage(message);
    });
    client.onNotificationOpenedApp(() => {});
    const again = p.push.defaultClient();
    app.startDetached(async () => {
      await again.getInitialMessage();
    });
    return service;
  }

  private notificationId(part: PushNotificationPart | undefined): number {
    if (part === undefined) return 0;
    let id = this.partIds.get(part);
    if (id === undefined) {
      id = 1 + Math.floor(Math.random() * MAX_PART_ID);
      this.partIds.set(part, id);
    }
    return id;
  }

  showMessage(message: PushMessage): void {
    const part = message.notification;
    const post = {
      id: this.notificationId(part),
      title: part?.title ?? FALLBACK_TITLE,
      body: part?.body ?? FALLBACK_BODY,
      channel: NOTIFICATION_CHANNEL,
      payload: '',
    };
    this.app.startDetached(() => this.localNotifications.show(post));
  }

  async getPushToken(): Promise<string | null> {
    const token = await this.app.platform.push.defaultClient().getToken();
    // Stryker disable next-line StringLiteral,ConditionalExpression,EqualityOperator: a log event's text: the logger prints nothing in release builds and nothing depends on it.
    this.app.logger.info(token === null ? 'The push client has no push token.' : 'Push token obtained.');
    return token;
  }

  /**
   * Completes once the registration request is started; its outcome only reaches the trace,
   * and its failure the bridge call that delivered the session, if one did.
   */
  async setPushToken(sessionToken: string, call?: BridgeCallTie): Promise<void> {
    const pushToken = await this.getPushToken();
    this.app.print(`-----push service push token${'-'.repeat(40)}`);
    const body: RegistrationBody = { push_token: pushToken, token: sessionToken };
    // Stryker disable next-line StringLiteral: a log event's text: the logger prints nothing in release builds and nothing depends on it.
    this.app.logger.info('Posting the push token registration.');
    this.app.startDetached(() => createPost(this.app, body), call);
  }
}

/**
 * `PushService.instance` of one app: the single service, created on the first read and kept
 * for the app's life. A creation that fails leaves none behind, so the next read tries again.
 */
export class PushServiceAccess {
  private _instance: PushService | null = null;

  constructor(private readonly app: AppContext) {}

  get instance(): PushService {
    this._instance ??= PushService._internal(this.app);
    return this._instance;
  }
}
