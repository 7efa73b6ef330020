import type {
  Clock,
  FileSystem,
  LocalNotifications,
  PermissionStatus,
  Permissions,
  Platform,
  UiShell,
} from '../../core/ports';
import { ActivityRecord } from '../record/activity';
import { createClock } from '../adapters/clock';
import { createDownloadManager, type DesktopDownloadManager } from '../adapters/downloadManager';
import { createHttpClient, OwnConnections, type OwnHostNames } from '../adapters/http';
import { createPortRegistry } from '../adapters/portRegistry';
import { createDesktopNotifications, type DesktopNotifications } from '../adapters/notificationShade';
import { createPushEmulator, type PushEmulator, type PushEmulatorOptions } from '../adapters/pushEmulator';
import { createStorage, type Storage } from '../adapters/storage';
import { createLogOutput, createSystemLog, createTraceConsole, type LineSink } from '../adapters/diagnostics';
import { createLauncher, type LauncherOptions } from '../adapters/launcher';
import { createPermissions, type PermissionsOptions } from '../adapters/permissions';

export interface DesktopPlatformOptions {
  readonly ui: UiShell;
  /** Folder standing for the phone's shared storage. */
  readonly storageRoot: string;
  readonly debug: boolean;
  readonly out: LineSink;
  readonly err: LineSink;
  readonly permissions?: PermissionsOptions;
  readonly launcher?: Omit<LauncherOptions, 'print'>;
  /** Maps a wait of the app to the wait the desktop really does (tests shorten the splash). */
  readonly delayFor?: (ms: number) => number;
  /** A clock of the caller's in place of the wall clock (tests that move time themselves). */
  readonly clock?: Clock;
  /** Replaces each download's own time-out (tests of a stalled server). */
  readonly downloadTimeoutMs?: number;
  /** Captured trace lines and unhandled errors, for tests and the handle. */
  readonly trace?: string[];
  readonly unhandled?: unknown[];
  /** The local push emulator: its endpoint port, token and default instance. */
  readonly push?: PushEmulatorOptions;
  /** Hand opened files to the system's opener as well. */
  readonly openFilesWithSystem?: boolean;
  /** Where the adapters record what the app did; default: a record of its own. */
  readonly activity?: ActivityRecord;
  /** Host names this process serves itself, for the app's HTTP client. */
  readonly ownHostNames?: OwnHostNames;
}

export interface DesktopPlatform extends Platform {
  readonly launcher: ReturnType<typeof createLauncher>;
  readonly permissions: ReturnType<typeof createPermissions>;
  readonly localNotifications: DesktopNotifications;
  readonly pushEmulator: PushEmulator;
  readonly storage: Storage;
  readonly downloads: DesktopDownloadManager;
  /** What the app did, as the adapters saw it. */
  readonly activity: ActivityRecord;
  /** The HTTP client's open connections: a server in this process tells the app's requests by them. */
  readonly ownConnections: OwnConnections;
  /** Stops the push endpoint and the download manager's background context. */
  closeAdapters(): Promise<void>;
}

