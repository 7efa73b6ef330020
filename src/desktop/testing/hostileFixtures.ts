// What the hostile-page suites share: page servers on loopback addresses that log what they
// are asked for (a hostile document reports through them, never through Playwright) for the
// site, a same-site origin and a cross-site one, and the app on a Chromium of its own.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import type { Page } from 'playwright-core';
import { join } from 'node:path';
import { closeServer, listen } from '../../../demo/site';
import { parseSettings } from '../../core/settings';
import { startDesktopAppWithHooks, type DesktopAppHandle } from '../run/app';
import { findChromium, launchChromium, type LaunchedChromium } from '../browser/chromium';
import { TEST_USER_AGENT, until } from './harness';

export interface Fixture {
  readonly origin: string;
  /** Paths (with query) this server was asked for, in order. */
  readonly asked: string[];
  close(): Promise<void>;
}

/** A page by its path; a page with headers (or a status) of its own sends them too. */
export type FixturePages = Record<string, string | { body: string; headers: Record<string, string>; status?: number }>;

/**
 * Serves the pages, read anew for each request. A path without a page answers 204 to any
 * origin (a report a document sends); pages under /slow/ answer after a second.
 */
export async function serveFixture(host: string, pages: () => FixturePages): Promise<Fixture> {
  const asked: string[] = [];
  const server: Server = createServer((req, res) => {
    const url = req.url ?? '/';
    asked.push(url);
    const page = pages()[url.split('?')[0] ?? '/'];
    if (page === undefined) {
      res.writeHead(204, { 'access-control-allow-origin': '*' }).end();
      return;
    }
    const { body, headers, status } = typeof page === 'string' ? { body: page, headers: {}, status: 200 } : page;
    setTimeout(
      () => {
        res.writeHead(status ?? 200, {
          'content-type': 'text/html; charset=utf-8',
          'cache-control': 'no-store',
          ...headers,
        });
        res.end(body);
      },
      url.startsWith('/slow/') ? 1000 : 0,
    );
  });
  await listen(server, host, 0, 'fixture');
  const { port } = server.address() as AddressInfo;
  return { origin: `http://${host}:${port}`, asked, close: () => closeServer(server) };
}

export interface HostileOrigins {
  /** The site, on 127.0.0.1. */
  readonly site: Fixture;
  /** Another port on the site's host: the same site, another origin. */
  readonly sameSite: Fixture;
  /** Another host, 127.0.0.2: another site. */
  readonly crossSite: Fixture;
  close(): Promise<void>;
}

/** The three servers; each one's pages may name the others' origins, read when asked for. */
export async function serveHostileOrigins(pages: {
  readonly site: () => FixturePages;
  readonly sameSite: () => FixturePages;
  readonly crossSite: () => FixturePages;
}): Promise<HostileOrigins> {
  const started: Fixture[] = [];
  const close = () => Promise.all(started.splice(0).map((server) => server.close())).then(() => {});
  try {
    for (const [host, served] of [
      ['127.0.0.1', pages.site],
      ['127.0.0.1', pages.sameSite],
      ['127.0.0.2', pages.crossSite],
    ] as const) {
      started.push(await serveFixture(host, served));
    }
  } catch (error) {
    await close();
    throw error;
  }
  const [site, sameSite, crossSite] = started as [Fixture, Fixture, Fixture];
  return { site, sameSite, crossSite, close };
}

export interface AppOnFixtures {
  readonly browser: LaunchedChromium;
  readonly app: DesktopAppHandle;
  /** Stops the app and the browser and removes the app's storage. */
  close(): Promise<void>;
}

/** The app on a Chromium of its own, with the fixture as its site and a storage folder of its own. */
export async function startAppOnFixture(
  site: Fixture,
  options: {
    readonly name: string;
    /** The app's site, when it is another name for the fixture's server than its own origin. */
    readonly siteOrigin?: string;
    readonly launcherSchemes?: readonly string[];
    readonly chromiumArgs?: readonly string[];
    /** Where the app's error lines go; default nowhere. */
    readonly err?: (line: string) => void;
  },
): Promise<AppOnFixtures> {
  const scratch = mkdtempSync(join(tmpdir(), `mivora-${options.name}-`));
  let browser: LaunchedChromium | undefined;
  let app: DesktopAppHandle | undefined;
  const close = async () => {
    await app?.stop();
    await browser?.close();
    rmSync(scratch, { recursive: true, force: true });
  };
  try {
    browser = await launchChromium({
      executablePath: findChromium(),
      headless: true,
      userAgent: TEST_USER_AGENT,
      trustedOrigins: [site.origin],
      ...(options.chromiumArgs === undefined ? {} : { extraArgs: options.chromiumArgs }),
    });
    app = await startDesktopAppWithHooks(
      {
        settings: parseSettings({
          siteOrigin: options.siteOrigin ?? site.origin,
          registrationHost: '127.0.0.1',
          userAgent: TEST_USER_AGENT,
        }),
        storageRoot: join(scratch, 'root'),
        browser,
        ...(options.launcherSchemes === undefined ? {} : { launcherSchemes: options.launcherSchemes }),
        out: () => {},
        err: options.err ?? (() => {}),
      },
      { splashDelayMs: 0 },
    );
    return { browser, app, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** A fixture's count of requests for `path` (with any query). */
export const askedFor = (server: Fixture, path: string): number =>
  server.asked.filter((asked) => asked === path || asked.startsWith(`${path}?`) || asked.startsWith(`${path}&`)).length;

/**
 * A real click at (x, y) meant for a frame. A frame of another process takes input only once
 * Chromium has its hit-test data; a click before that lands on the page around it. So it clicks
 * again while the page around reports the click (`pageSaw` grows) and stops once the frame does
 * (`frameSaw` grows): no click the frame took is repeated.
 */
export async function clickIntoFrame(
  page: Page,
  x: number,
  y: number,
  frameSaw: () => number,
  pageSaw: () => number,
): Promise<void> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const frame = frameSaw();
    const around = pageSaw();
    await page.mouse.click(x, y);
    await until(
      'the click reported by the frame or the page around it',
      () => frameSaw() > frame || pageSaw() > around,
    );
    if (frameSaw() > frame) return;
  }
  throw new Error('Fifty clicks all landed on the page around the frame.');
}
