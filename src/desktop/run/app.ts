// The composition root of a desktop run: it makes the parts and wires them together; what each
// part does is its own module's.
import type { Page } from 'playwright-core';
import { createApp, type App } from '../../core/app';
import { withVisibleControls } from '../../core/visibleText';
import { handlersOfTheMoment, type _WebViewPageState } from '../../core/webViewPage';
import { ActivityRecord } from '../record/activity';
import type { LineSink } from '../adapters/diagnostics';
import { appControls, type AppControls } from '../shell/controls';
import { RunLifetime } from './runLifetime';
import type { DesktopAppHooks, DesktopAppOptions } from './runOptions';
import { createAppPlatform } from './portsFromOptions';
import { printBridgeLog } from '../bridge/bridgeLog';
import { findChromium, launchChromium } from '../browser/chromium';
import type { DesktopPlatform } from './desktopPlatform';
import { InAppBrowsers } from '../siteView/inAppBrowser';
import { phonePicture, writePhonePicture } from '../shell/phonePicture';
import { Shell, type ShellMessage, type ShellOpenOptions } from '../shell/shell';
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

export function startDesktopAppWithHooks(
  options: DesktopAppOptions,
  hooks: DesktopAppHooks,
): Promise<DesktopAppHandle> {
  return DesktopRun.start(options, hooks);
}

type Browser = Awaited<ReturnType<typeof launchChromium>>;

/**
 * The start-up speed measures of a run, all optional: the view's page made beside the shell's
 * (headless, in a shared browser), the shell's page opened while the app starts (`overlapShell`)
 * or only once something draws or reads it (`shellOnDemand`), and pages the test kit made ahead
 * (`pages`). Without them a run makes its pages in turn.
 */
class HeadStart {
  /** The shell's page opens while the app starts, once the web view is wired. */
  readonly overlap: boolean;
  /** The kit's apps: the shell's page is made only once something draws or reads it. */
  readonly onDemand: boolean;
  /** The view's page, asked for at once where the run is headless. */
  readonly viewPage: Promise<Page> | undefined;
  private readonly pagePair: Promise<readonly [Page, Page]> | null;
  // A page the app made ahead serves the first view only.
  private aheadPage: Promise<Page> | undefined;

  constructor(
    private readonly browser: Browser,
    private readonly options: DesktopAppOptions,
    private readonly hooks: DesktopAppHooks,
    headless: boolean,
  ) {
    this.overlap = headless && hooks.overlapShell === true;
    this.onDemand = this.overlap && hooks.shellOnDemand === true;
    // Headless, the view's page is made beside the shell's: a context's first pages cost the
    // most, and neither needs the other. It stays blank until the splash hands over.
    // Made at once, each takes its part by the order the context lists them: the view's first,
    // the page a test runner's failure report reads.
    this.pagePair =
      headless && options.browser !== undefined && hooks.pages === undefined && !this.onDemand
        ? Promise.all([browser.context.newPage(), browser.context.newPage()]).then((made) => {
            const listed = browser.context.pages();
            return listed.indexOf(made[0]) <= listed.indexOf(made[1]) ? made : ([made[1], made[0]] as const);
          })
        : null;
    this.pagePair?.catch(() => {});
    this.viewPage =
      hooks.pages?.view ?? this.pagePair?.then((pair) => pair[0]) ?? (headless ? browser.context.newPage() : undefined);
    this.viewPage?.catch(() => {});
    this.aheadPage = this.viewPage;
  }

  /** A shared browser gets a fresh shell page per run; an own one uses its first window. */
  shellPage(): Promise<Page> {
    const context = this.browser.context;
    return this.options.browser
      ? (this.hooks.pages?.shell ?? this.pagePair?.then((pair) => pair[1]) ?? context.newPage())
      : Promise.resolve(context.pages()[0] ?? context.newPage());
  }

