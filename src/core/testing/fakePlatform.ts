/**
 * Small in-memory fakes of every port, for core tests. Each fake records what it was
 * asked in `calls` (one shared, ordered journal) so tests can check the order of steps.
 */
import { createApp, type App } from '../app';
import type {
  BridgeCallIdentity,
  HandOff,
  DownloadProgressCallback,
  DownloadProgressMessage,
  DownloadRequest,
  HttpResponse,
  LocalNotificationPost,
  LogLevel,
  NotificationResponse,
  PermissionKind,
  PermissionStatus,
  Platform,
  PushClient,
  PushMessage,
  ReceivePort,
  SendPort,
} from '../ports';
import { DEFAULT_SETTINGS, type Settings } from '../settings';

/** A promise with its resolve/reject handles, for steps a test wants to hold open. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export { drain } from './manualClock';

export class FakePushClient implements PushClient {
  token: string | null = 'push-token-fake';
  tokenError: Error | null = null;
  tokenRequests = 0;
  readonly messageListeners = new Set<(m: PushMessage) => void>();
  readonly openedListeners = new Set<(m: PushMessage) => void>();
  initialMessage: PushMessage | null = null;
  initialMessageRequests = 0;

  async getToken(): Promise<string | null> {
    this.tokenRequests++;
    if (this.tokenError) throw this.tokenError;
    return this.token;
  }
  onMessage(listener: (m: PushMessage) => void): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }
  onNotificationOpenedApp(listener: (m: PushMessage) => void): () => void {
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }
  async getInitialMessage(): Promise<PushMessage | null> {
    this.initialMessageRequests++;
    return this.initialMessage;
  }
  /** Delivers a foreground message to the listeners present now (a broadcast stream). */
  deliver(message: PushMessage): void {
    for (const listener of [...this.messageListeners]) listener(message);
  }
}

class FakeReceivePort implements ReceivePort {
  private receiver: ((m: DownloadProgressMessage) => void) | null = null;
  readonly received: DownloadProgressMessage[] = [];
  readonly sendPort: SendPort = {
    send: (message) => {
      const copy = [...message] as unknown as DownloadProgressMessage;
      this.received.push(copy);
      this.receiver?.(copy);
    },
  };
  listen(receiver: (m: DownloadProgressMessage) => void): void {
    this.receiver = receiver;
  }
}

