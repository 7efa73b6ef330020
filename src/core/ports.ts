/**
 * What the app needs from its platform, and nothing more. Core imports only this file
 * (and other core files); each host implements these interfaces on its own platform.
 *
 * Paths handed to and returned by the file-related ports are phone paths
 * ("/storage/emulated/0/DCIM/…"); a host that keeps files elsewhere maps them itself.
 */

// ---------------------------------------------------------------------------
// Diagnostics

/** Console trace lines: fixed texts the app prints (logcat on a phone, stdout on a desktop). */
export interface TraceConsole {
  print(line: string): void;
}

export type LogLevel = 'info' | 'warning' | 'error';

/** Where leveled log events go once the logger's filter lets them through. */
export interface LogOutput {
  /** False in release builds: the logger then drops every event. */
  readonly debug: boolean;
  write(level: LogLevel, message: string): void;
}

/**
 * The runtime's own report of an error that nobody waited for ("unhandled").
 * Core hands every failure of detached work here; it never crashes the app.
 */
export interface SystemLog {
  reportUnhandled(error: unknown): void;
}

// ---------------------------------------------------------------------------
// Time

export interface Clock {
  /** The current local date and time. */
  now(): Date;
  /** Resolves after `ms` milliseconds. */
  delay(ms: number): Promise<void>;
}

// ---------------------------------------------------------------------------
// User interface shell

export interface UiShell {
  /** Makes platform services callable before the root is shown (synchronous). */
  prepare(): void;
  /** Shows the root component; returns at once, the first frame follows. */
  showRoot(): void;
  /** Replaces the current route (the splash page) with the web view page. */
  replaceWithWebViewPage(): void;
  /** Closes the app's last screen, which leaves the app. */
  leaveApp(): void;
}

// ---------------------------------------------------------------------------
// Runtime permissions

export type PermissionKind = 'camera' | 'mediaLibrary' | 'storage' | 'photos' | 'notification';

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

export interface Permissions {
  /** The current status, without asking the user. */
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Asks the user when a dialog is needed; resolves once answered. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
}

// ---------------------------------------------------------------------------
// Push client (FCM)

export interface PushNotificationPart {
  readonly title?: string;
  readonly body?: string;
}

export interface PushMessage {
  readonly notification?: PushNotificationPart;
  readonly data?: Readonly<Record<string, string>>;
}

export interface PushProjectOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
}

export type Unsubscribe = () => void;

/** The push client of one application instance. */
export interface PushClient {
  /** The current registration token, or null when the client has none to give. */
  getToken(): Promise<string | null>;
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  onNotificationOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  getInitialMessage(): Promise<PushMessage | null>;
}

export interface PushLibrary {
  /** Takes up the platform-configured instances and creates the named one. */
  initialize(instanceName: string, options: PushProjectOptions): Promise<void>;
  /** Registers the handler for messages that arrive while the app is not in front. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): Promise<void>;
  /** The client of the default instance; throws the library's own error when it does not exist. */
  defaultClient(): PushClient;
}

// ---------------------------------------------------------------------------
// Local notifications

export interface NotificationResponse {
  readonly id?: number;
  readonly actionId?: string;
  readonly payload?: string;
}

/** The channel a notification is posted on: the phone groups notifications, and lets the user settle them, by it. */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string | null;
}

/**
 * A notification as the app posts it, the same on every platform; how it looks and sounds on
 * a platform (importance, colour, icon, sound) is that platform adapter's.
 */
export interface LocalNotificationPost {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channel: NotificationChannel;
  /** Handed back with a tap on the notification. */
  readonly payload: string;
}

export interface LocalNotifications {
  initialize(options: {
    readonly defaultIcon: string;
    readonly onForegroundResponse: (response: NotificationResponse) => void;
    readonly onBackgroundResponse: (response: NotificationResponse) => Promise<void>;
  }): Promise<boolean>;
  /** Rejects ids outside the signed 32-bit range; replaces a shown notification of the same id. */
  show(post: LocalNotificationPost): Promise<void>;
}

// ---------------------------------------------------------------------------
// Background download manager

