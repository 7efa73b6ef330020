import type { Event } from '@notifee/react-native';
import { createApp } from '../core/app';
import { SettingsError } from '../core/settings';
import type { AndroidApp } from './appProvider';
import { createLocalNotifications, type AndroidLocalNotifications } from './adapters/notifications';
import { androidBridgeCarrierFactory } from './bridgeCarrier';
import { configureNativeBridge, configureNativeNavigation } from 'mivora-webview';
import { SCHEMES_IN_VIEW } from '../core/navigationPolicy';
import { createAndroidPlatform, systemLog } from './platform';
import { loadSettings } from './settings';
import { Shell } from './shell';

/**
 * What one JavaScript instance holds: its shell, its one app and the way in for the
 * notification library's background events. The entry makes one at load and keeps it; React
 * Native keeps the instance when the activity goes, so the root mounted again by the next
 * activity reaches the same one and gets the same app back.
 */
export interface AndroidProcess {
  readonly shell: Shell;
  /**
   * Starts the app on the first call, when the activity first shows the root component
   * (headless starts for push and notification events never get here), and hands the same one
   * back later. Null when a bad setting stopped start-up.
   */
  startApp(): AndroidApp | null;
  /** The library's background events, answered by the app's notifications once it has them. */
  onNotificationBackgroundEvent(event: Event): Promise<void>;
}

export function createAndroidProcess(shell: Shell = new Shell()): AndroidProcess {
  const notifications = createLocalNotifications();
  let started: { readonly host: AndroidApp | null } | null = null;
  return {
    shell,
    startApp() {
      started ??= { host: makeApp(shell, notifications) };
      return started.host;
    },
    onNotificationBackgroundEvent: (event) => notifications.onBackgroundEvent(event),
  };
}

function makeApp(shell: Shell, notifications: AndroidLocalNotifications): AndroidApp | null {
  let settingsLoaded;
  try {
    settingsLoaded = loadSettings();
  } catch (error) {
    // A bad setting stops start-up; the one sentence naming it is shown and logged.
    const message = error instanceof SettingsError ? error.message : `The app settings could not be read: ${String(error)}`;
    systemLog.reportUnhandled(error);
    shell.showFatal(message);
    return null;
  }
  const app = createApp(createAndroidPlatform(shell, notifications), settingsLoaded);
  // The page channel is offered to the site origin's frames only, so the native view needs
  // the origin before its first page loads.
  configureNativeBridge(settingsLoaded.siteOrigin);
  // The native client lets these through without asking (core's own list); until it has them it
  // cancels every navigation and reports it, so it needs them before the view's first redirect.
  configureNativeNavigation(SCHEMES_IN_VIEW);
  const bridgeCarrier = androidBridgeCarrierFactory(settingsLoaded);
  app.run();
  return { app, bridgeCarrier };
}