  /**
   * The page for a view being opened: the one made ahead for the first view only, so a view
   * put back after a close gets a new one. One the test kit made is the kit's (its context's
   * first page); the app makes none in its place, and a kit's view closed with its context is
   * not put back.
   */
  takeViewPage(): Promise<Page> | undefined {
    const page = this.aheadPage;
    if (this.hooks.pages?.view === undefined) this.aheadPage = undefined;
    return page;
  }
}

/** The shell of one run: its page, asked for once, and the shell opened on it. */
class ShellOpening {
  /** The shell once open; null before. */
  now: Shell | null = null;
  /** The shell's page once asked for; null before. */
  pageAsked: Promise<Page> | null = null;
  opened!: Promise<Shell>;
  private viewWired!: () => void;
  private readonly viewFirst = new Promise<void>((resolve) => (this.viewWired = resolve));

  constructor(
    private readonly headStart: HeadStart,
    private readonly onClosedByHand: () => void,
  ) {}

  /** The shell's page, asked for on the first call. */
  page(): Promise<Page> {
    if (this.pageAsked !== null) return this.pageAsked;
    const made = this.headStart.shellPage();
    made.catch(() => {});
    // Closing a window by hand leaves the app, as the phone's last screen closing would.
    void made.then(
      (page) => page.on('close', () => this.onClosedByHand()),
      () => {},
    );
    this.pageAsked = made;
    return made;
  }

  /**
   * Opens the shell on its page. Overlapped, the shell's page opens while the app starts, once
   * the web view is wired (the two would only take turns at the browser), and gets the splash
   * player only if a splash still shows then: only what the shell draws waits for it.
   */
  open(options: Omit<ShellOpenOptions, 'splashPlayer'>): Promise<Shell> {
    const { overlap, onDemand } = this.headStart;
    const shellOptions = { ...options, splashPlayer: overlap ? ('whenShown' as const) : ('atOpen' as const) };
    const page = this.pageAsked!;
    this.opened = (
      onDemand
        ? Promise.resolve(Shell.onDemand(() => this.page(), shellOptions))
        : (overlap ? Promise.all([page, this.viewFirst]).then(([made]) => made) : page).then((made) =>
            Shell.open(made, shellOptions),
          )
    ).then((opened) => (this.now = opened));
    this.opened.catch(() => {});
    return this.opened;
  }

  /** The view made ahead (or its making failed): the shell's page may open now. */
  viewMade(): void {
    this.viewWired();
  }

  /** The open shell; throws while it is still opening. */
  current(why: string): Shell {
    if (this.now === null) throw new Error(why);
    return this.now;
  }
}

/** One desktop run: it owns its parts, makes them in order and wires them together. */
class DesktopRun {
  private readonly headless: boolean;
  private readonly trace: string[] = [];
  private readonly unhandled: unknown[] = [];
  private readonly timeline: Timeline = { rootShownAt: null, webViewPageAt: null };
  private readonly out: LineSink;
  private readonly err: LineSink;
  private readonly activity = new ActivityRecord();
  private readonly lifetime = new RunLifetime();
  private said = false;
  private browser!: Browser;
  private headStart!: HeadStart;
  private shell!: ShellOpening;
  private windows!: AppWindows;
  private controls!: AppControls;
  private inAppBrowsers!: InAppBrowsers;
  private screens!: AppScreens;
  private platform: DesktopPlatform | null = null;
  private app!: App;

  private constructor(
    private readonly options: DesktopAppOptions,
    private readonly hooks: DesktopAppHooks,
  ) {
    this.headless = options.headless ?? true;
    // Every line the app prints has its control characters written out, whatever printed it.
    this.out = visibleLines(options.out ?? stdout);
    this.err = visibleLines(options.err ?? stderr);
    // The bridge log is for developers: printed only with --debug.
    if (options.debug === true) printBridgeLog(this.activity, this.err);
  }

  static async start(options: DesktopAppOptions, hooks: DesktopAppHooks): Promise<DesktopAppHandle> {
    const run = new DesktopRun(options, hooks);
    await run.launch();
    await run.openShell();
    run.makeScreens();
    await run.makeApp();
    run.go();
    return run.handle();
  }

