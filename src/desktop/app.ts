import { writeFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { runMain } from '../core/main';
import { installPlatform } from '../core/platform';
import type { UiShell } from '../core/ports';
import type { Settings } from '../core/settings';
import { _SplashScreenState, SPLASH_DELAY_MS } from '../core/splash';
import { _WebViewPageState } from '../core/webViewPage';
import type { LineSink } from './adapters/diagnostics';
import type { PermissionsOptions } from './adapters/permissions';
import type { PushEmulatorOptions } from './adapters/push';
import { attachDesktopBridge } from './bridgeCarrier';
import { findChromium, launchChromium, type LaunchedChromium } from './chromium';
import { createDesktopPlatform, type DesktopPlatform } from './platform';
import { PHONE, Shell, type ShellMessage } from './shell';
import { openWindow, SiteView } from './webView';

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
  /** A Chromium shared between runs (tests); it stays open on stop(). */
  readonly browser?: LaunchedChromium;
  /** Work to do on the site's view before its first load, such as attaching the bridge carrier. */
  readonly attachToWebView?: readonly ((view: SiteView) => Promise<void>)[];
  readonly out?: LineSink;
  readonly err?: LineSink;
}

export interface Timeline {
  rootShownAt: number | null;
  webViewPageAt: number | null;
}

export interface DesktopAppHandle {
  /** The web view's page, once the splash has handed over; null before. */
  readonly page: Page | null;
  /** The page state, once created. */
  readonly state: _WebViewPageState | null;
  readonly view: SiteView | null;
  readonly shell: Shell;
  readonly platform: DesktopPlatform;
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
  stop(): Promise<void>;
}

const stdout: LineSink = (line) => process.stdout.write(`${line}\n`);
const stderr: LineSink = (line) => process.stderr.write(`${line}\n`);

/** Runs the whole app on the desktop: core start-up, splash, then the site in Chromium. */
/** Resolves with the web view once it has loaded the first page of the site, after the splash. */
export async function siteLoaded(app: Pick<DesktopAppHandle, 'webViewReady'>): Promise<SiteView> {
  const view = await app.webViewReady;
  await view.page.waitForURL((url) => url.href !== 'about:blank', { waitUntil: 'load' });
  return view;
}

/** What only the test kit and our own tests change; the command line and `startDesktopApp` have none of it. */
export interface DesktopAppHooks {
  /** The splash's wait instead of the app's 3.4 s. */
  readonly splashDelayMs?: number;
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
  const out = options.out ?? stdout;
  const err = options.err ?? stderr;

  let state: _WebViewPageState | null = null;
  let view: SiteView | null = null;
  let splash: _SplashScreenState | null = null;
  let finish!: (how: 'left' | 'stopped') => void;
  const exited = new Promise<'left' | 'stopped'>((resolve) => (finish = resolve));
  let readyResolve!: (v: SiteView) => void;
  let readyReject!: (e: unknown) => void;
  const webViewReady = new Promise<SiteView>((resolve, reject) => {
    readyResolve = resolve;
    readyReject = reject;
  });
  webViewReady.catch(() => {});

  const browser =
    options.browser ??
    (await launchChromium({
      executablePath: findChromium(options.chromiumPath),
      headless,
      userAgent: options.settings.userAgent,
      trustedOrigins: [options.settings.siteOrigin],
      extraArgs: options.chromiumArgs,
    }));
  // A shared browser gets a fresh shell page per run; an own one uses its first window.
  const shellPage = options.browser
    ? await browser.context.newPage()
    : (browser.context.pages()[0] ?? (await browser.context.newPage()));

  let stopping = false;
  const detach = (work: () => Promise<unknown>) =>
    void work().catch((error: unknown) => {
      // Drawing into a shell that is being closed is not a failure.
      if (!stopping) platform.systemLog.reportUnhandled(error);
    });

