import type { Platform, UiShell } from '../core/ports';
import { createClock } from './adapters/clock';
import { createDownloadManager, type DesktopDownloadManager } from './adapters/downloadManager';
import { createHttpClient } from './adapters/http';
import { createPortRegistry } from './adapters/portRegistry';
import {
  createDesktopNotifications,
  createPushEmulator,
  type DesktopNotifications,
  type PushEmulator,
  type PushEmulatorOptions,
} from './adapters/push';
import { createStorage, type Storage } from './adapters/storage';
import { createLogOutput, createSystemLog, createTraceConsole, type LineSink } from './adapters/diagnostics';
import { createLauncher, type LauncherOptions } from './adapters/launcher';
import { createPermissions, type PermissionsOptions } from './adapters/permissions';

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
  /** Captured trace lines and unhandled errors, for tests and the handle. */
  readonly trace?: string[];
  readonly unhandled?: unknown[];
  /** The local push emulator: its endpoint port, token and default instance. */
  readonly push?: PushEmulatorOptions;
  /** Hand opened files to the system's opener as well. */
  readonly openFilesWithSystem?: boolean;
}

export interface DesktopPlatform extends Platform {
  readonly launcher: ReturnType<typeof createLauncher>;
  readonly permissions: ReturnType<typeof createPermissions>;
  readonly localNotifications: DesktopNotifications;
  readonly pushEmulator: PushEmulator;
  readonly storage: Storage;
  readonly downloads: DesktopDownloadManager;
  /** Stops the push endpoint and the download manager's background context. */
  closeAdapters(): Promise<void>;
}

/** Every port of the foreground run, on Node and Chromium. */
export function createDesktopPlatform(options: DesktopPlatformOptions): DesktopPlatform {
  const trace = createTraceConsole(options.out, options.trace);
  const systemLog = createSystemLog(options.err, options.unhandled);
  const storage = createStorage({ root: options.storageRoot, openWithSystem: options.openFilesWithSystem, trace });
  const ports = createPortRegistry();
  const downloads = createDownloadManager({ storage, registry: ports, trace, systemLog });
  const pushEmulator = createPushEmulator(options.push);
  const localNotifications = createDesktopNotifications({ print: (line) => trace.print(line) });
  let debuggingEnabled = false;
  return {
    trace,
    log: createLogOutput(options.debug, options.err),
    systemLog,
    clock: createClock(options.delayFor),
    ui: options.ui,
    permissions: createPermissions({ ...options.permissions, report: options.debug ? options.err : undefined }),
    push: pushEmulator.push,
    pushEmulator,
    localNotifications,
    storage,
    downloads,
    ports,
    directories: storage.directories,
    files: storage.files,
    fileOpener: storage.fileOpener,
    launcher: createLauncher({ ...options.launcher, print: (line) => trace.print(line) }),
    http: createHttpClient(),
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