  /**
   * However the app hears of it (a window closing, the context), a Chromium ended under it (see
   * pipeGuard.ts) ends it with the sentence that says why.
   */
  private readonly finish = (how: 'left' | 'stopped'): void => {
    const why = this.browser.endedBecause ?? null;
    if (why === null) return this.lifetime.finish(how);
    if (!this.said) this.err(`mivora: ${why}`);
    this.said = true;
    this.lifetime.finish('failed');
  };

  /** A start that fails once Chromium runs closes it again: no window or profile is left. */
  private readonly failedStart = async (error: unknown): Promise<never> => {
    await this.platform?.closeAdapters();
    await (await this.headStart.viewPage?.catch(() => null))?.close().catch(() => {});
    if (this.options.browser === undefined) await this.browser.close();
    throw error;
  };

  private readonly detach = (work: () => Promise<unknown>): void =>
    void work().catch((error: unknown) => {
      // Drawing into a shell that is being closed is not a failure, nor is work cut off by a
      // Chromium ended under the app (which said why).
      if (this.lifetime.stopping || (this.browser.endedBecause ?? null) !== null) return;
      // Before the ports exist there is no system log to tell: the failure stays unhandled.
      if (this.platform === null) throw error;
      this.platform.systemLog.reportUnhandled(error);
    });

  private readonly onShell = (work: (shell: Shell) => Promise<unknown>): void =>
    this.detach(async () => work(await this.shell.opened));

  private async launch(): Promise<void> {
    const { options } = this;
    this.browser =
      options.browser ??
      (await launchChromium({
        executablePath: findChromium(options.chromiumPath),
        headless: this.headless,
        userAgent: options.settings.userAgent,
        trustedOrigins: [options.settings.siteOrigin],
        extraArgs: options.chromiumArgs,
        baseURL: options.baseURL,
      }));
    this.headStart = new HeadStart(this.browser, options, this.hooks, this.headless);
  }

  private async openShell(): Promise<void> {
    const { options, hooks, headStart } = this;
    this.shell = new ShellOpening(headStart, () => {
      if (!this.lifetime.stopping) this.finish('left');
    });
    const shellPageMade = headStart.onDemand ? null : this.shell.page();
    if (!headStart.overlap) await shellPageMade!.catch(this.failedStart);
    this.controls = appControls({
      state: () => this.screens.state,
      shell: () => this.shell.current('The shell is still opening.'),
      inAppBrowsers: () => this.inAppBrowsers,
      notifications: () => this.platform!.localNotifications,
      detach: this.detach,
    });
    // An own headful Chromium: the shell's app window opens the app's windows, and any other
    // window (Ctrl+T, Ctrl+N) is closed as it appears.
    this.windows = new AppWindows(this.browser.context);
    if (options.browser === undefined && !this.headless) {
      this.windows.guard(await shellPageMade!, (url) => {
        if (options.debug === true) this.err(`[desktop] closed a window the app did not open (${url || 'blank'}).`);
      });
    }
    const opened = this.shell.open({
      title: options.settings.appTitle,
      headless: this.headless,
      onMessage: (message: ShellMessage) => this.controls.onShellMessage(message),
      ...(options.viewport === undefined ? {} : { siteSize: options.viewport }),
      ...(hooks.shellStep === undefined ? {} : { step: hooks.shellStep }),
      // Shown, the notification cards get a window of their own over the top of the site's.
      ...(this.headless ? {} : { openWindow: () => this.windows.open() }),
    });
    if (!headStart.overlap) await opened.catch(this.failedStart);
    this.inAppBrowsers = new InAppBrowsers(
      this.windows,
      () => this.shell.now?.layout?.inAppBrowser ?? FIRST_WINDOW_BOUNDS,
    );
  }

