// The Mivora test kit: runs the whole app (the desktop host, on a real Chromium) against a site
// and records what the app did, for the site's own end-to-end tests.
import { AsyncResource } from 'node:async_hooks';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import * as host from './host';
import { AppLines, DEFAULT_WAIT_MS, RecordingLog, type Recording } from './recording';
import { Secret } from './secret';

export { Secret } from './secret';
export type { Recording } from './recording';

/** Runs a piece of work as one named step of a test runner's report. */
export type StepRunner = <T>(title: string, work: () => Promise<T>) => Promise<T>;

/** The runtime permissions the app asks the system for. */
export type PermissionKind = 'camera' | 'mediaLibrary' | 'storage' | 'photos' | 'notification';

/** A permission's status as the system reports it, before or after the user was asked. */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

/** What the system's permission dialog answers; "error" makes the request itself fail. */
export type PermissionAnswer =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional' | 'error';

/** The four tabs, by label or by index from the left. */
export type TabName = 'Home' | 'Convert' | 'Color' | 'My';

export interface BrowserOptions {
  /** The site's origin: links of other apps from its pages are handed over without Chromium's own dialog. */
  readonly origin: string;
  /** The Chromium executable; default: the first Chromium on PATH (Debian's `chromium`). */
  readonly chromiumPath?: string;
  /** Default true. A shown browser runs each app in a browser of its own. */
  readonly headless?: boolean;
  /** The web view's whole user agent; default the app's own. */
  readonly userAgent?: string;
}

/** A view size in CSS pixels. */
export interface ViewSize {
  readonly width: number;
  readonly height: number;
}

/** The phone's screen above the tab bar: the web view's size unless a test gives another. */
export const PHONE_VIEWPORT: ViewSize = { width: 412, height: 851 };

/** A Chromium shared by the apps of one test worker; each app gets a fresh context in it. */
export interface KitBrowser {
  readonly origin: string;
  readonly version: string;
  /**
   * The Chromium itself, for pages outside the app (the apps' contexts are made in it). Besides
   * the apps' contexts it holds, until the first app takes it, the one made as it started.
   */
  readonly browser: Browser;
  /** Resolves once the work the browser does besides its apps (the first app's context, made as it started) is done. */
  whenIdle(): Promise<void>;
  close(): Promise<void>;
}

export interface AppOptions {
  /** The site's origin: its dev server or a preview deployment (https, or http on a loopback host). */
  readonly origin: string;
  /** A browser from `launchBrowser`; without it the app starts a Chromium of its own. */
  readonly browser?: KitBrowser;
  /** The folder standing for the phone's shared storage; default a fresh temporary folder, removed on stop. */
  readonly storageRoot?: string;
  /**
   * The permission dialog's answer per kind; default granted. The app asks for the camera, the
   * media library, storage and photos as it starts, for notifications as it starts while their
   * status is "denied", and again for the media library (a download) or the camera (a page's
   * request) while not granted.
   */
  readonly permissions?: Partial<Record<PermissionKind, PermissionAnswer>>;
  /**
   * Each kind's status before the app asks; default "denied" for every kind, as on a fresh
   * install: askable, so the app asks and gets the dialog's answer. "permanentlyDenied" (and
   * "restricted") is refused for good: the app is answered without a dialog. "granted": the
   * app has it and never asks. Notifications are not shown while their permission is refused.
   */
  readonly permissionStates?: Partial<Record<PermissionKind, PermissionStatus>>;
  /** The web view's size; default the phone's 412×851, shown or not. */
  readonly viewport?: ViewSize;
  /**
   * As Playwright's context options of these names (a device of its list has all three); the
   * fixture gives the test's. Default 1, false, false. A shown app has them too.
   */
  readonly deviceScaleFactor?: number;
  readonly isMobile?: boolean;
  readonly hasTouch?: boolean;
  /** Where the page's relative addresses lead (`page.goto('/paint')`); default the site origin. */
  readonly baseURL?: string;
  /**
   * Where the app posts push registrations: "bundled" (the default) starts the kit's own
   * registration server on a loopback address of this app's own, so that parallel tests never
   * see each other's posts; `{ host }` names a server of yours (port 3000).
   */
  readonly registration?: 'bundled' | { readonly host: string };
  /** How long the splash shows, in ms; default 0. The app itself always waits 3.4 s. */
  readonly splashMs?: number;
  /** The device's push token; null: the device has none. Default a fresh random token. */
  readonly pushToken?: string | null;
  /** Schemes the phone has an app for; default http, https, mailto, tel, sms, market. */
  readonly launcherSchemes?: readonly string[];
  readonly chromiumPath?: string;
  readonly headless?: boolean;
  readonly userAgent?: string;
  readonly bridgeName?: string;
  readonly appTitle?: string;
  /**
   * How the app's own work shows in a runner's report: the shell's drawing, a push and what the
   * app draws of it, and the drawing an action (a tab, back, refresh) causes inside that action,
   * each as a named step. The fixture gives Playwright's `test.step` boxed; default none.
   */
  readonly step?: StepRunner;
  /** Where the app's console trace lines go; default nowhere. */
  readonly onTrace?: (line: string) => void;
  /**
   * Where the app's system log (errors nobody handled), its other error lines and the page's
   * errors go (uncaught exceptions and rejections, requests that failed, console errors,
   * bridge calls to no handler, downloads the manager refused); default nowhere.
   */
  readonly onLog?: (line: string) => void;
}

