// One app: built from the host's ports and the settings, it owns everything the app keeps
// for its life. On a phone one process start makes one; the test kit makes one per launch,
// and several may run side by side in one process without sharing anything.
import { AppContext } from './appContext';
import type { BackgroundPlatform, Platform } from './ports';
import { main } from './main';
import { ImageExporter } from './imageExport';
import { PushServiceAccess } from './pushService';
import type { Settings } from './settings';
import { _SplashScreenState } from './splash';
import { _WebViewPageState, type WebViewPageApp } from './webViewPage';

export class App extends AppContext implements WebViewPageApp {
  /** `PushService.instance` of this app: made on the first session delivery, then kept. */
  readonly PushService: PushServiceAccess = new PushServiceAccess(this);
  readonly exporter: ImageExporter = new ImageExporter(this);
  /** The web view page, once the splash has handed over to it. */
  webViewPage: _WebViewPageState | null = null;
  private webViews = 0;

  constructor(platform: Platform, settings: Settings) {
    super(platform, settings);
  }

  /** What the app's background contexts run against when they share its process. */
  get background(): BackgroundPlatform {
    return { ports: this.platform.ports, systemLog: this.platform.systemLog };
  }

  nextWebViewKey(): string {
    // Stryker disable next-line AssignmentOperator: counting down gives keys as distinct as counting up.
    this.webViews += 1;
    return `webview-${this.webViews}`;
  }

  /**
   * The start-up sequence, started once; nobody has to wait for it, and its failure goes to the
   * system log. The promise tells a host how it ended (never rejecting): null when it completed,
   * else the error that stopped it at a step it waits for.
   */
  run(): Promise<unknown> {
    return new Promise((ended) =>
      this.startDetached(async () => {
        try {
          await main(this);
          ended(null);
        } catch (error) {
          ended(error ?? new Error('The start-up sequence failed.'));
          throw error;
        }
      }),
    );
  }

  createSplashScreen(): _SplashScreenState {
    return new _SplashScreenState(this);
  }

  /** The page state, which the app then holds as its page. */
  createWebViewPage(): _WebViewPageState {
    const page = new _WebViewPageState(this);
    this.webViewPage = page;
    return page;
  }
}

/** The app for a host's ports and settings. */
export function createApp(platform: Platform, settings: Settings): App {
  return new App(platform, settings);
}
