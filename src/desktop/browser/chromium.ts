import {
  accessSync,
  constants,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { spawn, type ChildProcess } from 'node:child_process';
import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import { tmpdir } from 'node:os';
import { delimiter, isAbsolute, join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { buildWebViewSettings, type WebViewSettings } from '../../core/webViewSettings';
import { guardPipe, type GuardReport } from './pipeGuard';
import { APP_WINDOW_ARGS } from './appWindows';

const CANDIDATES: readonly string[] = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to drive: the given path, or the first Chromium on PATH. */
export function findChromium(given?: string): string {
  if (given !== undefined && given !== '') {
    const path = isAbsolute(given) ? given : findOnPath([given]);
    if (path !== null && isExecutable(path)) return path;
    throw new Error(`Chromium was not found at "${given}"; pass --chromium with the path of a Chromium executable.`);
  }
  const found = findOnPath(CANDIDATES);
  if (found === null) {
    throw new Error('Chromium was not found on PATH; install it (apt-get install chromium) or pass --chromium PATH.');
  }
  return found;
}

function findOnPath(names: readonly string[]): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    for (const name of names) {
      const path = join(dir, name);
      if (isExecutable(path)) return path;
    }
  }
  return null;
}

export interface LaunchOptions {
  readonly executablePath: string;
  readonly headless: boolean;
  readonly userAgent: string;
  /** Origins whose non-web links Chromium may hand over without its protocol dialog. */
  readonly trustedOrigins: readonly string[];
  readonly extraArgs?: readonly string[];
  /** Where the context's relative addresses (`page.goto('/paint')`) lead; default none. */
  readonly baseURL?: string;
  /** The web view's settings record, whose text settings become the profile's; default the app's own. */
  readonly webViewSettings?: WebViewSettings;
  /** The guard's limits on what this process reads of Chromium (see pipeGuard.ts); lowered only by tests. */
  readonly guardLimits?: { readonly messageBytes?: number; readonly pausedRequestBytes?: number };
}

export interface LaunchedChromium {
  readonly context: BrowserContext;
  /**
   * Hears of each message of Chromium's too long for this process to read (see pipeGuard.ts):
   * what was done with it, as one sentence. (A context handed over without its launch has none.)
   */
  onOverLong?(listener: (report: GuardReport) => void): void;
  /** Why Chromium was ended under the app, as one sentence; null while it runs or once closed by the app. */
  readonly endedBecause?: string | null;
  /** Closes the browser and removes the throw-away profile. */
  close(): Promise<void>;
}

// Schemes a page may hand to the operating system; the app decides them before Chromium
// sees them, so seeding these only keeps the protocol dialog from ever showing.
const HANDED_OVER_SCHEMES: readonly string[] = [
  'mailto',
  'tel',
  'sms',
  'market',
  'intent',
  'geo',
  'whatsapp',
  'kakaotalk',
  'mivora',
];

/**
 * Removes a run folder; never throws. Retried a few times: a Chromium that is still ending
 * can add a file while the folder is being emptied (ENOTEMPTY).
 */
function removeFolder(folder: string): boolean {
  try {
    rmSync(folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
    return true;
  } catch {
    return false;
  }
}

/**
 * Whether a process still names the run folder on its command line: every process of a
 * Chromium does (its --user-data-dir), and one that lingers after the browser process ended can
 * still write into the profile. Read from /proc; where there is none, no process is known.
 */
function chromiumOfRunAlive(folder: string): boolean {
  let entries: string[];
  try {
    entries = readdirSync('/proc');
  } catch {
    return false;
  }
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(folder)) return true;
    } catch {
      // Ended while being read.
    }
  }
  return false;
}

// How long the removal of a run folder waits for the last of its Chromium's processes to end.
const LINGER_MS = 5000;

