import { writeFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { createApp, type App } from '../core/app';
import type { Settings } from '../core/settings';
import { withVisibleControls } from '../core/visibleText';
import { SPLASH_DELAY_MS } from '../core/splash';
import type { _WebViewPageState } from '../core/webViewPage';
import { ActivityRecord } from './activity';
import type { LineSink } from './adapters/diagnostics';
import type { PermissionsOptions } from './adapters/permissions';
import type { PushEmulatorOptions } from './adapters/pushEmulator';
import { appControls } from './appControls';
import { printBridgeLog } from './bridgeLog';
import { findChromium, launchChromium, type LaunchedChromium } from './chromium';
import { createDesktopPlatform, type DesktopPlatform } from './platform';
import { forwardingHandlers } from './forwardingHandlers';
import { InAppBrowsers } from './inAppBrowser';
import { reportFailedLoads } from './loadFailures';
import { Shell } from './shell';
import { showFeedback, showNotifications } from './shellFeedback';
import { AppScreens, type Timeline } from './screens';
import { openSiteWindow } from './siteWindow';
import type { SiteView } from './webView';
import { FIRST_WINDOW_BOUNDS, guardAppWindows } from './windows';

export interface DesktopAppOptions {
  readonly settings: Settings;
  /** Folder standing for the phone's shared storage. */
  readonly storageRoot: string;
  /** Chromium executable; default: Chromium on PATH. */
  readonly chromiumPath?: string;
  readonly headless?: boolean;
  /** Leveled log output on (off is the release behaviour). */
  readonly debug?: boolean;
  readonly permissions?: PermissionsOptions;
  /** Schemes the launcher can open; default http, https, mailto, tel, sms, market. */
  readonly launcherSchemes?: readonly string[];
  /** Hand opened addresses to the system opener. */
  readonly openWithSystem?: boolean;
  readonly chromiumArgs?: readonly string[];
  /** The local push emulator's options (token, default instance, endpoint port). */
  readonly push?: PushEmulatorOptions;
  /** Start the push emulator's loopback endpoint (POST /push). */
  readonly pushEndpoint?: boolean;
  /** The site view's size in a headless run; default the phone's screen above the tab bar. */
  readonly viewport?: { readonly width: number; readonly height: number };
  /** Where relative addresses of the Chromium it starts lead (`page.goto('/paint')`). */
  readonly baseURL?: string;
  /** A Chromium shared between runs (tests); it stays open on stop(). */
  readonly browser?: LaunchedChromium;
  /** Work to do on the site's view before its first load, such as attaching the bridge carrier. */
  readonly attachToWebView?: readonly ((view: SiteView) => Promise<void>)[];
  readonly out?: LineSink;
  readonly err?: LineSink;
}

export type { AppActivity } from './activity';

export type { Timeline } from './screens';

export interface DesktopAppHandle {
  /** The web view's page, once the splash has handed over; null before. */
  readonly page: Page | null;
  /** The page state, once created. */
  readonly state: _WebViewPageState | null;
  readonly view: SiteView | null;
  /** The shell; with `overlapShell`, only once `shellReady` has resolved. */
  readonly shell: Shell;
  /** Resolves once the shell's page is open. */
  readonly shellReady: Promise<Shell>;
  readonly platform: DesktopPlatform;
  /** The app this run made: its page state, push service, exporter and logger. */
  readonly app: App;
  /** What the app did, as data: pictures, downloads, hand-offs, notifications, back, bridge calls. */
  readonly activity: ActivityRecord;
  /** Console trace lines as printed. */
  readonly trace: string[];
  /** Errors that reached the system log. */
  readonly unhandled: unknown[];
  readonly timeline: Timeline;
  /** Resolves with the web view once it is created and its first load has been asked for. */
  readonly webViewReady: Promise<SiteView>;
  /** Resolves when the app is left (back on the first page) or stopped. */
  readonly exited: Promise<'left' | 'stopped'>;
  /** Writes the phone-like picture: site above, tab bar below. */
  screenshot(file: string): Promise<void>;
  /** The phone-like picture as PNG bytes. */
  picture(): Promise<Buffer>;
  stop(): Promise<void>;
}

const stdout: LineSink = (line) => process.stdout.write(`${line}\n`);
const visibleLines =
  (sink: LineSink): LineSink =>
  (line) =>
    sink(withVisibleControls(line));
const stderr: LineSink = (line) => process.stderr.write(`${line}\n`);

export { FirstPageAbortedError, siteLoaded } from './firstPage';
export { loadFailureSentence } from './loadFailures';

/** What only the test kit and our own tests change; the command line and `startDesktopApp` have none of it. */
export interface DesktopAppHooks {
  /** The splash's wait instead of the app's 3.4 s. */
  readonly splashDelayMs?: number;
  /**
   * Headless, start the app while the shell's page still opens (its splash player loads), wire
   * the web view ahead, and load the site without waiting for the tab bar's drawing: for the
   * kit, which waits for the site's first page itself. Without it the start-up sequence
   * begins once the shell is open.
   */
  readonly overlapShell?: boolean;
}

export function startDesktopApp(options: DesktopAppOptions): Promise<DesktopAppHandle> {
  return startDesktopAppWithHooks(options, {});
}

export async function startDesktopAppWithHooks(
  options: DesktopAppOptions,
  hooks: DesktopAppHooks,
): Promise<DesktopAppHandle> {
  const headless = options.headless ?? true;
  const trace: string[] = [];
  const unhandled: unknown[] = [];
  const timeline: Timeline = { rootShownAt: null, webViewPageAt: null };
  // Every line the app prints has its control characters written out, whatever printed it.
  const out = visibleLines(options.out ?? stdout);
  const err = visibleLines(options.err ?? stderr);
  const activity = new ActivityRecord();
  // The bridge log is for developers: printed only with --debug.
  if (options.debug === true) printBridgeLog(activity, err);

  let finish!: (how: 'left' | 'stopped') => void;
  const exited = new Promise<'left' | 'stopped'>((resolve) => (finish = resolve));

  const browser =
    options.browser ??
    (await launchChromium({
      executablePath: findChromium(options.chromiumPath),
      headless,
      userAgent: options.settings.userAgent,
      trustedOrigins: [options.settings.siteOrigin],
      extraArgs: options.chromiumArgs,
      baseURL: options.baseURL,
    }));
  // Headless, the view's page is made beside the shell's: a context's first pages cost the
  // most, and neither needs the other. It stays blank until the splash hands over.
  const viewPage = headless ? browser.context.newPage() : undefined;
  viewPage?.catch(() => {});
  // A start that fails once Chromium runs closes it again: no window or profile is left.
  let platformMade: DesktopPlatform | null = null;
  const failedStart = async (error: unknown): Promise<never> => {
    await platformMade?.closeAdapters();
    await (await viewPage?.catch(() => null))?.close().catch(() => {});
    if (options.browser === undefined) await browser.close();
    throw error;
  };
  const overlap = headless && hooks.overlapShell === true;
  // A shared browser gets a fresh shell page per run; an own one uses its first window.
  const shellPageMade = options.browser
    ? browser.context.newPage()
    : Promise.resolve(browser.context.pages()[0] ?? browser.context.newPage());
  shellPageMade.catch(() => {});
  if (!overlap) await shellPageMade.catch(failedStart);

  let stopping = false;
  const detach = (work: () => Promise<unknown>) =>
    void work().catch((error: unknown) => {
      // Drawing into a shell that is being closed is not a failure.
      if (!stopping) platform.systemLog.reportUnhandled(error);
    });

  const controls = appControls({
    state: () => screens.state,
    shell: () => {
      if (shellNow === null) throw new Error('The shell is still opening.');
      return shellNow;
    },
    inAppBrowsers: () => inAppBrowsers,
    notifications: () => platform.localNotifications,
    detach,
  });

  // An own headful Chromium: the shell's app window opens the app's windows, and any other
  // window (Ctrl+T, Ctrl+N) is closed as it appears.
  if (options.browser === undefined && !headless) {
    guardAppWindows(browser.context, await shellPageMade, (url) => {
      if (options.debug === true) err(`[desktop] closed a window the app did not open (${url || 'blank'}).`);
    });
  }
  // Overlapped, the shell's page opens (its splash player loads) while the app starts: only
  // what the shell draws waits for it.
  let shellNow: Shell | null = null;
  const shellOpened = shellPageMade
    .then((page) => Shell.open(page, options.settings.appTitle, headless, controls.onShellMessage))
    .then((opened) => (shellNow = opened));
  shellOpened.catch(() => {});
  if (!overlap) await shellOpened.catch(failedStart);
  const onShell = (work: (shell: Shell) => Promise<unknown>) => detach(async () => work(await shellOpened));
  const inAppBrowsers = new InAppBrowsers(browser.context, () => shellNow?.layout?.inAppBrowser ?? FIRST_WINDOW_BOUNDS);

  void shellOpened.then(
    (shell) => showFeedback(activity, shell, detach),
    () => {},
  );

  // The view is made while the splash plays; until the page state exists it answers every
  // question with no.
  const handlers = forwardingHandlers(() => screens.state?.handlers ?? null);
  const prepareWebView = () =>
    openSiteWindow({
      context: browser.context,
      headless,
      viewport: options.viewport,
      settings: options.settings,
      debug: options.debug === true,
      handlers,
      systemLog: platform.systemLog,
      activity,
      err,
      controls,
      onRefreshEnded: () => onShell((shell) => shell.render({ refreshing: false })),
      onClosed: (closed) => screens.onViewClosed(closed),
      attachToWebView: options.attachToWebView,
      ...(viewPage === undefined ? {} : { page: viewPage }),
    });
  const screens = new AppScreens({
    shell: shellOpened,
    overlap,
    activity,
    timeline,
    debug: options.debug === true,
    err,
    app: () => app,
    openView: prepareWebView,
    detach,
    stopping: () => stopping,
    finish,
  });

  const splashDelay = hooks.splashDelayMs;
  let platform: DesktopPlatform;
  try {
    platform = createDesktopPlatform({
      ui: screens,
      storageRoot: options.storageRoot,
      debug: options.debug ?? false,
      out,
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
            await (await shellOpened).raiseIfOver();
          });
        },
      },
      delayFor: splashDelay === undefined ? undefined : (ms) => (ms === SPLASH_DELAY_MS ? splashDelay : ms),
      trace,
      unhandled,
      push: options.push,
      openFilesWithSystem: options.openWithSystem,
      activity,
    });
  } catch (error) {
    return failedStart(error);
  }
  platformMade = platform;
  const app = createApp(platform, options.settings);
  void shellOpened.then(
    (shell) => showNotifications(platform.localNotifications, shell, detach),
    () => {},
  );
  if (options.pushEndpoint) {
    out(`[push] emulator at ${await platform.pushEmulator.listen().catch(failedStart)}/push`);
  }

  browser.context.on('close', () => finish('stopped'));
  // Closing a window by hand leaves the app, as the phone's last screen closing would.
  void shellPageMade.then(
    (page) =>
      page.on('close', () => {
        if (!stopping) finish('left');
      }),
    () => {},
  );
  if (overlap) screens.prepareAhead();
  // A step the sequence waits for that fails before the root shows ends the start: nothing
  // will ever be shown, so whoever waits for the view hears it at once. Later failures (the
  // notification check) leave the app running.
  void app.run().then((failure) => {
    if (failure !== null) screens.failedBeforeRoot(failure);
  });

  const picture = async (): Promise<Buffer> => {
    const site = screens.view;
    if (site === null) throw new Error('The web view page is not shown yet, so there is nothing to picture.');
    return (await shellOpened).compose(await site.page.screenshot());
  };
  let stopped = false;
  return {
    get page() {
      return screens.view?.page ?? null;
    },
    get state() {
      return screens.state;
    },
    get view() {
      return screens.view;
    },
    get shell() {
      if (shellNow === null) throw new Error('The shell is still opening; wait for shellReady.');
      return shellNow;
    },
    shellReady: shellOpened,
    platform,
    app,
    activity,
    trace,
    unhandled,
    timeline,
    webViewReady: screens.webViewReady,
    exited,
    picture,
    async screenshot(file) {
      await writeFile(file, await picture());
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      stopping = true;
      screens.end();
      if (options.browser) {
        const made = await screens.madeView();
        await made?.close();
        // The page made for a view that never was (the start-up stopped before the splash).
        if (made === null) await (await viewPage?.catch(() => null))?.close().catch(() => {});
        await (await shellPageMade.catch(() => null))?.close().catch(() => {});
      } else {
        await browser.close();
      }
      await platform.closeAdapters();
      finish('stopped');
    },
  };
}