export interface DownloadRequest {
  readonly url: string;
  readonly savedDir: string;
  readonly fileName: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly showNotification: boolean;
  readonly openFileFromNotification: boolean;
  readonly requiresStorageNotLow: boolean;
  readonly saveInPublicStorage: boolean;
  readonly timeoutMs: number;
  readonly allowCellular: boolean;
}

/**
 * Runs in the download manager's background context, which hands it that context's ports;
 * see `downloadCallback` in core/background.
 */
export type DownloadProgressCallback = (
  taskId: string,
  status: number,
  progress: number,
  context: BackgroundPlatform,
) => void;

export type DownloadOutcome =
  | { readonly kind: 'complete'; /** Phone path of the file the manager itself saved. */ readonly savedPath: string }
  | { readonly kind: 'failed'; readonly reason: string };

export interface DownloadManager {
  initialize(options: { readonly debug: boolean; readonly verifyCertificates: boolean }): Promise<void>;
  registerCallback(callback: DownloadProgressCallback, step: number): Promise<void>;
  /**
   * The new task's id, or null when the manager refuses. A refusal or a platform error
   * while enqueueing prints "Failed to enqueue. Reason: …" and resolves with null. `call` is
   * the bridge call the download is for, if one asked for it: a host that reports refusals
   * names it.
   */
  enqueue(request: DownloadRequest, call?: BridgeCallIdentity): Promise<string | null>;
  /** Resolves once the task has ended, with what the manager reports it saved. */
  outcome(taskId: string): Promise<DownloadOutcome>;
}

// ---------------------------------------------------------------------------
// Ports between execution contexts

export type DownloadProgressMessage = readonly [taskId: string, status: number, progress: number];

export interface SendPort {
  /** Delivers a copy of the message to the receiving port. */
  send(message: DownloadProgressMessage): void;
}

export interface ReceivePort {
  readonly sendPort: SendPort;
  /** Each message is delivered to the receiver on the page's event loop. */
  listen(receiver: (message: DownloadProgressMessage) => void): void;
}

/** The app's registry of named ports, shared by every execution context of that app. */
export interface PortRegistry {
  openReceivePort(): ReceivePort;
  registerPortWithName(port: SendPort, name: string): boolean;
  lookupPortByName(name: string): SendPort | null;
  removePortNameMapping(name: string): boolean;
}

// ---------------------------------------------------------------------------
// Files

export interface Directories {
  /** The first downloads directory on the app's external storage, or null. */
  downloadsDirectory(): Promise<string | null>;
  applicationDocumentsDirectory(): Promise<string>;
}

export interface FileSystem {
  /**
   * Saves the bytes of standard base64 text (already checked by core) in `folder` under the
   * first of `names` that nothing there has (no file, folder or link, also none that a process
   * of its own took a moment ago), and yields that name; core decides the names, the port
   * only tries them in order. One call per picture: the bytes go into a working file of the
   * port's own, made new and exclusively (never opened through an existing file or link) under
   * a name nobody can guess, which then takes the free name, never over anything, so no moment
   * shows a half-written picture under a final name. The folder is never made. Rejects with one
   * sentence when the folder is missing, a name is not a plain visible file name, every name is
   * taken or the write fails; no working file is left behind, and working files that killed
   * runs left are swept. Large pictures stay out of the JavaScript heap where the host can
   * manage it.
   */
  saveUnderFreeName(folder: string, names: readonly string[], base64: string): Promise<string>;
}

export interface FileOpener {
  /** Hands the file to an app that shows it; the answer is informational. */
  open(path: string): Promise<unknown>;
}

// ---------------------------------------------------------------------------
// URL launcher

/** Where an opened address goes: http(s) into a browser view inside the app, others to the system. */
export type LaunchTarget = 'inAppBrowser' | 'externalApplication';

export type LaunchOutcome = 'opened' | 'noApp';

export interface UrlLauncher {
  /** Starts what handles the URL: 'noApp' when nothing installed handles it; rejects with the
   *  launcher's own message when starting it failed. */
  launch(url: string, target: LaunchTarget): Promise<LaunchOutcome>;
}