/** Run folders still on disk; whatever way the process ends, none is left behind. */
const liveRunFolders = new Set<string>();
process.on('exit', () => {
  for (const folder of liveRunFolders) {
    // Playwright has killed the browser by now; its children end a moment later.
    const end = Date.now() + LINGER_MS;
    while (chromiumOfRunAlive(folder) && Date.now() < end)
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 20);
    removeFolder(folder);
  }
});

// A process of its own that removes a run folder once this one has ended however it ended (a
// fatal error such as running out of memory, SIGKILL), which no handler of this process survives:
// it waits for its input to close, then for the run's Chromium to end. The folder comes by the
// environment, so that its own command line never names it.
const REAPER = `
const fs = require('node:fs');
const folder = process.env.MIVORA_RUN_FOLDER;
const alive = () => {
  let entries = [];
  try { entries = fs.readdirSync('/proc'); } catch { return false; }
  for (const entry of entries) {
    if (!/^\\d+$/.test(entry) || Number(entry) === process.pid) continue;
    try { if (fs.readFileSync('/proc/' + entry + '/cmdline', 'utf8').includes(folder)) return true; } catch {}
  }
  return false;
};
const reap = () => {
  const end = Date.now() + 30000;
  const step = () => {
    if (alive() && Date.now() < end) return void setTimeout(step, 50);
    try { fs.rmSync(folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 }); } catch {}
    process.exit(0);
  };
  step();
};
process.stdin.on('end', reap);
process.stdin.on('error', reap);
process.stdin.resume();
`;

/** Starts the reaper of a run folder; `release` tells it this process is done with the folder. */
function startReaper(folder: string): { release(): void } {
  let child: ChildProcess | null = null;
  try {
    // Nothing of this process's environment (its NODE_OPTIONS among it) but the folder.
    const env = { MIVORA_RUN_FOLDER: folder } as Record<string, string> as NodeJS.ProcessEnv;
    const made = spawn(process.execPath, ['-e', REAPER], {
      // Its own session: a terminal's Ctrl-C or hang-up, which may end this process, leaves it.
      detached: true,
      stdio: ['pipe', 'ignore', 'ignore'],
      env,
    });
    made.on('error', () => {});
    made.stdin.on('error', () => {});
    made.unref();
    (made.stdin as unknown as { unref?: () => void }).unref?.();
    child = made;
  } catch {
    // Without a reaper, the removals of this process's own ends still run.
  }
  return {
    release() {
      child?.stdin?.end();
    },
  };
}

/** Launches under way, by the profile argument their Chromium is started with. */
const awaitedSpawns = new Map<string, (child: ChildProcess) => void>();

function spawned(message: unknown): void {
  const child = (message as { process?: ChildProcess }).process;
  if (child === undefined) return;
  // The channel speaks as the process object is made, just before it spawns: its arguments
  // and pipes are there a moment later, before Playwright reads the pipe.
  queueMicrotask(() => {
    for (const arg of child.spawnargs ?? []) {
      const take = awaitedSpawns.get(arg);
      if (take === undefined) continue;
      awaitedSpawns.delete(arg);
      take(child);
      return;
    }
  });
}

/** Calls `take` with the process spawned with `arg` among its arguments; yields a function that stops waiting. */
function awaitSpawn(arg: string, take: (child: ChildProcess) => void): () => void {
  if (awaitedSpawns.size === 0) subscribe('child_process', spawned);
  awaitedSpawns.set(arg, take);
  return () => {
    awaitedSpawns.delete(arg);
    if (awaitedSpawns.size === 0) unsubscribe('child_process', spawned);
  };
}

/**
 * Puts the guard on a Chromium's debugging pipe in place of the pipe Playwright reads (fd 4 of
 * the process Playwright spawned), before Playwright reads it. Yields false where there is no
 * such pipe.
 */