export interface SavedPicture {
  /** The file name in the camera folder, such as "mivora_coloring_20261221_104500.png". */
  readonly name: string;
  /** Where it is on the phone: "/storage/emulated/0/DCIM/" + name. */
  readonly phonePath: string;
  /** Where it is on this machine, under the storage root. */
  readonly path: string;
  readonly bytes: Buffer;
}

export interface NotificationShown {
  readonly id: number;
  readonly channel: string;
  readonly title: string;
  readonly body: string;
}

/** Which way a hand-off went: an app, an intent's fallback page, the store, the in-app browser, none. */
export type HandOffBranch = 'app' | 'fallback' | 'store' | 'inAppBrowser' | 'noApp' | 'failed';

export interface LauncherHandOff {
  /** The address as the page gave it. */
  readonly url: string;
  readonly branch: HandOffBranch;
  /** The address actually opened (an intent's app, fallback or store page); null when none was. */
  readonly opened: string | null;
}

export interface DownloadDone {
  /** The URL the site handed over. */
  readonly url: string;
  readonly status: 'complete' | 'failed';
  /** Where the manager saved it on the phone, such as "/storage/emulated/0/Download/report.pdf". */
  readonly phonePath: string | null;
  /** Where that is on this machine, under the storage root. */
  readonly path: string | null;
  readonly bytes: Buffer | null;
  /** The progress values reported, in order (0 to 100). */
  readonly progress: readonly number[];
  /** Why it failed; null when it did not. */
  readonly failure: string | null;
}

export interface RegistrationPost {
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly contentType: string;
  /**
   * The JSON body as received, with its two tokens as `Secret`s: `push_token` (the device's)
   * and `token` (the session's); null where the body had none. Null when the body is not JSON.
   */
  readonly body: Readonly<Record<string, unknown>> | null;
  /** The body's text, tokens and all. */
  readonly rawBody: Secret;
}

/** A push message as the push service delivers it. */
export interface PushMessage {
  readonly notification?: { readonly title?: string; readonly body?: string };
  readonly data?: Readonly<Record<string, string>>;
}

/** Where one app's start spent its time, phase after phase, in ms. */
export interface StartPhases {
  /** The kit's own set-up: its options checked and the app's browser context (the registration server waits for the app's first post). */
  readonly setupMs: number;
  /** The app's start until it is handed over: its shell opening, its start-up sequence begun. */
  readonly appMs: number;
  /** From then until the web view exists and has been asked for the site. */
  readonly viewMs: number;
  /** Until the view shows the site's first page. */
  readonly firstPageMs: number;
  /** Until that page has the app's bridge connected. */
  readonly bridgeMs: number;
  readonly totalMs: number;
}

export interface MivoraApp {
  /** The site's page in the app's web view. */
  readonly page: Page;
  /** The app's browser context: its web view, its shell, cookies and storage. */
  readonly context: BrowserContext;
  readonly origin: string;
  /** The folder standing for the phone's shared storage: pictures in DCIM/, downloads in Download/. */
  readonly storageRoot: string;
  /**
   * The address the app posts its registrations to, under the bundled server's own name (only the
   * app's HTTP client resolves it; the server listens once the app first posts), or null for a
   * server of yours.
   */
  readonly registrationUrl: string | null;
  readonly pictures: Recording<SavedPicture>;
  /** Downloads the download manager finished, saved or failed, and URLs it refused (failed). */
  readonly downloads: Recording<DownloadDone>;
  readonly notifications: Recording<NotificationShown>;
  readonly launches: Recording<LauncherHandOff>;
  readonly registrations: Recording<RegistrationPost>;
  /** Where the start of this app spent its time. */
  readonly startPhases: StartPhases;
  /** Resolves once the page in the view has the app's bridge connected. */
  waitForBridge(options?: { readonly timeout?: number }): Promise<void>;
  /**
   * Resolves once everything the app has started so far has ended: the work of the bridge calls
   * it answered (a registration post answered, a download finished and opened or refused, a
   * picture saved) and of the pushes delivered (a notification shown, or not for want of the
   * permission). What is not recorded then will not come of it. Rejects when that takes longer
   * than the time-out (default 10 s).
   */
  idle(options?: { readonly timeout?: number }): Promise<void>;
  /** Taps a tab of the tab bar. */
  tapTab(tab: TabName | 0 | 1 | 2 | 3): Promise<void>;
  /** The system back action. */
  back(): Promise<void>;
  /** Pull-to-refresh on the page. */
  refresh(): Promise<void>;
  /**
   * Delivers a push message while the app is in the foreground; yields how many listeners got
   * it. The delivery is done when it returns; with `step`, a step named after the message holds
   * what the app draws of it, and ends once that is drawn (stop waits for it).
   */
  push(message: PushMessage): number;
  /** What the permission dialog answers from now on for this kind. */
  answerPermission(kind: PermissionKind, answer: PermissionAnswer): void;
  /**
   * The app's own lines so far, oldest first (the last 200): its log (errors nobody handled,
   * the page's errors and failed requests, bridge calls to no handler, refused downloads) and
   * its console trace. The fixture attaches them to each test.
   */
  lines(): readonly string[];
  /** The phone as a person sees it: the site with the tab bar (and arriving notifications), as PNG. */
  screenshot(): Promise<Buffer>;
  /** Resolves when the user leaves the app (back on the first page) or it is stopped. */
  readonly exited: Promise<'left' | 'stopped' | 'failed'>;
  /** Closes everything the app started and removes the storage it made; safe to call twice. */
  stop(): Promise<void>;
}

