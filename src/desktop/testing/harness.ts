/*
 * Sets up what the end-to-end tests run on: a demo site, a second host on another loopback
 * address, one headless Chromium and temporary storage folders. The servers and the browser live
 * as long as the harness, while the app is started anew for each `start` call on that shared
 * browser. Closing ends the app first, then the browser, then the servers, and removes the folders
 * last. Helpers for polling a condition and for reading logged requests stand beside it.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeServer, listen, startDemoSite, type DemoSite, type RecordedRequest } from '../../../demo/site';
import { parseSettings, type Settings } from '../../core/settings';
import {
  startDesktopAppWithHooks,
  type DesktopAppHandle,
  type DesktopAppHooks,
  type DesktopAppOptions,
} from '../run/app';
import { findChromium, launchChromium, type LaunchedChromium } from '../browser/chromium';

export const TEST_USER_AGENT = 'MivoraDesktopTest/1.0 (end-to-end)';

/** A small server on another loopback address: "another host" for the view. */
export interface OtherHost {
  readonly origin: string;
  readonly requests: RecordedRequest[];
  close(): Promise<void>;
}

export async function startOtherHost(pages: Record<string, string> = {}): Promise<OtherHost> {
  const requests: RecordedRequest[] = [];
  const server: Server = createServer((req, res) => {
    requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, at: Date.now() });
    // The base only makes a relative URL parseable. The query is dropped for the lookup, so
    // `/a?x=1` finds the page `/a`, while the log keeps the full URL.
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(pages[path] ?? `<!doctype html><title>Other host</title><h1 id="other">Another host: ${path}</h1>`);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await listen(server, '127.0.0.2', 0, 'other host');
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return { origin: `http://127.0.0.2:${port}`, requests, close: () => closeServer(server) };
}

export interface Harness {
  readonly demo: DemoSite;
  readonly other: OtherHost;
  readonly browser: LaunchedChromium;
  readonly settings: Settings;
  /** Starts the app on the shared browser, with a short splash unless told otherwise. */
  start(options?: Partial<DesktopAppOptions> & DesktopAppHooks): Promise<DesktopAppHandle>;
  /** Files under a storage root, relative paths, folders excluded. */
  filesUnder(root: string): string[];
  newStorageRoot(): string;
  close(): Promise<void>;
}

export async function startHarness(
  otherPages: Record<string, string> = {},
  chromiumArgs: readonly string[] = [],
): Promise<Harness> {
  // The other host comes first because the demo site is given its origin.
  const other = await startOtherHost(otherPages);
  const demo = await startDemoSite({ outsideUrl: `${other.origin}/outside` });
  const settings = parseSettings({
    siteOrigin: demo.origin,
    // No server listens here, and no bundled one ever takes it (they take 127.0.0.1 to
    // 127.0.0.254): a test's session never reaches a registration server of another test.
    registrationHost: '127.255.255.254',
    userAgent: TEST_USER_AGENT,
  });
  const browser = await launchChromium({
    executablePath: findChromium(),
    headless: true,
    userAgent: TEST_USER_AGENT,
    trustedOrigins: [demo.origin],
    extraArgs: chromiumArgs,
  });
  const roots: string[] = [];
  const newStorageRoot = () => {
    // Only the parent folder is created here; `root` inside it does not exist yet. `close`
    // therefore removes the parent, one level above each recorded root.
    const root = join(mkdtempSync(join(tmpdir(), 'mivora-storage-')), 'root');
    roots.push(root);
    return root;
  };
  let running: DesktopAppHandle | null = null;
  const quiet = () => {};
  return {
    demo,
    other,
    browser,
    settings,
    newStorageRoot,
    async start(options = {}) {
      // One app at a time: the previous one is stopped before the next takes the shared browser.
      await running?.stop();
      // A key given as undefined means the app's own splash.
      const { splashDelayMs, overlapShell, clock, downloadTimeoutMs, ...rest } = { splashDelayMs: 50, ...options };
      // `rest` is spread last, so a caller's storage root, browser or output functions win over
      // these defaults. Hooks left undefined are omitted rather than passed on as undefined keys.
      running = await startDesktopAppWithHooks(
        { settings, storageRoot: newStorageRoot(), browser, out: quiet, err: quiet, ...rest },
        {
          splashDelayMs,
          ...(overlapShell === undefined ? {} : { overlapShell }),
          ...(clock === undefined ? {} : { clock }),
          ...(downloadTimeoutMs === undefined ? {} : { downloadTimeoutMs }),
        },
      );
      return running;
    },
    filesUnder(root) {
      const found: string[] = [];
      // Paths are built with `/` from the prefix: `b.txt` in folder `a` is listed as `a/b.txt`. A
      // root that does not exist makes `readdirSync` throw.
      const walk = (dir: string, prefix: string) => {
        for (const name of readdirSync(dir)) {
          const path = join(dir, name);
          if (statSync(path).isDirectory()) walk(path, `${prefix}${name}/`);
          else found.push(`${prefix}${name}`);
        }
      };
      walk(root, '');
      return found;
    },
    async close() {
      await running?.stop();
      await browser.close();
      await Promise.all([demo.close(), other.close()]);
      for (const root of roots) rmSync(join(root, '..'), { recursive: true, force: true });
    },
  };
}

/** Waits until a condition holds, polling; fails with the description after the time-out. */
export async function until(what: string, check: () => boolean | Promise<boolean>, timeoutMs = 10000): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    // The check comes before the deadline, so it runs at least once even with a time-out of 0. An
    // error it throws ends the wait at once.
    if (await check()) return;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** The paths of the site's document requests, in order (sub-resources left out). */
export function documentPaths(requests: readonly RecordedRequest[]): string[] {
  // Browsers send `document` for top-level navigations only; a frame's page comes with `iframe`
  // and is left out too.
  return requests.filter((r) => r.headers['sec-fetch-dest'] === 'document').map((r) => r.url);
}