/**
 * Which way an address the page handed over went: opened by an app ("app"), an intent's web
 * fallback loaded in the view ("fallback"), an intent's store page ("store"), a web address
 * in the in-app browser ("inAppBrowser"), nothing could open it ("noApp"), or opening failed.
 */
export type HandOffBranch = 'app' | 'fallback' | 'store' | 'inAppBrowser' | 'noApp' | 'failed';

export interface HandOff {
  /** The address as the page gave it. */
  readonly url: string;
  readonly branch: HandOffBranch;
  /** The address actually opened or loaded (an intent's app, fallback or store page); null when none was. */
  readonly opened: string | null;
}

/** Hosts that show what the app did with a hand-off listen here; a phone host may leave it out. */
export interface HandOffObserver {
  handedOff(handOff: HandOff): void;
}

// ---------------------------------------------------------------------------
// HTTP

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** The body, or its first `maxBodyBytes` bytes when it is longer. */
  readonly body: Uint8Array;
  /** Whether the body went on past `maxBodyBytes`; the rest was not read. */
  readonly bodyCut: boolean;
}

export interface HttpClient {
  /**
   * One POST; resolves with the response once its body has ended or `maxBodyBytes` of it
   * have come (the client then stops reading), or rejects with a transport error.
   */
  post(
    url: string,
    headers: Readonly<Record<string, string>>,
    body: Uint8Array,
    maxBodyBytes: number,
  ): Promise<HttpResponse>;
}

// ---------------------------------------------------------------------------
// Web view (global switch; the view itself is rendered by the host)

export interface WebViewGlobals {
  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void>;
}

// ---------------------------------------------------------------------------

/** Every port of the foreground run. */
export interface Platform {
  readonly trace: TraceConsole;
  readonly log: LogOutput;
  readonly systemLog: SystemLog;
  readonly clock: Clock;
  readonly ui: UiShell;
  readonly permissions: Permissions;
  readonly push: PushLibrary;
  readonly localNotifications: LocalNotifications;
  readonly downloads: DownloadManager;
  readonly ports: PortRegistry;
  readonly directories: Directories;
  readonly files: FileSystem;
  readonly fileOpener: FileOpener;
  readonly launcher: UrlLauncher;
  /** Told of every launcher hand-off and the way it went. */
  readonly handOffs?: HandOffObserver;
  readonly http: HttpClient;
  readonly webViewGlobals: WebViewGlobals;
}

/** What a background execution context has: the named-port registry and the system log. */
export interface BackgroundPlatform {
  readonly ports: PortRegistry;
  readonly systemLog: SystemLog;
}

// ---------------------------------------------------------------------------
// The web view's controller (the view itself is rendered by the host from the page state)

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** Which bridge call a piece of work is for: the call's number in its page's session, and its handler. */
export interface BridgeCallIdentity {
  /** 1 for the first call the page's session served. */
  readonly call: number;
  readonly name: string;
}

/**
 * The call a handler serves, as the work it starts carries it along: work that fails after the
 * call has answered (an export, a registration, a download) tells it, and the session hands
 * the failure to the host with the call's identity.
 */
export interface BridgeCallTie extends BridgeCallIdentity {
  failedLater(error: unknown): void;
}

/**
 * A named script handler: takes the decoded argument list, returns a JSON-able result. `call` is
 * the call it serves, for the work it starts.
 */
export type BridgeHandler = ((
  args: readonly JsonValue[],
  call?: BridgeCallTie,
) => JsonValue | void | Promise<JsonValue | void>) & {
  /**
   * Every argument of the handler is a secret (a session token): no log or record shows any of
   * them, nor any copy nested in them.
   */
  readonly carriesSecrets?: boolean;
};

/** The commands of a host's web view. */
export interface WebViewCommands {
  loadUrl(url: string): Promise<void>;
  /** A missing answer counts as no. */
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  reload(): Promise<void>;
  /** Ends the pull-to-refresh indicator; nothing happens when it is not showing. */
  endRefreshing(): Promise<void>;
}

/** The page's controller of its view: the view's commands and the bridge's handler install. */
export interface WebViewController extends WebViewCommands {
  /** Installs a named handler; a later install under the same name replaces the earlier. */
  addJavaScriptHandler(name: string, handler: BridgeHandler): void;
}