/** Every port of the foreground run, on Node and Chromium. */
export function createDesktopPlatform(options: DesktopPlatformOptions): DesktopPlatform {
  const activity = options.activity ?? new ActivityRecord();
  const trace = createTraceConsole(options.out, options.trace);
  const systemLog = createSystemLog(options.err, options.unhandled, options.debug);
  const storage = createStorage({ root: options.storageRoot, openWithSystem: options.openFilesWithSystem, trace });
  const ports = createPortRegistry();
  const downloads = createDownloadManager({
    storage,
    registry: ports,
    trace,
    systemLog,
    ...(options.downloadTimeoutMs === undefined ? {} : { timeoutMs: options.downloadTimeoutMs }),
    onTask: (change) => {
      activity.emit({
        kind: 'download',
        ...change,
        ...(change.savedPath === undefined ? {} : { hostPath: storage.hostPath(change.savedPath) }),
      });
    },
    // The call that asked for the download is named in --debug runs, as the bridge log ties
    // the rest of a call's work to it.
    onRefused: (url, reason, call) => {
      activity.emit({
        kind: 'downloadRefused',
        url,
        reason,
        ...(call === undefined || !options.debug ? {} : { call: { call: call.call, name: call.name } }),
      });
    },
  });
  const pushEmulator = createPushEmulator(options.push);
  const permissions = createPermissions({ ...options.permissions, report: options.debug ? options.err : undefined });
  const localNotifications = refusedNotificationsDropped(
    recordingNotifications(createDesktopNotifications({ print: (line) => trace.print(line) }), activity),
    permissions,
    options.debug ? options.err : undefined,
  );
  const launcherOptions = options.launcher ?? {};
  const ownConnections = new OwnConnections();
  let debuggingEnabled = false;
  return {
    trace,
    log: createLogOutput(options.debug, options.err),
    systemLog,
    clock: options.clock ?? createClock(options.delayFor),
    ui: options.ui,
    permissions,
    push: pushEmulator.push,
    pushEmulator,
    localNotifications,
    storage,
    downloads,
    activity,
    ports,
    directories: storage.directories,
    files: recordingFiles(storage, activity),
    fileOpener: storage.fileOpener,
    launcher: createLauncher({
      ...launcherOptions,
      print: (line) => trace.print(line),
      onOpen: (url, target) => {
        activity.emit({ kind: 'launch', url, target });
        launcherOptions.onOpen?.(url, target);
      },
    }),
    handOffs: { handedOff: (handOff) => activity.emit({ kind: 'launcher', ...handOff }) },
    http: createHttpClient(ownConnections, options.ownHostNames),
    ownConnections,
    webViewGlobals: {
      // Chromium is driven over a pipe and never opens a debugging port; the switch is
      // recorded so a request to turn it on is visible.
      async setWebContentsDebuggingEnabled(enabled) {
        debuggingEnabled = enabled;
        if (debuggingEnabled) options.err('[webview] remote inspection stays off on the desktop.');
      },
    },
    async closeAdapters() {
      await Promise.all([pushEmulator.close().catch(() => {}), downloads.close().catch(() => {})]);
    },
  };
}

// Statuses with which the system shows no notification of the app (Android 13 and later).
const NOT_SHOWN: readonly PermissionStatus[] = ['denied', 'permanentlyDenied', 'restricted'];

/**
 * The system drops the posts of an app whose notification permission the user refused: they
 * reach neither the console, the shade nor the record. With `report`, one line says so.
 */
function refusedNotificationsDropped<N extends LocalNotifications>(
  notifications: N,
  permissions: Permissions,
  report: LineSink | undefined,
): N {
  return {
    ...notifications,
    async show(post) {
      const status = await permissions.status('notification');
      if (NOT_SHOWN.includes(status)) {
        report?.(`[permissions] notification ${post.id} not shown: the notification permission is ${status}`);
        return;
      }
      await notifications.show(post);
    },
  };
}

/** The shade's notifications, recorded once the shade has taken them. */
function recordingNotifications<N extends LocalNotifications>(notifications: N, activity: ActivityRecord): N {
  return {
    ...notifications,
    async show(post) {
      await notifications.show(post);
      const { id, title, body } = post;
      activity.emit({ kind: 'notification', id, channel: post.channel.id, title, body });
    },
  };
}

/**
 * The files port; every save is a picture export, recorded as saved under the name the save
 * answered, since that is the name the picture really got.
 */
function recordingFiles(storage: Storage, activity: ActivityRecord): FileSystem {
  return {
    async saveUnderFreeName(folder, names, base64) {
      const name = await storage.files.saveUnderFreeName(folder, names, base64);
      const path = `${folder.endsWith('/') ? folder : `${folder}/`}${name}`;
      activity.emit({ kind: 'picture', path, hostPath: storage.hostPath(path), name });
      return name;
    },
  };
}
