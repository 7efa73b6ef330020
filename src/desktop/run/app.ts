// The composition root of a desktop run: it makes the parts and wires them together; what each
// part does is its own module's.
import type { Page } from 'playwright-core';
import { createApp, type App } from '../../core/app';
import { withVisibleControls } from '../../core/visibleText';
import { handlersOfTheMoment, type _WebViewPageState } from '../../core/webViewPage';
import { ActivityRecord } from '../record/activity';
import type { LineSink } from '../adapters/diagnostics';
import { appControls } from '../shell/controls';
import { RunLifetime } from './runLifetime';
import type { DesktopAppHooks, DesktopAppOptions } from './runOptions';
import { createAppPlatform } from './portsFromOptions';
import { printBridgeLog } from '../bridge/bridgeLog';
import { findChromium, launchChromium } from '../browser/chromium';
import type { DesktopPlatform } from './desktopPlatform';
import { InAppBrowsers } from '../siteView/inAppBrowser';
import { phonePicture, writePhonePicture } from '../shell/phonePicture';
import { Shell, type ShellMessage } from '../shell/shell';
import { showFeedback, showNotifications } from '../shell/showFeedback';
import { AppScreens, type Timeline } from '../shell/appScreens';
import { openSiteWindow } from './openSiteWindow';
import type { SiteView } from '../siteView/siteView';
import { AppWindows, FIRST_WINDOW_BOUNDS } from '../browser/appWindows';

export type { DesktopAppHooks, DesktopAppOptions } from './runOptions';

export type { AppActivity } from '../record/activity';

export type { Timeline } from '../shell/appScreens';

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
  /** 'failed': Chromium was ended under the app, which printed why. */
  readonly exited: Promise<'left' | 'stopped' | 'failed'>;
  /** Writes the phone-like picture: site above, tab bar below. */
  screenshot(file: string): Promise<void>;
  /**
   * What a press of one of the shell's controls does (a tab, back, refresh), without its page:
   * the test kit presses so while the shell's page is not open.
   */
  press(message: ShellMessage): void;
  /** The phone-like picture as PNG bytes; `scale`: a shown site's device pixels a CSS pixel (default 1). */
  picture(scale?: number): Promise<Buffer>;
  stop(): Promise<void>;
  /**
   * Says that its owner closes the pages' context before calling stop() (the test kit, which so
   * ends them at once): a page that closes from now on is not put back, nor is the app left.
   */
  closing(): void;
}

const stdout: LineSink = (line) => process.stdout.write(`${line}\n`);
const visibleLines =
  (sink: LineSink): LineSink =>
  (line) =>
    sink(withVisibleControls(line));
const stderr: LineSink = (line) => process.stderr.write(`${line}\n`);