  const refresh = () => {
    const control = state?.refreshControl;
    if (!control?.enabled) return;
    detach(() => shell.render({ refreshing: true }));
    control.onRefresh();
  };
  const back = () => {
    if (state !== null) detach(() => state!._back());
  };
  const onShellMessage = (message: ShellMessage) => {
    switch (message.type) {
      case 'tab':
        if (Number.isInteger(message.index)) state?._onItemTapped(message.index);
        return;
      case 'back':
        return back();
      case 'refresh':
        return refresh();
      case 'notificationTap':
        platform.localNotifications.tap(message.id);
        return;
    }
  };

  const shell = await Shell.open(shellPage, options.settings.appTitle, headless, onShellMessage);

  const createWebViewPage = async () => {
    const page = new _WebViewPageState();
    state = page;
    page.initState();
    page.subscribe(() => detach(() => shell.render({ tabIndex: page.tabIndex })));
    // The shell shows the page while the view is made: neither waits for the other.
    const [, created] = await Promise.all([
      shell.render({ mode: 'page', tabIndex: page.tabIndex }),
      SiteView.create({
        context: browser.context,
        handlers: page.handlers,
        systemLog: platform.systemLog,
        viewport: headless ? { width: PHONE.width, height: PHONE.height - PHONE.tabBarHeight } : null,
        onRefreshEnded: () => detach(() => shell.render({ refreshing: false })),
        onRefreshRequested: refresh,
        onBackRequested: back,
      }),
    ]);
    view = created;
    created.page.on('close', () => {
      if (!stopping) finish('left');
    });
    await attachDesktopBridge({
      page: created.page,
      registry: created.registry,
      bridgeName: options.settings.bridgeName,
      onError: (error) => platform.systemLog.reportUnhandled(error),
    });
    for (const attach of options.attachToWebView ?? []) await attach(created);
    page.handlers.onWebViewCreated(created.controller);
    readyResolve(created);
    await created.navigate(page.initialUrl);
  };

  const ui: UiShell = {
    prepare() {},
    showRoot() {
      timeline.rootShownAt = Date.now();
      detach(() => shell.render({ mode: 'splash' }));
      splash = new _SplashScreenState();
      splash.initState();
    },
    replaceWithWebViewPage() {
      timeline.webViewPageAt = Date.now();
      splash?.dispose();
      splash = null;
      detach(() =>
        createWebViewPage().catch((error: unknown) => {
          readyReject(error);
          throw error;
        }),
      );
    },
    leaveApp() {
      state?.dispose();
      finish('left');
    },
  };

  const splashDelay = hooks.splashDelayMs;
  const platform = createDesktopPlatform({
    ui,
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
        detach(async () => {
          const view = await openWindow(browser.context);
          await view.goto(url);
        });
      },
    },
    delayFor: splashDelay === undefined ? undefined : (ms) => (ms === SPLASH_DELAY_MS ? splashDelay : ms),
    trace,
    unhandled,
    push: options.push,
    openFilesWithSystem: options.openWithSystem,
  });
  installPlatform(platform, options.settings);
  platform.localNotifications.onChange((shown) =>
    detach(() => shell.render({ notifications: shown.map(({ id, title, body }) => ({ id, title, body })) })),
  );
  if (options.pushEndpoint) out(`[push] emulator at ${await platform.pushEmulator.listen()}/push`);

  browser.context.on('close', () => finish('stopped'));
  // Closing a window by hand leaves the app, as the phone's last screen closing would.
  shellPage.on('close', () => {
    if (!stopping) finish('left');
  });
  runMain();

  let stopped = false;
  return {
    get page() {
      return view?.page ?? null;
    },
    get state() {
      return state;
    },
    get view() {
      return view;
    },
    shell,
    platform,
    trace,
    unhandled,
    timeline,
    webViewReady,
    exited,
    async screenshot(file) {
      const site = view;
      if (site === null) throw new Error('The web view page is not shown yet, so there is nothing to picture.');
      const picture = await shell.compose(await site.page.screenshot());
      await writeFile(file, picture);
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      stopping = true;
      splash?.dispose();
      const page = state as _WebViewPageState | null;
      if (page?.isMounted) page.dispose();
      if (options.browser) {
        await (view as SiteView | null)?.close();
        await shellPage.close().catch(() => {});
      } else {
        await browser.close();
      }
      await platform.closeAdapters();
      finish('stopped');
    },
  };
}