const REGISTRATION_PORT = 3000;
/** Every permission as a fresh install has it: not granted yet, and askable. */
const FRESH_INSTALL: Readonly<Record<PermissionKind, PermissionStatus>> = {
  camera: 'denied',
  mediaLibrary: 'denied',
  storage: 'denied',
  photos: 'denied',
  notification: 'denied',
};
/** What the page's bridge script dispatches on its window once it is connected. */
const BRIDGE_READY_EVENT = 'mivorabridgeready';
const BRIDGE_POLL_MS = 50;

/** A fresh context with its view's blank page, made as a worker's browser starts for its first app. */
interface MadeAhead {
  readonly context: BrowserContext;
  readonly view: Page;
}

/** What a `KitBrowser` stands for; kept off the object the test sees. */
interface Launched {
  readonly chromium: import('./host').LaunchedChromium;
  readonly headless: boolean;
  readonly userAgent: string;
  /** The first app's context, for an app with these context options (a key of them); null once taken. */
  ahead: { readonly key: string; readonly made: Promise<MadeAhead | null> } | null;
}

const launched = new WeakMap<KitBrowser, Launched>();

/** How the web view's screen is emulated: a Playwright device's scale, mobile and touch. */
interface Emulation {
  readonly deviceScaleFactor: number;
  readonly isMobile: boolean;
  readonly hasTouch: boolean;
}

const NO_EMULATION: Emulation = { deviceScaleFactor: 1, isMobile: false, hasTouch: false };

function emulationOf(options: AppOptions): Emulation {
  const scale = options.deviceScaleFactor ?? 1;
  if (!(Number.isFinite(scale) && scale > 0 && scale <= 10)) {
    throw new Error(`The deviceScaleFactor must be a number above 0 and at most 10; got ${scale}.`);
  }
  return { deviceScaleFactor: scale, isMobile: options.isMobile ?? false, hasTouch: options.hasTouch ?? false };
}

/**
 * The options of an app's context: every one the app depends on, so that a runner's defaults
 * cannot change it. Its pages are the view's size, the view's own from its start; the shell's
 * page gives itself the phone's height when it opens.
 */
function contextOptions(userAgent: string, baseURL: string, viewport: ViewSize, emulation: Emulation) {
  return {
    acceptDownloads: false,
    serviceWorkers: 'block',
    ignoreHTTPSErrors: false,
    userAgent,
    baseURL,
    viewport: { width: viewport.width, height: viewport.height },
    ...emulation,
  } as const;
}

/**
 * A shown app's windows have no emulated viewport: its view gets the size, scale, mobile and
 * touch through Chromium's own emulation before the site loads, as Playwright gives a page
 * them, so that a shown and a hidden app show the site alike.
 */
function emulateInWindow(viewport: ViewSize, emulation: Emulation) {
  return async (view: { readonly page: Page }) => {
    // Playwright's own size first (so that page.viewportSize() has it), then Chromium's metrics.
    await view.page.setViewportSize(viewport);
    const session = await view.page.context().newCDPSession(view.page);
    // The session stays attached for the page's life: its overrides end with it.
    await session.send('Emulation.setDeviceMetricsOverride', {
      width: viewport.width,
      height: viewport.height,
      deviceScaleFactor: emulation.deviceScaleFactor,
      mobile: emulation.isMobile,
    });
    if (emulation.hasTouch)
      await session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  };
}

/**
 * Makes a context and its view's page for the worker's first app while its browser starts, sized
 * as the app will want it (the context's size). Nothing in it is used until the app takes it whole; a failure leaves
 * the app to make its own.
 */
function makeAhead(browser: Browser, key: string, options: ReturnType<typeof contextOptions>) {
  const made = (async (): Promise<MadeAhead | null> => {
    const context = await browser.newContext(options);
    try {
      // The view's page only: the shell's is made once something draws or reads it, so the
      // view's is the context's first, the page Playwright's failure report (error-context.md) reads.
      const viewPage = await context.newPage();
      return { context, view: viewPage };
    } catch {
      await context.close().catch(() => {});
      return null;
    }
  })().catch(() => null);
  return { key, made };
}

