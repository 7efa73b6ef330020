// What a desktop run is started with: the options of the command line and of the test kit, and
// the hooks only the kit and our own tests use.
import type { Page } from 'playwright-core';
import type { Clock } from '../../core/ports';
import type { Settings } from '../../core/settings';
import type { LineSink } from '../adapters/diagnostics';
import type { OwnHostNames } from '../adapters/http';
import type { PermissionsOptions } from '../adapters/permissions';
import type { PushEmulatorOptions } from '../adapters/pushEmulator';
import type { LaunchedChromium } from '../browser/chromium';
import type { ShellStep } from '../shell/shell';
import type { SiteView } from '../siteView/siteView';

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
  /**
   * The site view's size; default the phone's screen above the tab bar. Headful, the size of
   * the site's window, and the shell's is as wide.
   */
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

/** What only the test kit and our own tests change; the command line and `startDesktopApp` have none of it. */
export interface DesktopAppHooks {
  /** The splash's wait instead of the app's 3.4 s. */
  readonly splashDelayMs?: number;
  /**
   * The clock every wait of the app goes through (the splash, the open after a download, the
   * shell's messages and cards): a test's own clock that it moves itself. It replaces
   * `splashDelayMs`.
   */
  readonly clock?: Clock;
  /** How long a download may receive nothing before it fails, instead of the app's 15 s. */
  readonly downloadTimeoutMs?: number;
  /**
   * Headless, start the app before the shell's page opens (it opens once the web view is
   * wired, its splash player loaded only for a splash still showing), wire the web view ahead,
   * and load the site without waiting for the tab bar's drawing: for the kit, which waits for
   * the site's first page itself. Without it the start-up sequence begins once the shell is open.
   */
  readonly overlapShell?: boolean;
  /**
   * Headless with a shared browser: blank pages made ahead in its context, used for the view
   * and the shell instead of making them at start (the kit makes them while the worker's
   * previous test runs).
   */
  readonly pages?: { readonly view: Promise<Page>; readonly shell?: Promise<Page> };
  /**
   * With `overlapShell`: the shell's page is made, opened and drawn only once something draws or
   * reads it (a control pressed, a picture taken): the kit's tests mostly never look at it.
   */
  readonly shellOnDemand?: boolean;
  /** Record a bridge call's work that fails after its answer, as --debug does, without printing it. */
  readonly recordLateFailures?: boolean;
  /** Runs each piece of the shell's own drawing as one named step (the kit's runner's). */
  readonly shellStep?: ShellStep;
  /** Host names this process serves itself (the kit's registration server, made on the first post). */
  readonly ownHostNames?: OwnHostNames;
}