/** "%XX" escapes decoded where they are valid UTF-8, the rest kept as written. */
export function decodeEscapes(name: string): string {
  return name.replace(/(%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
}

/** The path the fake manager saves a requested name under: decoded, and "-1", "-2"… on a clash. */
function freeDownloadPath(folder: string, requested: string, taken: ReadonlyMap<string, string>): string {
  const name = decodeEscapes(requested);
  const dot = name.lastIndexOf('.');
  const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  for (let n = 0; ; n++) {
    const path = `${folder}/${n === 0 ? name : `${stem}-${n}${extension}`}`;
    if (!taken.has(path)) return path;
  }
}

export interface FakePlatform extends Platform {
  /** Ordered journal of port calls, e.g. "permissions.request camera". */
  readonly calls: string[];
  readonly traceLines: string[];
  readonly logEvents: { level: LogLevel; message: string }[];
  readonly unhandled: unknown[];
  readonly control: FakeControl;
  /** An app built on these fakes and the settings given. */
  readonly app: App;
  readonly settings: Settings;
}

export interface FakeControl {
  now: Date;
  /** Status answered per permission kind (default granted); request answers the same. */
  permissionStatus: Partial<Record<PermissionKind, PermissionStatus>>;
  /** What the user answers a request, where it differs from the status before it. */
  permissionAnswer: Partial<Record<PermissionKind, PermissionStatus>>;
  /** Steps (journal names) that should reject, e.g. "permissions.request camera". */
  failing: Set<string>;
  /** Steps to hold open until the test resolves them. */
  holds: Map<string, Deferred<void>>;
  pushClient: FakePushClient;
  /** Set to make `push.defaultClient()` throw. */
  missingDefaultInstance: boolean;
  backgroundHandler: ((m: PushMessage) => Promise<void>) | null;
  notificationInit: {
    defaultIcon: string;
    onForegroundResponse: (r: NotificationResponse) => void;
    onBackgroundResponse: (r: NotificationResponse) => Promise<void>;
  } | null;
  notifications: LocalNotificationPost[];
  downloadCallback: DownloadProgressCallback | null;
  enqueued: DownloadRequest[];
  /** The bridge call each enqueue said it was for (null: none), in the order of `enqueued`. */
  enqueuedFor: (BridgeCallIdentity | null)[];
  /** Whether the download manager refuses every enqueue (it then answers null). */
  enqueueRefused: boolean;
  /**
   * Where the fake manager saves, whatever directory was asked for: like the system's, it
   * takes the name as URL-encoded (a "%20" becomes a space) and renames on a clash ("a-1.pdf").
   */
  downloadFolder: string;
  /** Files in the manager's folder: phone path → the URL saved there. Tests may plant some. */
  savedDownloads: Map<string, string>;
  /** URLs whose download fails, with the manager's reason. */
  downloadFailures: Map<string, string>;
  downloadsDirectory: string | null;
  documentsDirectory: string;
  /** In-memory files: phone path → base64 text written. */
  files: Map<string, string>;
  opened: string[];
  /** Whether some app on the fake device handles the URL; `launch` answers 'noApp' when not. */
  canLaunch: (url: string) => boolean;
  /** Launches that found an app. A failing "launcher.launch <url>" rejects with its message. */
  launched: { url: string; target: string }[];
  /** Every hand-off core reported, in order. */
  handOffs: HandOff[];
  httpRequests: { url: string; headers: Record<string, string>; body: Uint8Array; maxBodyBytes: number }[];
  /** The whole answer; the fake client cuts its body at the caller's limit, as a real one stops reading. */
  httpAnswer: (url: string) => Promise<Omit<HttpResponse, 'bodyCut'>>;
  portRegistry: Map<string, SendPort>;
  receivePorts: FakeReceivePort[];
  delays: number[];
}

/**
 * Builds a fake platform and an app on it (`app`) with the given settings. `clock.delay` resolves at
 * once unless a test holds "clock.delay <ms>"; use jest fake timers where real timing matters.
 */
export function createFakePlatform(settingsOverride: Partial<Settings> = {}, debugLog = true): FakePlatform {
  const calls: string[] = [];
  const traceLines: string[] = [];
  const logEvents: { level: LogLevel; message: string }[] = [];
  const unhandled: unknown[] = [];
  const control: FakeControl = {
    now: new Date(2024, 2, 7, 9, 15, 2),
    permissionStatus: {},
    permissionAnswer: {},
    failing: new Set(),
    holds: new Map(),
    pushClient: new FakePushClient(),
    missingDefaultInstance: false,
    backgroundHandler: null,
    notificationInit: null,
    notifications: [],
    downloadCallback: null,
    enqueued: [],
    enqueuedFor: [],
    enqueueRefused: false,
    downloadFolder: '/storage/emulated/0/Download',
    savedDownloads: new Map(),
    downloadFailures: new Map(),
    downloadsDirectory: '/storage/emulated/0/Android/data/app/files/Download',
    documentsDirectory: '/data/user/0/app/app_flutter',
    files: new Map(),
    opened: [],
    canLaunch: () => false,
    launched: [],
    handOffs: [],
    httpRequests: [],
    httpAnswer: async () => ({ status: 200, headers: {}, body: new Uint8Array() }),
    portRegistry: new Map(),
    receivePorts: [],
    delays: [],
  };

  const tasks = new Map<string, DownloadRequest>();

  /** Journals a step, waits while a test holds it, rejects when a test made it fail. */
  async function step(name: string): Promise<void> {
    calls.push(name);
    const hold = control.holds.get(name);
    if (hold) await hold.promise;
    if (control.failing.has(name)) throw new Error(`${name} failed`);
  }

  const fake: Omit<FakePlatform, 'app' | 'settings'> = {
    calls,
    traceLines,
    logEvents,
    unhandled,
    control,
    trace: { print: (line) => void traceLines.push(line) },
    log: { debug: debugLog, write: (level, message) => void logEvents.push({ level, message }) },
    systemLog: { reportUnhandled: (error) => void unhandled.push(error) },
    clock: {
      now: () => new Date(control.now.getTime()),
      delay: async (ms) => {
        control.delays.push(ms);
        await step(`clock.delay ${ms}`);
      },
    },
    ui: {
      prepare: () => void calls.push('ui.prepare'),
      showRoot: () => void calls.push('ui.showRoot'),
      replaceWithWebViewPage: () => void calls.push('ui.replaceWithWebViewPage'),
      leaveApp: () => void calls.push('ui.leaveApp'),
    },
    permissions: {
      status: async (kind) => {
        await step(`permissions.status ${kind}`);
        return control.permissionStatus[kind] ?? 'granted';
      },
      request: async (kind) => {
        await step(`permissions.request ${kind}`);
        return control.permissionAnswer[kind] ?? control.permissionStatus[kind] ?? 'granted';
      },
    },
    push: {
      initialize: async (name) => step(`push.initialize ${name}`),
      setBackgroundMessageHandler: async (handler) => {
        control.backgroundHandler = handler;
        await step('push.setBackgroundMessageHandler');
      },
      defaultClient: () => {
        calls.push('push.defaultClient');
        if (control.missingDefaultInstance) throw new Error('No Firebase App [DEFAULT] has been created');
        return control.pushClient;
      },
    },
    localNotifications: {
      initialize: async (options) => {
        control.notificationInit = options;
        await step('localNotifications.initialize');
        return true;
      },
      show: async (post) => {
        await step('localNotifications.show');
        if (!Number.isInteger(post.id) || post.id < -(2 ** 31) || post.id > 2 ** 31 - 1) {
          throw new Error(`Invalid notification id ${post.id}`);
        }
        control.notifications = control.notifications.filter((n) => n.id !== post.id);
        control.notifications.push(post);
      },
    },
    downloads: {
      initialize: async (options) =>
        step(`downloads.initialize debug=${options.debug} verify=${options.verifyCertificates}`),
      registerCallback: async (callback, stepSize) => {
        control.downloadCallback = callback;
        await step(`downloads.registerCallback ${stepSize}`);
      },
      enqueue: async (request, call) => {
        await step('downloads.enqueue');
        control.enqueued.push(request);
        control.enqueuedFor.push(call ?? null);
        if (control.enqueueRefused) {
          traceLines.push('Failed to enqueue. Reason: refused by the fake manager');
          return null;
        }
        const taskId = `task-${control.enqueued.length}`;
        tasks.set(taskId, request);
        return taskId;
      },
      outcome: async (taskId) => {
        await step(`downloads.outcome ${taskId}`);
        const request = tasks.get(taskId);
        if (request === undefined) throw new Error(`No task ${taskId}`);
        const reason = control.downloadFailures.get(request.url);
        if (reason !== undefined) return { kind: 'failed', reason };
        const savedPath = freeDownloadPath(control.downloadFolder, request.fileName, control.savedDownloads);
        control.savedDownloads.set(savedPath, request.url);
        return { kind: 'complete', savedPath };
      },
    },
    ports: {
      openReceivePort: () => {
        const port = new FakeReceivePort();
        control.receivePorts.push(port);
        return port;
      },
      registerPortWithName: (port, name) => {
        calls.push(`ports.register ${name}`);
        if (control.portRegistry.has(name)) return false;
        control.portRegistry.set(name, port);
        return true;
      },
      lookupPortByName: (name) => control.portRegistry.get(name) ?? null,
      removePortNameMapping: (name) => {
        calls.push(`ports.remove ${name}`);
        return control.portRegistry.delete(name);
      },
    },
    directories: {
      downloadsDirectory: async () => {
        await step('directories.downloads');
        return control.downloadsDirectory;
      },
      applicationDocumentsDirectory: async () => {
        await step('directories.documents');
        return control.documentsDirectory;
      },
    },
    files: {
      saveUnderFreeName: async (folder, names, base64) => {
        await step(`files.saveUnderFreeName ${folder} ${names[0] ?? ''} (${names.length} names)`);
        const dir = folder.endsWith('/') ? folder : `${folder}/`;
        const name = names.find((n) => !control.files.has(dir + n));
        if (name === undefined)
          throw new Error(`Every name from "${names[0]}" to "${names.at(-1)}" is taken in "${folder}".`);
        control.files.set(dir + name, base64);
        return name;
      },
    },
    fileOpener: {
      open: async (path) => {
        await step(`fileOpener.open ${path}`);
        control.opened.push(path);
        return { type: 'done' };
      },
    },
    launcher: {
      launch: async (url, target) => {
        await step(`launcher.launch ${url}`);
        if (!control.canLaunch(url)) return 'noApp';
        control.launched.push({ url, target });
        return 'opened';
      },
    },
    handOffs: { handedOff: (handOff) => void control.handOffs.push(handOff) },
    http: {
      post: async (url, headers, body, maxBodyBytes) => {
        control.httpRequests.push({ url, headers: { ...headers }, body, maxBodyBytes });
        await step(`http.post ${url}`);
        const answer = await control.httpAnswer(url);
        const bodyCut = answer.body.length > maxBodyBytes;
        return { ...answer, body: bodyCut ? answer.body.slice(0, maxBodyBytes) : answer.body, bodyCut };
      },
    },
    webViewGlobals: {
      setWebContentsDebuggingEnabled: async (enabled) =>
        step(`webViewGlobals.setWebContentsDebuggingEnabled ${enabled}`),
    },
  };

  const settings: Settings = { ...DEFAULT_SETTINGS, ...settingsOverride };
  const app = createApp(fake, settings);
  return Object.assign(fake, { app, settings });
}