/** Starts a Chromium for the apps of one worker. */
export async function launchBrowser(options: BrowserOptions): Promise<KitBrowser> {
  const settings = host.parseSettings({
    siteOrigin: options.origin,
    ...(options.userAgent === undefined ? {} : { userAgent: options.userAgent }),
  });
  const headless = options.headless ?? true;
  const chromium = await host.launchChromium({
    executablePath: host.findChromium(options.chromiumPath),
    headless,
    userAgent: settings.userAgent,
    trustedOrigins: [settings.siteOrigin],
    // A camera for pages that film: Chromium's test pattern, as --fake-camera gives.
    extraArgs: host.FAKE_CAMERA_ARGS,
  });
  const own = chromium.context.browser();
  if (own === null) {
    await chromium.close();
    throw new Error('The Chromium started for the apps has no browser to make their contexts in.');
  }
  const state: Launched = { chromium, headless, userAgent: settings.userAgent, ahead: null };
  // The worker's first app gets a context made as the browser starts, for the options apps have
  // by default. Later apps make their own as they start: one made while a test ran slowed that
  // test down by more than it saved (the browser makes pages one at a time, and a blank page
  // waiting in another context made each load of the running app's view start a new renderer).
  if (headless) {
    const first = contextOptions(settings.userAgent, settings.siteOrigin, PHONE_VIEWPORT, NO_EMULATION);
    state.ahead = makeAhead(own, JSON.stringify(first), first);
  }
  const browser: KitBrowser = {
    origin: settings.siteOrigin,
    version: own.version(),
    browser: own,
    whenIdle: async () => {
      await state.ahead?.made;
    },
    close: () => chromium.close(),
  };
  launched.set(browser, state);
  return browser;
}

function registrationPost(r: import('./host').Registration): RegistrationPost {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(r.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  let body: Record<string, unknown> | null = null;
  try {
    const parsed: unknown = JSON.parse(r.body);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      body = { ...(parsed as Record<string, unknown>) };
      for (const key of ['push_token', 'token']) {
        const value = body[key];
        if (typeof value === 'string') body[key] = new Secret(value);
      }
    }
  } catch {
    body = null;
  }
  return { headers, contentType: r.contentType, body, rawBody: new Secret(r.body) };
}

/** The records a launch keeps of what its app did, and the lines it said. */
class AppRecords {
  readonly said = new AppLines();
  readonly pictures = new RecordingLog<SavedPicture>('saved picture', this.said);
  readonly notifications = new RecordingLog<NotificationShown>('notification', this.said);
  readonly launches = new RecordingLog<LauncherHandOff>('launcher hand-off', this.said);
  readonly downloads = new RecordingLog<DownloadDone>('finished download', this.said);
  readonly registrations = new RecordingLog<RegistrationPost>('registration post', this.said);
  // A bridge call whose work failed ends the wait for what that work makes, with the app's sentence.
  private readonly failing: Partial<Record<string, { readonly log: RecordingLog<never>; readonly what: string }>> = {
    fileDownload: { log: this.pictures as RecordingLog<never>, what: 'The app did not save the picture' },
    sessionDelivery: { log: this.registrations as RecordingLog<never>, what: 'The app did not post the registration' },
    openBrowser: { log: this.launches as RecordingLog<never>, what: 'The app did not hand the address over' },
  };
  private readonly progressSeen = new Map<string, number[]>();

  constructor(private readonly onLog: ((line: string) => void) | undefined) {}

  close(): void {
    for (const log of [this.pictures, this.downloads, this.notifications, this.launches, this.registrations]) {
      log.close();
    }
  }

  private failed(name: string, call: number, message: string): void {
    const target = this.failing[name];
    target?.log.fail(`${target.what} (${name} call #${call}): ${message}`);
  }

  private forwardToLog(activity: import('./host').AppActivity): void {
    const line = host.bridgeLogLine(activity);
    if (line === null) return;
    this.said.add(line);
    this.onLog?.(line);
  }

  readonly record = (activity: import('./host').AppActivity): void => {
    switch (activity.kind) {
      case 'picture':
        // Read at once: the file is in place now, and a later export never reuses its name.
        this.pictures.add({
          name: activity.name,
          phonePath: activity.path,
          path: activity.hostPath,
          bytes: readFileSync(activity.hostPath),
        });
        return;
      case 'download':
        return this.recordDownload(activity);
      case 'launcher':
        this.launches.add({ url: activity.url, branch: activity.branch, opened: activity.opened });
        return;
      case 'notification':
        this.notifications.add({
          id: activity.id,
          channel: activity.channel,
          title: activity.title,
          body: activity.body,
        });
        return;
      case 'downloadRefused':
        this.addFailedDownload(activity.url, [], activity.reason);
        this.forwardToLog(activity);
        return;
      case 'pageError':
      case 'noHandler':
        this.forwardToLog(activity);
        return;
      case 'lateFailure':
        this.failed(activity.name, activity.call, activity.message);
        return;
      case 'bridgeCall':
        if (activity.outcome === 'failed') this.failed(activity.name, activity.call, activity.answer);
        return;
      case 'console':
        if (activity.level === 'error') this.forwardToLog(activity);
        return;
      default:
        return;
    }
  };

