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
   * the apps' contexts it holds, from the first app on, one made ahead for the next app.
   */
  readonly browser: Browser;
  /** Resolves once the work the browser does between apps (the next app's context made ahead) is done. */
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
  /** The kit's own set-up: the registration server and the app's browser context. */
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
  /** The bundled registration server's address, or null for a server of yours. */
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

/** A fresh context with its view's blank page, made ahead for a worker's next app. */
interface MadeAhead {
  readonly context: BrowserContext;
  readonly view: Page;
}

/** What a `KitBrowser` stands for; kept off the object the test sees. */
interface Launched {
  readonly chromium: import('./host').LaunchedChromium;
  readonly headless: boolean;
  readonly userAgent: string;
  /** The next app's context, for apps with these context options (a key of them). */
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

/** The options of an app's context: every one the app depends on, so that a runner's defaults cannot change it. */
function contextOptions(userAgent: string, baseURL: string, viewport: ViewSize, emulation: Emulation) {
  return {
    acceptDownloads: false,
    serviceWorkers: 'block',
    ignoreHTTPSErrors: false,
    userAgent,
    baseURL,
    viewport: { width: viewport.width, height: host.PHONE.height },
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
 * Makes a context and its view's page for the next app, sized as the app will want it: a
 * context's pages each start a renderer, the longest part of an app's start. Nothing in it is
 * used until one app takes it whole; a failure leaves the next app to make its own.
 */
function makeAhead(
  browser: Browser,
  key: string,
  options: ReturnType<typeof contextOptions>,
  view: ViewSize,
  step: StepRunner,
) {
  const made = step("kit: the next app's context, made ahead", async (): Promise<MadeAhead | null> => {
    const context = await browser.newContext(options);
    try {
      // The view's page only: the shell's is made once something draws or reads it, so the
      // view's is the context's first, the page Playwright's failure report (error-context.md) reads.
      const viewPage = await context.newPage();
      await viewPage.setViewportSize(view);
      return { context, view: viewPage };
    } catch {
      await context.close().catch(() => {});
      return null;
    }
  }).catch(() => null);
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
  // The worker's first app gets a context made ahead too, for the options apps have by default.
  if (headless) {
    const first = contextOptions(settings.userAgent, settings.siteOrigin, PHONE_VIEWPORT, NO_EMULATION);
    state.ahead = makeAhead(own, JSON.stringify(first), first, PHONE_VIEWPORT, (_title, work) => work());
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

/**
 * Starts the app against the site and resolves once its first page has loaded with the
 * bridge connected. Any number of apps may run in one process, one after another or at once:
 * each has its own storage, registration server, context and everything the app keeps.
 */
export async function launchApp(options: AppOptions): Promise<MivoraApp> {
  const startedAt = performance.now();
  const marks: number[] = [];
  const mark = () => marks.push(performance.now());
  const shared = options.browser === undefined ? undefined : launched.get(options.browser);
  if (options.browser !== undefined && shared === undefined) {
    throw new Error('The browser given to launchApp was not started by launchBrowser.');
  }
  const headless = options.headless ?? shared?.headless ?? true;
  if (!headless && process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    throw new Error(
      'A shown app (headless: false, --headed) needs a display, and neither DISPLAY nor WAYLAND_DISPLAY is set: run the tests under xvfb-run.',
    );
  }
  const ownStorage = options.storageRoot === undefined ? mkdtempSync(join(tmpdir(), 'mivora-kit-')) : null;
  const storageRoot = options.storageRoot ?? join(ownStorage!, 'storage');

  const said = new AppLines();
  const pictures = new RecordingLog<SavedPicture>('saved picture', said);
  const notifications = new RecordingLog<NotificationShown>('notification', said);
  const launches = new RecordingLog<LauncherHandOff>('launcher hand-off', said);
  const downloads = new RecordingLog<DownloadDone>('finished download', said);
  const registrations = new RecordingLog<RegistrationPost>('registration post', said);
  // A bridge call whose work failed ends the wait for what that work makes, with the app's sentence.
  const failing: Partial<Record<string, { readonly log: RecordingLog<never>; readonly what: string }>> = {
    fileDownload: { log: pictures as RecordingLog<never>, what: 'The app did not save the picture' },
    sessionDelivery: { log: registrations as RecordingLog<never>, what: 'The app did not post the registration' },
    openBrowser: { log: launches as RecordingLog<never>, what: 'The app did not hand the address over' },
  };
  const failed = (name: string, call: number, message: string) => {
    const target = failing[name];
    target?.log.fail(`${target.what} (${name} call #${call}): ${message}`);
  };
  const logs = [pictures, downloads, notifications, launches, registrations];

  const cleanups: (() => Promise<void>)[] = [];
  const cleanUp = async () => {
    for (const clean of cleanups.reverse()) await clean().catch(() => {});
    cleanups.length = 0;
    for (const log of logs) log.close();
    if (ownStorage !== null) rmSync(ownStorage, { recursive: true, force: true });
  };

  let started: import('./host').DesktopAppHandle | null = null;
  let contextMade: Promise<BrowserContext | null> = Promise.resolve(null);
  let pagesAhead = null as MadeAhead | null;
  let aheadFor: { readonly key: string; readonly options: ReturnType<typeof contextOptions> } | null = null;
  try {
    // What the context needs is known before the registration server runs: both are made at once.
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
    if (shared !== undefined && headless && shared.headless) {
      // Every option the app depends on is given, so that a runner's defaults (Playwright
      // Test fills in what a context is made without) cannot change the app.
      const made = contextOptions(early.userAgent, baseURL, viewport, emulation);
      const own = options.browser!.browser;
      const key = JSON.stringify(made);
      aheadFor = { key, options: made };
      // The context made ahead is this app's when it was made with the same options; another
      // is closed unused.
      const ahead = shared.ahead;
      shared.ahead = null;
      contextMade = (async () => {
        const taken = ahead === null ? null : await ahead.made;
        if (taken !== null && ahead!.key === key) {
          pagesAhead = taken;
          return taken.context;
        }
        await taken?.context.close().catch(() => {});
        return own.newContext(made);
      })();
      contextMade.catch(() => {});
    }
    let registrationHost: string;
    let registrationUrl: string | null = null;
    if (options.registration === undefined || options.registration === 'bundled') {
      // A loopback address 127.0.0.N whose port 3000 is free: an address of this app's own.
      const server = await host.startRegistrationServer({
        port: REGISTRATION_PORT,
        print: () => {},
        // The app's own posts only: a page or an ad frame posting to this address is not the app.
        accepts: (connection) => started?.platform.ownConnections.has(connection) ?? false,
        onReceive: (r) => registrations.add(registrationPost(r)),
      });
      cleanups.push(() => server.close());
      registrationHost = server.host;
      registrationUrl = server.url;
    } else {
      registrationHost = options.registration.host;
    }
    const settings = host.parseSettings({
      siteOrigin: options.origin,
      registrationHost,
      ...(options.userAgent === undefined ? {} : { userAgent: options.userAgent }),
      ...(options.bridgeName === undefined ? {} : { bridgeName: options.bridgeName }),
      ...(options.appTitle === undefined ? {} : { appTitle: options.appTitle }),
    });
    const context = await contextMade;

    const permissionAnswers: Partial<Record<PermissionKind, PermissionAnswer>> = { ...options.permissions };
    mark();
    // The shell's drawing that an action causes goes into that action's step (a runner bound to
    // where the action runs); the app's own feedback is drawn in steps of its own.
    const step: StepRunner = options.step ?? ((_title, work) => work());
    let inAction: StepRunner | null = null;
    const shellStep: StepRunner = (title, work) => (inAction ?? step)(title, work);
    const pendingSteps = new Set<Promise<unknown>>();
    const app: import('./host').DesktopAppHandle = await host.startDesktopAppWithHooks(
      {
        settings,
        storageRoot,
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
        permissions: { answers: permissionAnswers, statuses: { ...FRESH_INSTALL, ...options.permissionStates } },
        viewport,
        baseURL,
        ...(headless ? {} : { attachToWebView: [emulateInWindow(viewport, emulation)] }),
        chromiumArgs: host.FAKE_CAMERA_ARGS,
        ...(options.launcherSchemes === undefined ? {} : { launcherSchemes: options.launcherSchemes }),
        push: options.pushToken === undefined ? {} : { token: options.pushToken },
        out: (line) => {
          said.add(line);
          options.onTrace?.(line);
        },
        err: (line) => {
          said.add(line);
          options.onLog?.(line);
        },
      },
      // The kit waits for the site's first page itself: the shell may finish meanwhile.
      {
        splashDelayMs: options.splashMs ?? 0,
        recordLateFailures: true,
        overlapShell: true,
        shellStep,
        shellOnDemand: true,
        ...(pagesAhead === null ? {} : { pages: { view: Promise.resolve(pagesAhead.view) } }),
      },
    );
    started = app;
    // Closing the context first ends its pages at once (the site's page still first for
    // Playwright's failure report); the app, told so, puts none back, and then only releases the rest.
    cleanups.push(async () => {
      app.closing();
      await context?.close();
      await app.stop();
    });

    const forwardToLog = (activity: import('./host').AppActivity) => {
      const line = host.bridgeLogLine(activity);
      if (line === null) return;
      said.add(line);
      options.onLog?.(line);
    };
    const progressSeen = new Map<string, number[]>();
    const record = (activity: import('./host').AppActivity) => {
      switch (activity.kind) {
        case 'picture':
          // Read at once: the file is in place now, and a later export never reuses its name.
          pictures.add({
            name: activity.name,
            phonePath: activity.path,
            path: activity.hostPath,
            bytes: readFileSync(activity.hostPath),
          });
          return;
        case 'download': {
          const seen = progressSeen.get(activity.taskId) ?? [];
          if (seen.at(-1) !== activity.progress) seen.push(activity.progress);
          progressSeen.set(activity.taskId, seen);
          if (activity.status === 'complete') {
            const path = activity.hostPath ?? null;
            downloads.add({
              url: activity.url,
              status: 'complete',
              phonePath: activity.savedPath ?? null,
              path,
              bytes: path === null ? null : readFileSync(path),
              progress: seen,
              failure: null,
            });
          } else if (activity.status === 'failed') {
            downloads.add({
              url: activity.url,
              status: 'failed',
              phonePath: null,
              path: null,
              bytes: null,
              progress: seen,
              failure: activity.failure ?? null,
            });
          }
          return;
        }
        case 'launcher':
          launches.add({ url: activity.url, branch: activity.branch, opened: activity.opened });
          return;
        case 'notification':
          notifications.add({ id: activity.id, channel: activity.channel, title: activity.title, body: activity.body });
          return;
        case 'downloadRefused':
          downloads.add({
            url: activity.url,
            status: 'failed',
            phonePath: null,
            path: null,
            bytes: null,
            progress: [],
            failure: activity.reason,
          });
          forwardToLog(activity);
          return;
        case 'pageError':
        case 'noHandler':
          forwardToLog(activity);
          return;
        case 'lateFailure':
          failed(activity.name, activity.call, activity.message);
          return;
        case 'bridgeCall':
          if (activity.outcome === 'failed') failed(activity.name, activity.call, activity.answer);
          return;
        case 'console':
          if (activity.level === 'error') forwardToLog(activity);
          return;
        default:
          return;
      }
    };
    for (const earlier of app.activity.all) record(earlier);
    app.activity.subscribe(record);

    mark();
    const view = await app.webViewReady;
    mark();
    const page = view.page;
    const bridgeName = settings.bridgeName;
    const waitForBridge = async (wait: { readonly timeout?: number } = {}) => {
      const isReady = (name: string) => {
        const bridge = (window as unknown as Record<string, { ready?: boolean } | undefined>)[name];
        return bridge?.ready === true;
      };
      // The page's bridge announces itself with an event: heard at once, where polling would
      // lag. A page that navigates away ends that wait; the slower poll covers its successor.
      const announced = page.evaluate(
        ([name, event]) =>
          new Promise<void>((resolve) => {
            const bridge = (window as unknown as Record<string, { ready?: boolean } | undefined>)[name];
            if (bridge?.ready === true) resolve();
            else window.addEventListener(event, () => resolve(), { once: true });
          }),
        [bridgeName, BRIDGE_READY_EVENT] as const,
      );
      const polled = page.waitForFunction(isReady, bridgeName, {
        timeout: wait.timeout ?? DEFAULT_WAIT_MS,
        polling: BRIDGE_POLL_MS,
      });
      polled.catch(() => {});
      await Promise.race([announced.catch(() => polled), polled]);
    };
    await page.waitForURL((url) => url.href !== 'about:blank', { timeout: DEFAULT_WAIT_MS });
    mark();
    await waitForBridge();
    mark();
    const [setup, appStarted, viewed, firstPage, bridged] = marks as [number, number, number, number, number];
    // The worker's next app gets its context and pages made while this one runs.
    if (shared !== undefined && aheadFor !== null && shared.ahead === null) {
      shared.ahead = makeAhead(options.browser!.browser, aheadFor.key, aheadFor.options, viewport, step);
    }
    const startPhases: StartPhases = {
      setupMs: setup - startedAt,
      appMs: appStarted - setup,
      viewMs: viewed - appStarted,
      firstPageMs: firstPage - viewed,
      bridgeMs: bridged - firstPage,
      totalMs: bridged - startedAt,
    };

    // The shell's page is opened by the first control pressed (or picture taken): its controls wait for it.
    // A control of the shell, then the load it started: the view has the page the test
    // asked for when the call resolves (or the app was left). Closing the view while a
    // history navigation is still in flight can hang Chromium, so no action returns early.
    /** Everything the shell has been asked to draw so far, drawn. */
    const shellSettled = () =>
      app.shellReady.then(
        (shell) => shell.settled(),
        () => {},
      );
    /** Runs an action with the shell's drawing in the caller's step, until what it caused is drawn. */
    const asAction = async <T>(work: () => Promise<T>): Promise<T> => {
      const here: StepRunner = AsyncResource.bind(step);
      const before = inAction;
      inAction = here;
      try {
        return await work();
      } finally {
        await shellSettled();
        if (inAction === here) inAction = before;
      }
    };
    const pressAndLoad = async (control: string, press: import('./host').ShellMessage, timeout = DEFAULT_WAIT_MS) => {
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
    };
    let stopped = false;
    const kitApp: MivoraApp = {
      page,
      context: page.context(),
      startPhases,
      origin: settings.siteOrigin,
      storageRoot,
      registrationUrl,
      pictures,
      downloads,
      notifications,
      launches,
      registrations,
      waitForBridge,
      async tapTab(tab) {
        const index = typeof tab === 'number' ? tab : host.TABS.findIndex((t) => t.label === tab);
        if (!Number.isInteger(index) || index < 0 || index >= host.TABS.length) {
          throw new Error(`There is no tab ${JSON.stringify(tab)}; the tabs are Home, Convert, Color and My.`);
        }
        await asAction(() => pressAndLoad(`.tab[data-index="${index}"]`, { type: 'tab', index }));
      },
      async back() {
        await asAction(() => pressAndLoad('#back', { type: 'back' }));
      },
      async refresh() {
        await asAction(() => pressAndLoad('#refresh', { type: 'refresh' }));
      },
      push(message) {
        if (options.step === undefined) return app.platform.pushEmulator.deliver(message);
        // The count is the caller's at once, so the message is delivered here; what the app
        // draws of it waits for the push's step to open and runs inside it.
        let opened!: (runner: StepRunner) => void;
        const runner = new Promise<StepRunner>((resolve) => (opened = resolve));
        const before = inAction;
        const queued: StepRunner = (title, work) => runner.then((run) => run(title, work));
        inAction = queued;
        const title = message.notification?.title;
        const recorded = step(
          title === undefined ? 'push a data message' : `push ${JSON.stringify(title)}`,
          async () => {
            opened(AsyncResource.bind(step));
            // The app's handling of the message runs on (a permission check, then the card).
            await new Promise((resolve) => setImmediate(resolve));
            await shellSettled();
          },
        ).finally(() => {
          opened(step);
          if (inAction === queued) inAction = before;
          pendingSteps.delete(recorded);
        });
        recorded.catch(() => {});
        pendingSteps.add(recorded);
        return app.platform.pushEmulator.deliver(message);
      },
      answerPermission(kind, answer) {
        permissionAnswers[kind] = answer;
      },
      lines: () => said.all,
      screenshot: () => app.picture(emulation.deviceScaleFactor),
      exited: app.exited,
      async stop() {
        if (stopped) return;
        stopped = true;
        await Promise.allSettled([...pendingSteps]);
        await cleanUp();
      },
    };
    return kitApp;
  } catch (error) {
    // A start that stopped may still be making its pages: the app ends them before its
    // context goes (a page still being made when its context closes is never heard of again).
    await started?.stop().catch(() => {});
    await cleanUp();
    // A context made before the app could take it (its own close comes with the app's).
    await (await contextMade.catch(() => null))?.close().catch(() => {});
    throw error;
  }
}