function guardDebuggingPipe(
  child: ChildProcess,
  report: (report: GuardReport) => void,
  limits: LaunchOptions['guardLimits'] = {},
): boolean {
  const stdio = child.stdio as unknown as (NodeJS.ReadableStream | NodeJS.WritableStream | null)[];
  const fromChromium = stdio[4] as NodeJS.ReadableStream | null | undefined;
  const toChromium = stdio[3] as NodeJS.WritableStream | null | undefined;
  if (!fromChromium || !toChromium) return false;
  const { readable, writable } = guardPipe({
    fromChromium,
    toChromium,
    report,
    ...(limits.messageBytes === undefined ? {} : { limit: limits.messageBytes }),
    ...(limits.pausedRequestBytes === undefined ? {} : { pausedLimit: limits.pausedRequestBytes }),
    end: () => {
      // Playwright starts Chromium as the leader of its own process group.
      try {
        if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
      } catch {
        child.kill('SIGKILL');
      }
    },
  });
  stdio[3] = writable;
  stdio[4] = readable;
  return true;
}

/**
 * Starts Chromium with a throw-away profile. The user agent is a launch flag so that
 * service workers get it too; the debugging connection is a pipe, never a port.
 *
 * Everything temporary of one run lives in one folder: the profile, the inert openers,
 * Playwright's artifacts and Chromium's own temporary folders (TMPDIR points into it), so
 * closing removes all of it even when Chromium could not clean up after itself. Playwright's
 * signal handlers are off: they end the process before the app's own clean-up has run.
 */
/** Where DevTools open: right of the phone (20 + 412 px from the left), as tall as it. */
const DEVTOOLS_BOUNDS = { left: 460, top: 20, width: 760, height: 915 } as const;

/**
 * DevTools (F12) take the place Chromium gives new windows, which for the app's is out of sight
 * (--window-position, so that no blank window shows first): each DevTools window is moved beside
 * the phone as it appears. Chromium keeps a window on the screen it is moved to.
 */
async function placeDevTools(context: BrowserContext): Promise<void> {
  const browser = context.browser();
  if (browser === null) return;
  const session = await browser.newBrowserCDPSession().catch(() => null);
  if (session === null) return;
  session.on('Target.targetCreated', ({ targetInfo }) => {
    if (!targetInfo.url.startsWith('devtools://')) return;
    void (async () => {
      const { windowId } = await session.send('Browser.getWindowForTarget', { targetId: targetInfo.targetId });
      await session.send('Browser.setWindowBounds', { windowId, bounds: { ...DEVTOOLS_BOUNDS } });
    })().catch(() => {
      // A DevTools window closed at once, or a Chromium ending: nothing to place.
    });
  });
  await session.send('Target.setDiscoverTargets', { discover: true }).catch(() => {});
}