  private addFailedDownload(url: string, progress: number[], failure: string | null): void {
    this.downloads.add({ url, status: 'failed', phonePath: null, path: null, bytes: null, progress, failure });
  }

  private recordDownload(activity: Extract<import('./host').AppActivity, { kind: 'download' }>): void {
    const seen = this.progressSeen.get(activity.taskId) ?? [];
    if (seen.at(-1) !== activity.progress) seen.push(activity.progress);
    this.progressSeen.set(activity.taskId, seen);
    if (activity.status === 'complete') {
      const path = activity.hostPath ?? null;
      this.downloads.add({
        url: activity.url,
        status: 'complete',
        phonePath: activity.savedPath ?? null,
        path,
        bytes: path === null ? null : readFileSync(path),
        progress: seen,
        failure: null,
      });
    } else if (activity.status === 'failed') {
      this.addFailedDownload(activity.url, seen, activity.failure ?? null);
    }
  }
}

/**
 * An app's context in a worker's browser: the one made as the browser started when the app is
 * its first with the options it was made with (another is closed unused), else made now.
 */
class ContextsAhead {
  /** The context this app got: taken from ahead, or made now; null in an own browser. */
  made: Promise<BrowserContext | null> = Promise.resolve(null);
  /** The view's page made ahead with the taken context. */
  pages: MadeAhead | null = null;

  constructor(private readonly shared: Launched) {}

  /** Takes the context made ahead when it was made with these options, or makes one now. */
  take(own: Browser, options: ReturnType<typeof contextOptions>): void {
    const key = JSON.stringify(options);
    const ahead = this.shared.ahead;
    this.shared.ahead = null;
    this.made = (async () => {
      const taken = ahead === null ? null : await ahead.made;
      if (taken !== null && ahead!.key === key) {
        this.pages = taken;
        return taken.context;
      }
      await taken?.context.close().catch(() => {});
      return own.newContext(options);
    })();
    this.made.catch(() => {});
  }
}

/**
 * The shell's drawing that an action causes goes into that action's step (a runner bound to
 * where the action runs); the app's own feedback is drawn in steps of its own.
 */
class ActionSteps {
  private inAction: StepRunner | null = null;
  private readonly pending = new Set<Promise<unknown>>();

  constructor(readonly step: StepRunner) {}

  /** The runner the shell draws in. */
  readonly shellStep: StepRunner = (title, work) => (this.inAction ?? this.step)(title, work);

  /** Runs an action with the shell's drawing in the caller's step, until what it caused is drawn. */
  async asAction<T>(work: () => Promise<T>, settled: () => Promise<void>): Promise<T> {
    const here: StepRunner = AsyncResource.bind(this.step);
    const before = this.inAction;
    this.inAction = here;
    try {
      return await work();
    } finally {
      await settled();
      if (this.inAction === here) this.inAction = before;
    }
  }

  /**
   * A push as a step of its own: the count is the caller's at once, so the message is delivered
   * by the caller; what the app draws of it waits for the push's step to open and runs inside it.
   */
  pushStep(title: string | undefined, settled: () => Promise<void>): void {
    let opened!: (runner: StepRunner) => void;
    const runner = new Promise<StepRunner>((resolve) => (opened = resolve));
    const before = this.inAction;
    const queued: StepRunner = (stepTitle, work) => runner.then((run) => run(stepTitle, work));
    this.inAction = queued;
    const recorded = this.step(
      title === undefined ? 'push a data message' : `push ${JSON.stringify(title)}`,
      async () => {
        opened(AsyncResource.bind(this.step));
        // The app's handling of the message runs on (a permission check, then the card).
        await new Promise((resolve) => setImmediate(resolve));
        await settled();
      },
    ).finally(() => {
      opened(this.step);
      if (this.inAction === queued) this.inAction = before;
      this.pending.delete(recorded);
    });
    recorded.catch(() => {});
    this.pending.add(recorded);
  }

  /** Every push step recorded so far, ended. */
  async ended(): Promise<void> {
    await Promise.allSettled([...this.pending]);
  }
}