  /** The view is made while the splash plays; until the page state exists it answers every question with no. */
  private makeScreens(): void {
    const { options } = this;
    const handlers = handlersOfTheMoment(() => this.screens.state?.handlers ?? null);
    const openView = () => {
      const page = this.headStart.takeViewPage();
      return openSiteWindow({
        windows: this.windows,
        headless: this.headless,
        viewport: options.viewport,
        settings: options.settings,
        debug: options.debug === true,
        recordLateFailures: this.hooks.recordLateFailures === true,
        handlers,
        systemLog: this.platform!.systemLog,
        activity: this.activity,
        err: this.err,
        controls: this.controls,
        onRefreshEnded: () => this.onShell((shell) => shell.render({ refreshing: false })),
        onClosed: (closed) => this.screens.onViewClosed(closed),
        attachToWebView: options.attachToWebView,
        ...(page === undefined ? {} : { page }),
      });
    };
    this.screens = new AppScreens({
      shell: this.shell.opened,
      overlap: this.headStart.overlap,
      activity: this.activity,
      timeline: this.timeline,
      debug: options.debug === true,
      err: this.err,
      app: () => this.app,
      openView,
      detach: this.detach,
      stopping: () => this.lifetime.stopping,
      finish: this.finish,
    });
  }

  private async makeApp(): Promise<void> {
    let platform: DesktopPlatform;
    try {
      platform = createAppPlatform(this.options, this.hooks, {
        headless: this.headless,
        ui: this.screens,
        out: this.out,
        err: this.err,
        trace: this.trace,
        unhandled: this.unhandled,
        activity: this.activity,
        inAppBrowsers: this.inAppBrowsers,
        shell: this.shell.opened,
        detach: this.detach,
      });
    } catch (error) {
      return this.failedStart(error);
    }
    this.platform = platform;
    this.app = createApp(platform, this.options.settings);
    void this.shell.opened.then(
      (shell) => {
        showFeedback(this.activity, shell, this.detach, platform.clock);
        showNotifications(platform.localNotifications, shell, this.detach, platform.clock);
      },
      () => {},
    );
    if (this.options.pushEndpoint) {
      this.out(`[push] emulator at ${await platform.pushEmulator.listen().catch(this.failedStart)}/push`);
    }
  }

  private go(): void {
    const { browser, screens } = this;
    // A page's text too long for this process to read: one line each (see pipeGuard.ts); a
    // Chromium ended for one ends the app with its sentence.
    browser.onOverLong?.((report) => {
      if (report.outcome === 'wentOn') this.err(`[desktop] ${report.sentence}`);
    });
    browser.context.on('close', () => this.finish('stopped'));
    if (this.headStart.overlap) screens.prepareAhead();
    const viewMade = () => this.shell.viewMade();
    void screens.madeView().then(viewMade, viewMade);
    // A step the sequence waits for that fails before the root shows ends the start: nothing
    // will ever be shown, so whoever waits for the view hears it at once. Later failures (the
    // notification check) leave the app running.
    void this.app.run().then((failure) => {
      if (failure !== null) screens.failedBeforeRoot(failure);
    });
  }

  private handle(): DesktopAppHandle {
    const { screens, shell, lifetime, controls } = this;
    const platform = this.platform!;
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
        return shell.current('The shell is still opening; wait for shellReady.');
      },
      shellReady: shell.opened,
      platform,
      app: this.app,
      activity: this.activity,
      trace: this.trace,
      unhandled: this.unhandled,
      timeline: this.timeline,
      webViewReady: screens.webViewReady,
      exited: lifetime.exited,
      press: (message) => controls.onShellMessage(message),
      picture: (scale) => phonePicture(screens.view, shell.opened, scale),
      screenshot: (file) => writePhonePicture(file, screens.view, shell.opened),
      closing: () => {
        lifetime.closing = true;
      },
      stop: () =>
        lifetime.stop({
          screens,
          browser: this.browser,
          shared: this.options.browser !== undefined,
          viewPage: this.headStart.viewPage,
          shellPage: shell.pageAsked ?? Promise.resolve(null),
          shellOpened: shell.opened,
          platform,
        }),
    };
  }
}
