import { installPlatform } from '../core/platform';
import { runMain } from '../core/main';
import { SettingsError } from '../core/settings';
import { androidBridgeCarrierFactory } from './bridgeCarrier';
import { installBridgeCarrier } from './bridgeHook';
import { configureNativeBridge } from 'mivora-webview';
import { createAndroidPlatform, systemLog } from './platform';
import { loadSettings } from './settings';
import { shell } from './shell';

let started = false;

/**
 * Starts the app once per process, when the Android activity first shows the root
 * component (headless starts for push and notification events never get here).
 */
export function startApp(): void {
  if (started) return;
  started = true;
  let settingsLoaded;
  try {
    settingsLoaded = loadSettings();
  } catch (error) {
    // A bad setting stops start-up; the one sentence naming it is shown and logged.
    const message = error instanceof SettingsError ? error.message : `The app settings could not be read: ${String(error)}`;
    systemLog.reportUnhandled(error);
    shell.showFatal(message);
    return;
  }
  installPlatform(createAndroidPlatform(shell), settingsLoaded);
  // The page channel is offered to the site origin's frames only, so the native view needs
  // the origin before its first page loads.
  configureNativeBridge(settingsLoaded.siteOrigin);
  installBridgeCarrier(androidBridgeCarrierFactory(settingsLoaded, (error) => systemLog.reportUnhandled(error)));
  runMain();
}
