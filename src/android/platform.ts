import type { BackgroundPlatform, Clock, LogOutput, Platform, SystemLog, TraceConsole, UiShell } from '../core/ports';
import { createDownloadManager } from './adapters/downloads';
import { createDirectories, createFileOpener, createFileSystem } from './adapters/files';
import { createHttpClient } from './adapters/http';
import { createUrlLauncher } from './adapters/launcher';
import type { AndroidLocalNotifications } from './adapters/notifications';
import { createPermissions } from './adapters/permissions';
import { createPortRegistry } from './adapters/ports';
import { createPushLibrary } from './adapters/push';
import { withVisibleControls } from '../core/visibleText';
import { nativeWebViewModule } from 'mivora-webview';

// Every trace line has its control characters written out, whoever printed it.
export const trace: TraceConsole = { print: (line) => console.log(withVisibleControls(line)) };

/** Leveled events only in development builds (`__DEV__` is false in release bundles). */
export const logOutput: LogOutput = {
  debug: __DEV__,
  write(level, message) {
    const line = withVisibleControls(message);
    if (level === 'error') console.error(line);
    else if (level === 'warning') console.warn(line);
    else console.info(line);
  },
};

/** Errors nobody waited for go to logcat; they never rethrow into the event loop. */
export const systemLog: SystemLog = {
  reportUnhandled(error) {
    try {
      console.error('Unhandled error:', error instanceof Error ? (error.stack ?? error.message) : String(error));
    } catch {
      // Nothing more can be done with an error the log itself refused.
    }
  },
};

export const clock: Clock = {
  now: () => new Date(),
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/**
 * The ports of the phone's one app. The local notifications are the process's: the library's
 * background events reach them before any app exists.
 */
export function createAndroidPlatform(ui: UiShell, localNotifications: AndroidLocalNotifications): Platform {
  // The download manager's callback runs as headless JavaScript in the same runtime, against
  // the app's own registry.
  const ports = createPortRegistry();
  const background: BackgroundPlatform = { ports, systemLog };
  return {
    trace,
    log: logOutput,
    systemLog,
    clock,
    ui,
    permissions: createPermissions(),
    push: createPushLibrary(),
    localNotifications,
    downloads: createDownloadManager(background, trace.print),
    ports,
    directories: createDirectories(),
    files: createFileSystem(),
    fileOpener: createFileOpener(),
    launcher: createUrlLauncher(),
    http: createHttpClient(),
    webViewGlobals: {
      // Applied to the process-wide WebView switch before the first view is created.
      setWebContentsDebuggingEnabled: (enabled) => nativeWebViewModule().setWebContentsDebuggingEnabled(enabled),
    },
  };
}
