import type { AppContext } from './appContext';

/** 3.4 s, counted from the splash page's first insertion, not from the animation's loading. */
export const SPLASH_DELAY_MS = 3400;

export const SPLASH_ANIMATION_ASSET = 'assets/lottie/splash.json';

/** The splash page's state: it only times the hand-over to the web view page. */
export class _SplashScreenState {
  // Stryker disable next-line BooleanLiteral: the hand-over starts only from the first insertion, which sets this.
  private mounted = false;
  private started = false;

  constructor(private readonly app: AppContext) {}

  /** First insertion into the interface: starts the hand-over and does not wait for it. */
  initState(): void {
    this.mounted = true;
    // A host may insert the same page again (React re-runs effects); the delay still counts
    // from the first insertion and the page is replaced only once.
    if (this.started) return;
    this.started = true;
    this.app.startDetached(() => this._navigateToHome());
  }

  dispose(): void {
    this.mounted = false;
  }

  async _navigateToHome(): Promise<void> {
    await this.app.platform.clock.delay(SPLASH_DELAY_MS);
    // The timer is not cancelled when the page leaves; finding no navigator is an error.
    if (!this.mounted) throw new Error('The splash screen left the interface before its delay ended.');
    this.app.platform.ui.replaceWithWebViewPage();
  }
}
