import { createApp } from '../core/app';
import { SettingsError } from '../core/settings';
import type { AndroidApp } from './appProvider';
import { androidBridgeCarrierFactory } from './bridgeCarrier';
import { configureNativeBridge, configureNativeNavigation } from 'mivora-webview';
import { SCHEMES_IN_VIEW } from '../core/navigationPolicy';
import { createAndroidPlatform, systemLog } from './platform';
import { loadSettings } from './settings';
import { shell } from './shell';

// One process start makes one app. React Native keeps the JavaScript instance when the
// activity goes, and the root mounts again in the next one: it gets the same app back.
let started: { readonly host: AndroidApp | null } | null = null;

/**
 * Starts the app once per process, when the Android activity first shows the root
 * component (headless starts for push and notification events never get here). Null when
 * a bad setting stopped start-up.
 */
export function startApp(): AndroidApp | null {
  started ??= { host: makeApp() };
  return started.host;
}

function makeApp(): AndroidApp | null {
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
  const app = createApp(createAndroidPlatform(shell), settingsLoaded);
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