/** Waits until the page's bridge says it is ready. */
async function waitForBridgeOn(page: Page, bridgeName: string, wait: { readonly timeout?: number } = {}) {
  const timeout = wait.timeout ?? DEFAULT_WAIT_MS;
  const until = performance.now() + timeout;
  const isReady = (name: string) => {
    const bridge = (window as unknown as Record<string, { ready?: boolean } | undefined>)[name];
    return bridge?.ready === true;
  };
  // The page's bridge announces itself with an event: heard at once, where polling would lag
  // (and a poll beside it costs every start a page call of its own). A page that navigates away
  // ends that wait; only then does the slower poll look for its successor's, for the time left.
  const announced = page.evaluate(
    ([name, event]) =>
      new Promise<void>((resolve) => {
        const bridge = (window as unknown as Record<string, { ready?: boolean } | undefined>)[name];
        if (bridge?.ready === true) resolve();
        else window.addEventListener(event, () => resolve(), { once: true });
      }),
    [bridgeName, BRIDGE_READY_EVENT] as const,
  );
  const ranOut = (): Error =>
    new Error(`The page's bridge was not connected within ${timeout / 1000} s (${page.url() || 'no page'}).`);
  let timer: NodeJS.Timeout | undefined;
  const timedOut = new Promise<'timedOut'>((resolve) => (timer = setTimeout(() => resolve('timedOut'), timeout)));
  const heard = await Promise.race([
    announced.then(
      () => 'ready' as const,
      () => 'navigated' as const,
    ),
    timedOut,
  ]).finally(() => clearTimeout(timer));
  if (heard === 'ready') return;
  const left = until - performance.now();
  if (heard === 'timedOut' || left <= 0) throw ranOut();
  await page
    .waitForFunction(isReady, bridgeName, { timeout: left, polling: BRIDGE_POLL_MS })
    .catch((error: unknown) => {
      if (error instanceof Error && error.name === 'TimeoutError') throw ranOut();
      throw error;
    });
}

/** Waits until the app has no work of its own under way. */
async function untilIdle(app: import('./host').DesktopAppHandle, wait: { readonly timeout?: number } = {}) {
  const timeout = wait.timeout ?? DEFAULT_WAIT_MS;
  let timer: NodeJS.Timeout | undefined;
  const ranOut = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new Error(`The app's work was still under way after ${timeout / 1000} s.`)),
      timeout,
    );
  });
  try {
    await Promise.race([app.app.detachedWorkDone(), ranOut]);
  } finally {
    clearTimeout(timer);
  }
}

/** What a launch checked and worked out of its options before anything starts. */
interface LaunchLook {
  readonly baseURL: string;
  readonly viewport: ViewSize;
  readonly emulation: Emulation;
  readonly userAgent: string;
}

/**
 * Starts the app against the site and resolves once its first page has loaded with the
 * bridge connected. Any number of apps may run in one process, one after another or at once:
 * each has its own storage, registration server, context and everything the app keeps.
 */
export function launchApp(options: AppOptions): Promise<MivoraApp> {
  return KitLaunch.start(options);
}

/** One launch of the kit: it owns the app's storage, records, registration server and context, and ends them. */
class KitLaunch {
  private readonly startedAt = performance.now();
  private readonly marks: number[] = [];
  private readonly shared: Launched | undefined;
  private readonly headless: boolean;
  private readonly ownStorage: string | null;
  private readonly storageRoot: string;
  private readonly records: AppRecords;
  private readonly cleanups: (() => Promise<void>)[] = [];
  private readonly ahead: ContextsAhead | null;
  private readonly actions: ActionSteps;
  private readonly permissionAnswers: Partial<Record<PermissionKind, PermissionAnswer>>;
  private started: import('./host').DesktopAppHandle | null = null;
  private registrationUrl: string | null = null;
  /** The bundled registration server's name, for the app's HTTP client; none with a server of the test's. */
  private ownHostNames: ((hostname: string) => Promise<string> | null) | undefined = undefined;

  private constructor(private readonly options: AppOptions) {
    const shared = options.browser === undefined ? undefined : launched.get(options.browser);
    if (options.browser !== undefined && shared === undefined) {
      throw new Error('The browser given to launchApp was not started by launchBrowser.');
    }
    this.shared = shared;
    this.headless = options.headless ?? shared?.headless ?? true;
    if (!this.headless && process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
      throw new Error(
        'A shown app (headless: false, --headed) needs a display, and neither DISPLAY nor WAYLAND_DISPLAY is set: run the tests under xvfb-run.',
      );
    }
    this.ownStorage = options.storageRoot === undefined ? mkdtempSync(join(tmpdir(), 'mivora-kit-')) : null;
    this.storageRoot = options.storageRoot ?? join(this.ownStorage!, 'storage');
    this.records = new AppRecords(options.onLog);
    this.ahead = shared === undefined ? null : new ContextsAhead(shared);
    this.actions = new ActionSteps(options.step ?? ((_title, work) => work()));
    this.permissionAnswers = { ...options.permissions };
  }

  static async start(options: AppOptions): Promise<MivoraApp> {
    const launch = new KitLaunch(options);
    try {
      return await launch.run();
    } catch (error) {
      await launch.failed();
      throw error;
    }
  }

  private mark(): void {
    this.marks.push(performance.now());
  }

  private async cleanUp(): Promise<void> {
    for (const clean of this.cleanups.reverse()) await clean().catch(() => {});
    this.cleanups.length = 0;
    this.records.close();
    if (this.ownStorage !== null) rmSync(this.ownStorage, { recursive: true, force: true });
  }

  private async failed(): Promise<void> {
    // A start that stopped may still be making its pages: the app ends them before its
    // context goes (a page still being made when its context closes is never heard of again).
    await this.started?.stop().catch(() => {});
    await this.cleanUp();
    // A context made before the app could take it (its own close comes with the app's).
    await (await this.ahead?.made.catch(() => null))?.close().catch(() => {});
  }

