import type { Platform, UiShell } from '../core/ports';
import { createClock } from './adapters/clock';
import { createLogOutput, createSystemLog, createTraceConsole, type LineSink } from './adapters/diagnostics';
import { createLauncher, type LauncherOptions } from './adapters/launcher';
import { createPermissions, type PermissionsOptions } from './adapters/permissions';
import {
  placeholderDownloads,
  placeholderFiles,
  placeholderHttp,
  placeholderPortRegistry,
  placeholderPush,
} from './placeholders';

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
}

export interface DesktopPlatform extends Platform {
  readonly launcher: ReturnType<typeof createLauncher>;
  readonly permissions: ReturnType<typeof createPermissions>;
}

/** Every port of the foreground run, on Node and Chromium. */
export function createDesktopPlatform(options: DesktopPlatformOptions): DesktopPlatform {
  const trace = createTraceConsole(options.out, options.trace);
  const files = placeholderFiles();
  const push = placeholderPush();
  let debuggingEnabled = false;
  return {
    trace,
    log: createLogOutput(options.debug, options.err),
    systemLog: createSystemLog(options.err, options.unhandled),
    clock: createClock(options.delayFor),
    ui: options.ui,
    permissions: createPermissions({ ...options.permissions, report: options.debug ? options.err : undefined }),
    push: push.push,
    localNotifications: push.localNotifications,
    downloads: placeholderDownloads((line) => trace.print(line)),
    ports: placeholderPortRegistry(),
    directories: files.directories,
    files: files.files,
    fileOpener: files.fileOpener,
    launcher: createLauncher({ ...options.launcher, print: (line) => trace.print(line) }),
    http: placeholderHttp(),
    webViewGlobals: {
      // Chromium is driven over a pipe and never opens a debugging port; the switch is
      // recorded so a request to turn it on is visible.
      async setWebContentsDebuggingEnabled(enabled) {
        debuggingEnabled = enabled;
        if (debuggingEnabled) options.err('[webview] remote inspection stays off on the desktop.');
      },
    },
  };
}