export { FirstPageAbortedError, siteLoaded } from '../siteView/firstPage';
export { loadFailureSentence } from '../siteView/loadFailures';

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

  const lifetime = new RunLifetime();
  // However the app hears of it (a window closing, the context), a Chromium ended under it (see
  // pipeGuard.ts) ends it with the sentence that says why.
  let said = false;
  const finish = (how: 'left' | 'stopped'): void => {
    const why = browser.endedBecause ?? null;
    if (why === null) return lifetime.finish(how);
    if (!said) err(`mivora: ${why}`);
    said = true;
    lifetime.finish('failed');
  };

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
  // Made at once, each takes its part by the order the context lists them: the view's first,
  // the page a test runner's failure report reads.
  // The kit's apps: the shell's page is made only once something draws or reads it.
  const onDemand = headless && hooks.overlapShell === true && hooks.shellOnDemand === true;
  const pagePair =
    headless && options.browser !== undefined && hooks.pages === undefined && !onDemand
      ? Promise.all([browser.context.newPage(), browser.context.newPage()]).then((made) => {
          const listed = browser.context.pages();
          return listed.indexOf(made[0]) <= listed.indexOf(made[1]) ? made : ([made[1], made[0]] as const);
        })
      : null;
  pagePair?.catch(() => {});
  const viewPage =
    hooks.pages?.view ?? pagePair?.then((pair) => pair[0]) ?? (headless ? browser.context.newPage() : undefined);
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
  let shellPageAsked: Promise<Page> | null = null;
  const makeShellPage = (): Promise<Page> => {
    if (shellPageAsked !== null) return shellPageAsked;
    const made = options.browser
      ? (hooks.pages?.shell ?? pagePair?.then((pair) => pair[1]) ?? browser.context.newPage())
      : Promise.resolve(browser.context.pages()[0] ?? browser.context.newPage());
    made.catch(() => {});
    // Closing a window by hand leaves the app, as the phone's last screen closing would.
    void made.then(
      (page) =>
        page.on('close', () => {
          if (!lifetime.stopping) finish('left');
        }),
      () => {},
    );
    shellPageAsked = made;
    return made;
  };
  const shellPageMade = onDemand ? null : makeShellPage();
  if (!overlap) await shellPageMade!.catch(failedStart);

  const detach = (work: () => Promise<unknown>) =>
    void work().catch((error: unknown) => {
      // Drawing into a shell that is being closed is not a failure, nor is work cut off by a
      // Chromium ended under the app (which said why).
      if (!lifetime.stopping && (browser.endedBecause ?? null) === null) platform.systemLog.reportUnhandled(error);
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
  const windows = new AppWindows(browser.context);
  if (options.browser === undefined && !headless) {
    windows.guard(await shellPageMade!, (url) => {
      if (options.debug === true) err(`[desktop] closed a window the app did not open (${url || 'blank'}).`);
    });
  }
  // Overlapped, the shell's page opens while the app starts, once the web view is wired (the
  // two would only take turns at the browser), and gets the splash player only if a splash
  // still shows then: only what the shell draws waits for it.
  let shellNow: Shell | null = null;
  let viewWired!: () => void;
  const viewFirst = new Promise<void>((resolve) => (viewWired = resolve));
  const shellOptions = {
    title: options.settings.appTitle,
    headless,
    onMessage: (message: ShellMessage) => controls.onShellMessage(message),
    splashPlayer: overlap ? ('whenShown' as const) : ('atOpen' as const),
    ...(options.viewport === undefined ? {} : { siteSize: options.viewport }),
    ...(hooks.shellStep === undefined ? {} : { step: hooks.shellStep }),
  };
  const shellOpened = (
    onDemand
      ? Promise.resolve(Shell.onDemand(makeShellPage, shellOptions))
      : (overlap ? Promise.all([shellPageMade!, viewFirst]).then(([page]) => page) : shellPageMade!).then((page) =>
          Shell.open(page, shellOptions),
        )
  ).then((opened) => (shellNow = opened));
  shellOpened.catch(() => {});
  if (!overlap) await shellOpened.catch(failedStart);
  const onShell = (work: (shell: Shell) => Promise<unknown>) => detach(async () => work(await shellOpened));
  const inAppBrowsers = new InAppBrowsers(windows, () => shellNow?.layout?.inAppBrowser ?? FIRST_WINDOW_BOUNDS);

  // The view is made while the splash plays; until the page state exists it answers every
  // question with no.
  const handlers = handlersOfTheMoment(() => screens.state?.handlers ?? null);
  // A page the app made ahead serves the first view only: a view put back after a close gets a
  // new one. One the test kit made is the kit's (its context's first page); the app makes none
  // in its place, and a kit's view closed with its context is not put back.
  let aheadPage = viewPage;
  const prepareWebView = () => {
    const page = aheadPage;
    if (hooks.pages?.view === undefined) aheadPage = undefined;
    return openSiteWindow({
      windows,
      headless,
      viewport: options.viewport,
      settings: options.settings,
      debug: options.debug === true,
      recordLateFailures: hooks.recordLateFailures === true,
      handlers,
      systemLog: platform.systemLog,
      activity,
      err,
      controls,
      onRefreshEnded: () => onShell((shell) => shell.render({ refreshing: false })),
      onClosed: (closed) => screens.onViewClosed(closed),
      attachToWebView: options.attachToWebView,
      ...(page === undefined ? {} : { page }),
    });
  };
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
    stopping: () => lifetime.stopping,
    finish,
  });

  let platform: DesktopPlatform;
  try {
    platform = createAppPlatform(options, hooks, {
      headless,
      ui: screens,
      out,
      err,
      trace,
      unhandled,
      activity,
      inAppBrowsers,
      shell: shellOpened,
      detach,
    });
  } catch (error) {
    return failedStart(error);
  }
  platformMade = platform;
  const app = createApp(platform, options.settings);
  void shellOpened.then(
    (shell) => {
      showFeedback(activity, shell, detach, platform.clock);
      showNotifications(platform.localNotifications, shell, detach, platform.clock);
    },
    () => {},
  );
  if (options.pushEndpoint) {
    out(`[push] emulator at ${await platform.pushEmulator.listen().catch(failedStart)}/push`);
  }

  // A page's text too long for this process to read: one line each (see pipeGuard.ts); a
  // Chromium ended for one ends the app with its sentence.
  browser.onOverLong?.((report) => {
    if (report.outcome === 'wentOn') err(`[desktop] ${report.sentence}`);
  });
  browser.context.on('close', () => finish('stopped'));
  if (overlap) screens.prepareAhead();
  // The view made ahead (or its making failed): the shell's page may open now.
  void screens.madeView().then(viewWired, viewWired);
  // A step the sequence waits for that fails before the root shows ends the start: nothing
  // will ever be shown, so whoever waits for the view hears it at once. Later failures (the
  // notification check) leave the app running.
  void app.run().then((failure) => {
    if (failure !== null) screens.failedBeforeRoot(failure);
  });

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
    exited: lifetime.exited,
    press: (message) => controls.onShellMessage(message),
    picture: (scale) => phonePicture(screens.view, shellOpened, scale),
    screenshot: (file) => writePhonePicture(file, screens.view, shellOpened),
    closing: () => {
      lifetime.closing = true;
    },
    stop: () =>
      lifetime.stop({
        screens,
        browser,
        shared: options.browser !== undefined,
        viewPage,
        shellPage: shellPageAsked ?? Promise.resolve(null),
        shellOpened,
        platform,
      }),
  };
}