  private async run(): Promise<MivoraApp> {
    const look = this.look();
    const registrationHost = this.startRegistration();
    const settings = host.parseSettings({
      siteOrigin: this.options.origin,
      registrationHost,
      ...(this.options.userAgent === undefined ? {} : { userAgent: this.options.userAgent }),
      ...(this.options.bridgeName === undefined ? {} : { bridgeName: this.options.bridgeName }),
      ...(this.options.appTitle === undefined ? {} : { appTitle: this.options.appTitle }),
    });
    const context = (await this.ahead?.made) ?? null;
    this.mark();
    const app = await this.startApp(settings, context, look);
    for (const earlier of app.activity.all) this.records.record(earlier);
    app.activity.subscribe(this.records.record);
    this.mark();
    const view = await app.webViewReady;
    this.mark();
    const page = view.page;
    await page.waitForURL((url) => url.href !== 'about:blank', { timeout: DEFAULT_WAIT_MS });
    this.mark();
    await waitForBridgeOn(page, settings.bridgeName);
    this.mark();
    return this.kitApp(app, page, settings, look);
  }

  /** Checks the options against the browser and works out the context's options. */
  private look(): LaunchLook {
    const { options, shared, headless } = this;
    const early = host.parseSettings({
      siteOrigin: options.origin,
      ...(options.userAgent === undefined ? {} : { userAgent: options.userAgent }),
    });
    // The user agent is a launch flag of Chromium (so that service workers get it too).
    if (shared !== undefined && headless && shared.headless && early.userAgent !== shared.userAgent) {
      throw new Error('The browser was launched with another user agent; give userAgent to launchBrowser instead.');
    }
    if (options.browser !== undefined && early.siteOrigin !== options.browser.origin) {
      throw new Error(
        `The browser was launched for ${options.browser.origin}, not for the app's origin ${early.siteOrigin}.`,
      );
    }
    const baseURL = options.baseURL ?? early.siteOrigin;
    const viewport = options.viewport ?? PHONE_VIEWPORT;
    const emulation = emulationOf(options);
    for (const side of ['width', 'height'] as const) {
      const value = viewport[side];
      if (!Number.isInteger(value) || value < 100 || value > 4000) {
        throw new Error(`The viewport's ${side} must be a whole number of pixels from 100 to 4000; got ${value}.`);
      }
    }
    // A fresh context per app: no cookies, storage or cache from an earlier test. A shown
    // browser opens its windows in its first context only, so it gets a browser of its own.
    // Every option the app depends on is given, so that a runner's defaults (Playwright Test
    // fills in what a context is made without) cannot change the app.
    if (shared !== undefined && headless && shared.headless) {
      this.ahead!.take(options.browser!.browser, contextOptions(early.userAgent, baseURL, viewport, emulation));
    }
    return { baseURL, viewport, emulation, userAgent: early.userAgent };
  }

  /**
   * The registration server the app posts to: the kit's own, or the one given. The kit's listens
   * only once the app first posts to it (most tests never register), on a loopback address
   * 127.0.0.N whose port 3000 is free: an address of this app's own.
   */
  private startRegistration(): string {
    const { registration } = this.options;
    if (registration !== undefined && registration !== 'bundled') return registration.host;
    const server = host.registrationServerOnDemand({
      port: REGISTRATION_PORT,
      print: () => {},
      // The app's own posts only: a page or an ad frame posting to this address is not the app.
      accepts: (connection) => this.started?.platform.ownConnections.has(connection) ?? false,
      onReceive: (r) => this.records.registrations.add(registrationPost(r)),
    });
    this.cleanups.push(() => server.close());
    this.registrationUrl = server.url;
    this.ownHostNames = (name) => server.resolve(name);
    return server.host;
  }

  private async startApp(
    settings: ReturnType<typeof host.parseSettings>,
    context: BrowserContext | null,
    look: LaunchLook,
  ): Promise<import('./host').DesktopAppHandle> {
    const { options, headless, shared, records } = this;
    const pagesAhead = this.ahead?.pages ?? null;
    const app = await host.startDesktopAppWithHooks(
      {
        settings,
        storageRoot: this.storageRoot,
        headless,
        ...(context !== null
          ? {
              browser: {
                context,
                close: async () => {},
                // The worker's Chromium ended under its apps: each ends with the sentence why.
                get endedBecause() {
                  return shared?.chromium.endedBecause ?? null;
                },
              },
            }
          : options.chromiumPath !== undefined
            ? { chromiumPath: options.chromiumPath }
            : {}),
        permissions: { answers: this.permissionAnswers, statuses: { ...FRESH_INSTALL, ...options.permissionStates } },
        viewport: look.viewport,
        baseURL: look.baseURL,
        ...(headless ? {} : { attachToWebView: [emulateInWindow(look.viewport, look.emulation)] }),
        chromiumArgs: host.FAKE_CAMERA_ARGS,
        ...(options.launcherSchemes === undefined ? {} : { launcherSchemes: options.launcherSchemes }),
        push: options.pushToken === undefined ? {} : { token: options.pushToken },
        out: (line) => {
          records.said.add(line);
          options.onTrace?.(line);
        },
        err: (line) => {
          records.said.add(line);
          options.onLog?.(line);
        },
      },
      // The kit waits for the site's first page itself: the shell may finish meanwhile.
      {
        splashDelayMs: options.splashMs ?? 0,
        recordLateFailures: true,
        overlapShell: true,
        shellStep: this.actions.shellStep,
        shellOnDemand: true,
        ...(this.ownHostNames === undefined ? {} : { ownHostNames: this.ownHostNames }),
        ...(pagesAhead === null ? {} : { pages: { view: Promise.resolve(pagesAhead.view) } }),
      },
    );
    this.started = app;
    // Closing the context first ends its pages at once (the site's page still first for
    // Playwright's failure report); the app, told so, puts none back, and then only releases the rest.
    this.cleanups.push(async () => {
      app.closing();
      await context?.close();
      await app.stop();
    });
    return app;
  }

