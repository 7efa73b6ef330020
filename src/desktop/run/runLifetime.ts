// How a desktop run ends: left (back on the first page, or its window closed by hand),
// stopped by its owner, or failed (its Chromium ended under it), and what stopping closes: this run's pages and adapters, or the whole
// Chromium when the run started its own.
import type { Page } from 'playwright-core';
import type { LaunchedChromium } from '../browser/chromium';
import type { DesktopPlatform } from './desktopPlatform';
import type { AppScreens } from '../shell/appScreens';

/** 'failed': Chromium was ended under the run, which said why (see pipeGuard.ts). */
export type RunEnd = 'left' | 'stopped' | 'failed';

/** What a stop closes. */
export interface RunParts {
  readonly screens: AppScreens;
  readonly browser: LaunchedChromium;
  /** A Chromium shared between runs stays open: only this run's pages are closed. */
  readonly shared: boolean;
  /** The page made ahead for the site's view (headless), if one was. */
  readonly viewPage: Promise<Page> | undefined;
  /** The shell's page; null for a shell that never opened one. */
  readonly shellPage: Promise<Page | null>;
  /** The shell's opening, which ends with its page. */
  readonly shellOpened: Promise<unknown>;
  readonly platform: DesktopPlatform;
}

export class RunLifetime {
  /** Resolves when the app is left or stopped, with which. */
  readonly exited: Promise<RunEnd>;
  private end!: (how: RunEnd) => void;
  private stopped = false;

  constructor() {
    this.exited = new Promise<RunEnd>((resolve) => (this.end = resolve));
  }

  /** Whether the run is being stopped: what fails in a closing window then is no failure. */
  get stopping(): boolean {
    return this.stopped || this.closing;
  }

  /** Its owner is about to close what the run's pages live in (the kit, its context): a stop is on its way. */
  closing = false;

  /** The app was left or stopped; the first word counts. */
  readonly finish = (how: RunEnd): void => this.end(how);

  /** Stops the run once; a second stop does nothing. */
  async stop(run: RunParts): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    run.screens.end();
    if (run.shared) {
      const made = await run.screens.madeView();
      await made?.close();
      // The page made for a view that never was (the start-up stopped before the splash).
      if (made === null) await (await run.viewPage?.catch(() => null))?.close().catch(() => {});
      await (await run.shellPage.catch(() => null))?.close().catch(() => {});
    } else {
      await run.browser.close();
    }
    await run.platform.closeAdapters();
    // A shell still opening ends with its closed page: nothing of this run goes on after its stop.
    await run.shellOpened.catch(() => {});
    this.finish('stopped');
  }
}
