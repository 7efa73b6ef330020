// One desktop app in a process of its own, shown a page that hands Chromium a text too long for
// this process to read (see pageText.test.ts, which runs it: a process that dies of it is a
// failed case there, not a dead test run). Prints one JSON line of what it saw, then exits 0.
// Run: node --import tsx src/desktop/testing/pageTextRun.ts <kind | kit>
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeServer, listen } from '../../../demo/site';
import { parseSettings } from '../../core/settings';
import { siteLoaded, startDesktopAppWithHooks } from '../app';
import { findChromium, launchChromium } from '../chromium';
import { launchApp, launchBrowser } from '../../../packages/testing/src/index';
import { TEST_USER_AGENT, until } from './harness';

/** What a page hands Chromium, in the site's page or a frame of another site. */
export type PageTextKind = 'binding' | 'console' | 'exception' | 'dialog';

/** What a run in the test kit saw, printed as its last line. */
export interface KitPageTextSeen {
  /** How the app whose page posted the text ended. */
  readonly exited: string;
  /** That app's log lines. */
  readonly lines: readonly string[];
}

/** What the run saw, printed as its last line. */
export interface PageTextSeen {
  /** What the page said once it had done its part (its request to `/done`, with `said`). */
  readonly said: string;
  /** The app's lines on its error stream. */
  readonly lines: readonly string[];
  /** The answer of a bridge call made afterwards: null when the bridge still serves the site. */
  readonly bridgeAnswer: unknown;
  readonly unhandled: number;
  readonly exited: string | null;
}

// Just past what makes a message longer than Node's longest string (0x1fffffe8 characters),
// once Chromium has escaped each control character as six.
const HUGE = "'\\u0001'.repeat(86 * 1024 * 1024)";
const done = (said: string) => `fetch('/done?said=' + encodeURIComponent(${said}))`;

/** A page that runs `script` once loaded (it must hold no double quote). */
function page(script: string): string {
  return `<!doctype html><meta charset="utf-8"><body onload="${script}"></body>`;
}

const SITE_PAGES: Record<PageTextKind, (crossSite: string) => string> = {
  // The site's own page, past its bridge, straight into the host's binding.
  binding: () =>
    page(`const go = () => {
      let said = 'sent';
      try { window.__MivoraBridgeSend(${HUGE}); } catch (error) { said = String(error.message); }
      ${done('said')};
    };
    if (window.MivoraBridge.ready) go(); else addEventListener('mivorabridgeready', go);`),
  console: (crossSite) => `<!doctype html><iframe src="${crossSite}/logs"></iframe>`,
  exception: () => page(`setTimeout(() => { setTimeout(() => ${done("'thrown'")}); throw ${HUGE}; });`),
  dialog: () => page(`setTimeout(() => { const answer = prompt('', ${HUGE}); ${done('String(answer)')}; });`),
};

async function serve(
  host: string,
  pages: Record<string, string>,
): Promise<{ origin: string; asked: string[]; server: Server }> {
  const asked: string[] = [];
  const server = createServer((req, res) => {
    const url = req.url ?? '/';
    asked.push(url);
    const body = pages[url.split('?')[0] ?? '/'];
    if (body === undefined) {
      res.writeHead(204).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(body);
  });
  await listen(server, host, 0, 'fixture');
  return { origin: `http://${host}:${(server.address() as AddressInfo).port}`, asked, server };
}

async function run(kind: PageTextKind): Promise<PageTextSeen> {
  const crossSite = await serve('127.0.0.2', { '/logs': page(`console.log(${HUGE}); ${done("'logged'")};`) });
  const site = await serve('127.0.0.1', { '/': page(''), '/text': SITE_PAGES[kind](crossSite.origin) });
  const browser = await launchChromium({
    executablePath: findChromium(),
    headless: true,
    userAgent: TEST_USER_AGENT,
    trustedOrigins: [site.origin],
  });
  const scratch = mkdtempSync(join(tmpdir(), 'mivora-page-text-'));
  const lines: string[] = [];
  const app = await startDesktopAppWithHooks(
    {
      settings: parseSettings({ siteOrigin: site.origin, registrationHost: '127.0.0.1', userAgent: TEST_USER_AGENT }),
      storageRoot: join(scratch, 'root'),
      browser,
      out: () => {},
      err: (line) => lines.push(line),
    },
    { splashDelayMs: 0 },
  );
  let exited: string | null = null;
  void app.exited.then((how) => (exited = how));
  try {
    const view = await siteLoaded(app);
    await view.page.goto(`${site.origin}/text`, { waitUntil: 'commit' });
    const said = () => [...site.asked, ...crossSite.asked].find((url) => url.startsWith('/done?'));
    await until('the page to say it is done', () => said() !== undefined, 120000);
    // The page's text reaches this process after the page went on: wait for what became of it.
    if (kind !== 'binding') await until('a line about the long text', () => lines.length > 0, 120000);
    await view.page.goto(`${site.origin}/`);
    const bridgeAnswer = await view.page.evaluate(() =>
      (window as unknown as { MivoraBridge: { callHandler(name: string): Promise<unknown> } }).MivoraBridge.callHandler(
        'openBrowser',
      ),
    );
    const text = new URL(said()!, site.origin).searchParams.get('said') ?? '';
    return { said: text, lines, bridgeAnswer, unhandled: app.unhandled.length, exited };
  } finally {
    await app.stop();
    await browser.close();
    await Promise.all([site, crossSite].map((fixture) => closeServer(fixture.server)));
    rmSync(scratch, { recursive: true, force: true });
  }
}

/**
 * In the test kit: an app in the worker's Chromium whose page posts the text (Chromium reports
 * a request's body with the request, in the message Playwright follows requests by).
 */
async function runInKit(): Promise<KitPageTextSeen> {
  const site = await serve('127.0.0.1', {
    '/': page(''),
    '/post': page(`fetch('/posted', { method: 'POST', body: ${HUGE} })`),
  });
  const browser = await launchBrowser({ origin: site.origin });
  const lines: string[] = [];
  const app = await launchApp({ origin: site.origin, browser, onLog: (line) => lines.push(line) });
  try {
    await app.page.goto(`${site.origin}/post`, { waitUntil: 'commit' }).catch(() => {});
    const exited = await Promise.race([
      app.exited,
      new Promise<string>((resolve) => setTimeout(() => resolve('still running'), 120000)),
    ]);
    return { exited, lines };
  } finally {
    await app.stop();
    await browser.close();
    await closeServer(site.server);
  }
}

if (require.main === module) {
  const kind = process.argv[2];
  (kind === 'kit' ? runInKit() : run(kind as PageTextKind)).then(
    (seen) => {
      process.stdout.write(`${JSON.stringify(seen)}\n`);
      process.exit(0);
    },
    (error: unknown) => {
      process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(2);
    },
  );
}