  private startPhases(): StartPhases {
    const [setup, appStarted, viewed, firstPage, bridged] = this.marks as [number, number, number, number, number];
    return {
      setupMs: setup - this.startedAt,
      appMs: appStarted - setup,
      viewMs: viewed - appStarted,
      firstPageMs: firstPage - viewed,
      bridgeMs: bridged - firstPage,
      totalMs: bridged - this.startedAt,
    };
  }

  private kitApp(
    app: import('./host').DesktopAppHandle,
    page: Page,
    settings: ReturnType<typeof host.parseSettings>,
    look: LaunchLook,
  ): MivoraApp {
    const { options, records, actions } = this;
    const control = new ShellControl(app, page, actions);
    let stopped = false;
    return {
      page,
      context: page.context(),
      startPhases: this.startPhases(),
      origin: settings.siteOrigin,
      storageRoot: this.storageRoot,
      registrationUrl: this.registrationUrl,
      pictures: records.pictures,
      downloads: records.downloads,
      notifications: records.notifications,
      launches: records.launches,
      registrations: records.registrations,
      waitForBridge: (wait) => waitForBridgeOn(page, settings.bridgeName, wait),
      idle: (wait) => untilIdle(app, wait),
      tapTab: (tab) => control.tapTab(tab),
      back: () => control.press('#back', { type: 'back' }),
      refresh: () => control.press('#refresh', { type: 'refresh' }),
      push(message) {
        if (options.step !== undefined) actions.pushStep(message.notification?.title, control.shellSettled);
        return app.platform.pushEmulator.deliver(message);
      },
      answerPermission: (kind, answer) => {
        this.permissionAnswers[kind] = answer;
      },
      lines: () => records.said.all,
      screenshot: () => app.picture(look.emulation.deviceScaleFactor),
      exited: app.exited,
      stop: async () => {
        if (stopped) return;
        stopped = true;
        await actions.ended();
        await this.cleanUp();
      },
    };
  }
}

/**
 * The shell's controls as a test presses them. The shell's page is opened by the first control
 * pressed (or picture taken): its controls wait for it. A control of the shell, then the load it
 * started: the view has the page the test asked for when the call resolves (or the app was
 * left). Closing the view while a history navigation is still in flight can hang Chromium, so no
 * action returns early.
 */
class ShellControl {
  constructor(
    private readonly app: import('./host').DesktopAppHandle,
    private readonly page: Page,
    private readonly actions: ActionSteps,
  ) {}

  /** Everything the shell has been asked to draw so far, drawn. */
  readonly shellSettled = (): Promise<void> =>
    this.app.shellReady.then(
      (shell) => shell.settled(),
      () => {},
    );

  async tapTab(tab: TabName | number): Promise<void> {
    const index = typeof tab === 'number' ? tab : host.TABS.findIndex((t) => t.label === tab);
    if (!Number.isInteger(index) || index < 0 || index >= host.TABS.length) {
      throw new Error(`There is no tab ${JSON.stringify(tab)}; the tabs are Home, Convert, Color and My.`);
    }
    await this.press(`.tab[data-index="${index}"]`, { type: 'tab', index });
  }

  async press(control: string, message: import('./host').ShellMessage): Promise<void> {
    await this.actions.asAction(() => this.pressAndLoad(control, message), this.shellSettled);
  }

  private async pressAndLoad(control: string, press: import('./host').ShellMessage, timeout = DEFAULT_WAIT_MS) {
    const { page, app } = this;
    const loaded = page
      .waitForEvent('framenavigated', { predicate: (frame) => frame === page.mainFrame(), timeout })
      .then(() => page.waitForLoadState('load', { timeout }));
    loaded.catch(() => {});
    // An open shell's own click handler, without waiting for a message that may cover the bar;
    // a shell not open yet is not opened for it: the press is what its handler would send.
    const shell = await app.shellReady;
    if (shell.isOpen) await shell.page.locator(control).dispatchEvent('click');
    else app.press(press);
    const left = app.exited.then((how) => {
      if (how !== 'left') throw new Error('The app was stopped before the page loaded.');
    });
    await Promise.race([loaded, left]);
  }
}
