// The app's screens as the phone shows them: the root, the splash, then the web view page with
// the site's view; and leaving the app. Core drives them through its UI shell port.
import type { App } from '../../core/app';
import type { UiShell } from '../../core/ports';
import type { _SplashScreenState } from '../../core/splash';
import type { _WebViewPageState, WebViewHost } from '../../core/webViewPage';
import type { ActivityRecord } from '../record/activity';
import type { LineSink } from '../adapters/diagnostics';
import type { Shell } from './shell';
import type { SiteView } from '../siteView/siteView';
import { setWindowBounds } from '../browser/appWindows';

export interface Timeline {
  rootShownAt: number | null;
  webViewPageAt: number | null;
}

export interface ScreensOptions {
  /** The shell, once its page is open (at once unless the shell is overlapped). */
  readonly shell: Promise<Shell>;
  /** Headless and overlapped: the site's first load does not wait for the tab bar's drawing. */
  readonly overlap: boolean;
  readonly activity: ActivityRecord;
  readonly timeline: Timeline;
  readonly debug: boolean;
  readonly err: LineSink;
  /** The app, made once the platform (which takes these screens) is. */
  readonly app: () => App;
  /** Makes the site's view; its page's closing is handed to `onViewClosed`. */
  readonly openView: () => Promise<SiteView>;
  readonly detach: (work: () => Promise<unknown>) => void;
  /** Whether the app is being stopped. */
  readonly stopping: () => boolean;
  /** The app was left or stopped. */
  readonly finish: (how: 'left' | 'stopped') => void;
}

/** How many times in a run the site's window is put back after it was closed; one more ends the app. */
export const MAX_REOPENS = 3;

export class AppScreens implements UiShell {
  /** The page state, once created. */
  state: _WebViewPageState | null = null;
  /** The site's view, once the page has it. */
  view: SiteView | null = null;
  /** Resolves with the web view once it is created and its first load has been asked for. */
  readonly webViewReady: Promise<SiteView>;
  private splash: _SplashScreenState | null = null;
  /** The view made while the splash plays, so the site's first request follows the splash at once. */
  private prepared: Promise<SiteView> | null = null;
  private readyResolve!: (view: SiteView) => void;
  /** How many times the site's window was put back after a close. */
  private reopened = 0;
  private readyReject!: (error: unknown) => void;

  constructor(private readonly options: ScreensOptions) {
    this.webViewReady = new Promise<SiteView>((resolve, reject) => {
      this.readyResolve = resolve;
      this.readyReject = reject;
    });
    this.webViewReady.catch(() => {});
  }

  prepare(): void {}

  showRoot(): void {
    const { shell, timeline, detach } = this.options;
    timeline.rootShownAt = Date.now();
    detach(async () => (await shell).render({ mode: 'splash' }));
    this.splash = this.options.app().createSplashScreen();
    this.splash.initState();
    this.prepared ??= this.options.openView();
    // A failure shows when the page needs the view; until then it is only held.
    this.prepared.catch(() => {});
  }

  replaceWithWebViewPage(): void {
    this.options.timeline.webViewPageAt = Date.now();
    this.splash?.dispose();
    this.splash = null;
    this.options.detach(() =>
      this.createWebViewPage().catch((error: unknown) => {
        this.readyReject(error);
        throw error;
      }),
    );
  }

  leaveApp(): void {
    this.options.activity.emit({ kind: 'back', atFirstPage: true });
    this.state?.dispose();
    this.options.finish('left');
  }

  /** The start failed before anything was shown: whoever waits for the view hears it at once. */
  failedBeforeRoot(error: unknown): void {
    if (this.options.timeline.rootShownAt === null) this.readyReject(error);
  }

  /** The view's page closed. */
  onViewClosed(closed: SiteView): void {
    if (this.options.stopping()) return;
    // Only the app closes its view. A page's own window.close() (the window is one a script
    // opened, so Chromium lets any page in it close it) does nothing on the phone; here the
    // view is put back, at the site's start, and the app goes on.
    const state = this.state;
    if (this.view !== closed || state === null) return this.options.finish('left');
    // Closed by hand, or by a way round the page's close: put back a few times in a run, and
    // said once; a page that keeps closing it would otherwise be loaded again without end.
    this.reopened += 1;
    if (this.reopened > MAX_REOPENS) {
      this.options.err(`[desktop] The site's window was closed ${this.reopened} times; the app ends.`);
      return this.options.finish('left');
    }
    this.options.detach(() => this.reopenWebView(state, this.reopened === 1));
  }

  /** Wires the view ahead, while the start-up sequence runs; it stays blank until the splash hands over. */
  prepareAhead(): void {
    this.prepared ??= this.options.openView();
    this.prepared.catch(() => {});
  }

  /** Ends the screens for a stop. */
  end(): void {
    this.splash?.dispose();
    if (this.state?.isMounted) this.state.dispose();
  }

  /** The view made during the splash, even when the page never took it; null when none was made. */
  async madeView(): Promise<SiteView | null> {
    return this.view ?? (await this.prepared?.catch(() => null)) ?? null;
  }

  private async createWebViewPage(): Promise<void> {
    const { shell, detach } = this.options;
    const page = this.options.app().createWebViewPage();
    this.state = page;
    page.initState();
    page.subscribe(() => detach(async () => (await shell).render({ tabIndex: page.tabIndex })));
    // The shell shows the page while the view is finished: neither waits for the other (with
    // the shell overlapped, the site's first load does not wait for the drawing either).
    const drawn = shell.then((opened) => opened.render({ mode: 'page', tabIndex: page.tabIndex }));
    if (this.options.overlap) detach(() => drawn);
    const created = await (this.prepared ?? this.options.openView());
    // Shown, the site's window takes its place beside the shell's (overlapped is headless: no places).
    const layout = this.options.overlap ? null : (await shell).layout;
    if (layout !== null) await setWindowBounds(created.page, layout.site);
    if (!this.options.overlap) await drawn;
    this.view = created;
    page.handlers.onWebViewCreated(this.pageController(created));
    this.readyResolve(created);
    await created.navigate(page.initialUrl);
  }

  private pageController(created: SiteView): WebViewHost {
    const host = created.host;
    return {
      ...host,
      goBack: async () => {
        await host.goBack();
        this.options.activity.emit({ kind: 'back', atFirstPage: false });
      },
    };
  }

  private async reopenWebView(page: _WebViewPageState, say: boolean): Promise<void> {
    // A Chromium that went away gets no view, and nothing is said of one.
    const made = await this.options.openView();
    if (this.options.stopping()) return made.close();
    if (say) this.options.err("[desktop] The site's window was closed; it was opened again at the site's start.");
    const { layout } = await this.options.shell;
    if (layout !== null) await setWindowBounds(made.page, layout.site);
    this.view = made;
    page.handlers.onWebViewCreated(this.pageController(made));
    await made.navigate(page.initialUrl);
  }
}
