// The ports of one desktop run, built from its options: the adapters, with the launcher's web
// addresses opened in the in-app browser's windows, as the phone opens them in a browser view
// over the app.
import type { UiShell } from '../../core/ports';
import { SPLASH_DELAY_MS } from '../../core/splash';
import type { ActivityRecord } from '../record/activity';
import type { LineSink } from '../adapters/diagnostics';
import type { DesktopAppHooks, DesktopAppOptions } from './runOptions';
import type { InAppBrowsers } from '../siteView/inAppBrowser';
import { reportFailedLoads } from '../siteView/loadFailures';
import { createDesktopPlatform, type DesktopPlatform } from './desktopPlatform';
import type { Shell } from '../shell/shell';

/** What the run has made by the time its platform is built. */
export interface AppPlatformParts {
  readonly headless: boolean;
  readonly ui: UiShell;
  /** The run's sinks, control characters already written out. */
  readonly out: LineSink;
  readonly err: LineSink;
  readonly trace: string[];
  readonly unhandled: unknown[];
  readonly activity: ActivityRecord;
  readonly inAppBrowsers: InAppBrowsers;
  /** The shell, once its page is open. */
  readonly shell: Promise<Shell>;
  readonly detach: (work: () => Promise<unknown>) => void;
}

/** The run's platform; throws when an adapter cannot be made (the run then closes what it started). */
export function createAppPlatform(
  options: DesktopAppOptions,
  hooks: DesktopAppHooks,
  parts: AppPlatformParts,
): DesktopPlatform {
  const { headless, activity, err, inAppBrowsers, detach } = parts;
  const splashDelay = hooks.splashDelayMs;
  return createDesktopPlatform({
    ui: parts.ui,
    storageRoot: options.storageRoot,
    debug: options.debug ?? false,
    out: parts.out,
    err,
    permissions: options.permissions,
    launcher: {
      schemes: options.launcherSchemes,
      openWithSystem: options.openWithSystem,
      // The phone's in-app browser view: a window of its own over the app, without the bridge.
      onOpen: (url, target) => {
        if (headless || target !== 'inAppBrowser' || options.openWithSystem) return;
        // Over the site, but offset: visibly a view of its own. A failed load is reported by
        // its request; the window shows Chromium's error page.
        detach(async () => {
          await inAppBrowsers.open(url, (page) =>
            reportFailedLoads(page, 'inAppBrowser', { activity, err, siteOrigin: options.settings.siteOrigin }),
          );
          // The shell's messages stay over it, as a phone's toasts over any app.
          await (await parts.shell).raiseIfOver();
        });
      },
    },
    delayFor: splashDelay === undefined ? undefined : (ms) => (ms === SPLASH_DELAY_MS ? splashDelay : ms),
    clock: hooks.clock,
    downloadTimeoutMs: hooks.downloadTimeoutMs,
    trace: parts.trace,
    unhandled: parts.unhandled,
    push: options.push,
    openFilesWithSystem: options.openWithSystem,
    activity,
    ownHostNames: hooks.ownHostNames,
  });
}