export async function launchChromium(options: LaunchOptions): Promise<LaunchedChromium> {
  const run = mkdtempSync(join(tmpdir(), 'mivora-chromium-'));
  liveRunFolders.add(run);
  const reaper = startReaper(run);
  // What cannot go yet is left to the exit, and past it to the reaper.
  const removeRun = () => {
    if (removeFolder(run)) {
      liveRunFolders.delete(run);
      reaper.release();
    }
  };
  // Only once every process of this Chromium has ended: one that lingers still writes.
  const removeRunOnceEnded = async () => {
    const end = Date.now() + LINGER_MS;
    while (chromiumOfRunAlive(run) && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 20));
    removeRun();
  };
  const profile = join(run, 'profile');
  const chromiumTemp = join(run, 'tmp');
  mkdirSync(chromiumTemp);
  const pairs: Record<string, Record<string, boolean>> = {};
  for (const origin of options.trustedOrigins) {
    pairs[origin] = Object.fromEntries(HANDED_OVER_SCHEMES.map((s) => [s, true]));
  }
  mkdirSync(join(profile, 'Default'), { recursive: true });
  // The record's settings that Chromium keeps as preferences of the profile.
  const record = options.webViewSettings ?? buildWebViewSettings(options.userAgent);
  writeFileSync(
    join(profile, 'Default', 'Preferences'),
    JSON.stringify({
      protocol_handler: { allowed_origin_protocol_pairs: pairs },
      intl: { charset_default: record.defaultTextEncodingName },
      webkit: {
        webprefs: {
          default_font_size: record.defaultFontSize,
          default_fixed_font_size: record.defaultFixedFontSize,
          minimum_font_size: record.minimumFontSize,
          minimum_logical_font_size: record.minimumLogicalFontSize,
          javascript_can_open_windows_automatically: record.javaScriptCanOpenWindowsAutomatically,
        },
      },
    }),
  );
  // Whatever Chromium hands to the system goes to this opener, which does nothing: the
  // app's own launcher has already been asked.
  const bin = join(run, 'bin');
  mkdirSync(bin);
  for (const name of ['xdg-open', 'gio', 'open'])
    writeFileSync(join(bin, name), '#!/bin/sh\nexit 0\n', { mode: 0o755 });

  const args = [
    `--user-agent=${options.userAgent}`,
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--no-first-run',
    '--no-default-browser-check',
    '--test-type',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    // Headful, the first window is an app window (no tab strip, address bar or "+"), opened
    // at the phone's size rather than Chromium's own.
    ...(options.headless ? [] : APP_WINDOW_ARGS),
    ...(options.extraArgs ?? []),
  ];
  const listeners = new Set<(report: GuardReport) => void>();
  let endedBecause: string | null = null;
  let closed = false;
  let guarded = false;
  let started = false;
  const stopWaiting = awaitSpawn(`--user-data-dir=${profile}`, (child) => {
    started = true;
    guarded = guardDebuggingPipe(
      child,
      (report) => {
        if (report.outcome === 'ended' && !closed) endedBecause = report.sentence;
        for (const listener of listeners) listener(report);
      },
      options.guardLimits,
    );
  });
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: options.executablePath,
      headless: options.headless,
      args,
      // Keep Chromium's popup blocker: no windows without a user gesture.
      ignoreDefaultArgs: ['--disable-popup-blocking'],
      acceptDownloads: false,
      serviceWorkers: 'block',
      ignoreHTTPSErrors: false,
      viewport: options.headless ? { width: 412, height: 915 } : null,
      // A shown window has no emulated viewport, so none of its options: given as unset, so that
      // a test runner's device (its scale, mobile) is not filled in and refused.
      ...(options.headless ? {} : { deviceScaleFactor: undefined, isMobile: undefined }),
      // Given even when the flag says it, and baseURL even when unset: a test runner's own
      // defaults fill in only the options a launch leaves out.
      userAgent: options.userAgent,
      baseURL: options.baseURL,
      artifactsDir: join(run, 'artifacts'),
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      env: {
        ...process.env,
        PATH: `${bin}${delimiter}${process.env.PATH ?? ''}`,
        TMPDIR: chromiumTemp,
      },
    });
  } catch (error) {
    stopWaiting();
    removeRun();
    const first = (error instanceof Error ? error.message : String(error)).split('\n')[0]!;
    // Refused before any process ran: the options the app gave, not Chromium.
    if (!started && /\boption\b/.test(first)) {
      throw new Error(
        `The app's launch options for Chromium were refused before it started: ${first.replace(/^[\w.]+: /, '')}`,
      );
    }
    throw new Error(`Chromium at "${options.executablePath}" did not start: ${first}`);
  }
  stopWaiting();
  if (!guarded) {
    await context.close().catch(() => {});
    await removeRunOnceEnded();
    throw new Error(
      `Chromium at "${options.executablePath}" was started without a debugging pipe the app could guard, so it was closed again.`,
    );
  }
  if (!options.headless) await placeDevTools(context);
  return {
    context,
    onOverLong(listener) {
      listeners.add(listener);
    },
    get endedBecause() {
      return endedBecause;
    },
    async close() {
      if (closed) return;
      closed = true;
      await context.close().catch(() => {});
      await removeRunOnceEnded();
    },
  };
}
