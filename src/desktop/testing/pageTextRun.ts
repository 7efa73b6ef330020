// One desktop app in a process of its own, shown a page that hands Chromium a text too long for
// this process to read (the page text tests run it through pageTextChild.ts: a process that dies
// of it is a failed case there, not a dead test run). Prints one JSON line of what it saw, then exits 0.
// Run: node --import tsx src/desktop/testing/pageTextRun.ts '<JSON of a PageTextCase>' | kit
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeServer, listen } from '../../../demo/site';
import { parseSettings } from '../../core/settings';
import { siteLoaded, startDesktopAppWithHooks } from '../run/app';
import { findChromium, launchChromium } from '../browser/chromium';
import { launchApp, launchBrowser } from '../../../packages/testing/src/index';
import { TEST_USER_AGENT, until } from './harness';

/** What a page hands Chromium, in the site's page or a frame of another site. */
export type PageTextKind =
  | 'binding'
  | 'console'
  | 'exception'
  | 'dialog'
  /** A frame of another site logs `chars` characters every 40 ms, `count` times. */
  | 'flood'
  /** A frame of another site posts a body of `chars` bytes to its own server. */
  | 'post'
  /** The same, with a route on the view's page (as a kit test's `page.route`). */
  | 'routedPost'
  /** A frame of another site sends a request with a header of `chars` characters. */
  | 'headers';

/** One run: what the page does, how long its text is, and the guard's limit (lowered to make it cheap). */
export interface PageTextCase {
  readonly kind: PageTextKind;
  readonly chars: number;
  readonly limit?: number;
  readonly count?: number;
}

/** How a run ends on purpose, to show what it leaves behind. */
export type PageTextEnd = 'abort' | 'kill' | 'exit1';

/** What a run in the test kit saw, printed as its last line. */
export interface KitPageTextSeen {
  /** How the app whose page posted the text ended ('still running' once the page said it was done). */
  readonly exited: string;
  /** What the page said once its post was answered. */
  readonly said: string;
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
  /** What the app kept of the page's text: its console record's text, or its error's message. */
  readonly kept: string | null;
  /** Bytes the server of a post received. */
  readonly received: number;
  /** This process's heap once collected, in bytes, after the page had done its part. */
  readonly heapUsed: number;
}

/** Control characters, each of which Chromium escapes as six. */
const text = (chars: number) => `'\\u0001'.repeat(${chars})`;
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
      try { window.__MivoraBridgeSend(HUGE); } catch (error) { said = String(error.message); }
      ${done('said')};
    };
    if (window.MivoraBridge.ready) go(); else addEventListener('mivorabridgeready', go);`),
  console: (crossSite) => `<!doctype html><iframe src="${crossSite}/logs"></iframe>`,
  exception: () => page(`setTimeout(() => { setTimeout(() => ${done("'thrown'")}); throw HUGE; });`),
  dialog: () => page(`setTimeout(() => { const answer = prompt('', HUGE); ${done('String(answer)')}; });`),
  flood: (crossSite) => `<!doctype html><iframe src="${crossSite}/flood"></iframe>`,
  post: (crossSite) => `<!doctype html><iframe src="${crossSite}/post"></iframe>`,
  routedPost: (crossSite) => `<!doctype html><iframe src="${crossSite}/post"></iframe>`,
  headers: (crossSite) => `<!doctype html><iframe src="${crossSite}/headers"></iframe>`,
};

/** The cross-site frame's pages: `HUGE` stands for the case's text. */
const CROSS_SITE_PAGES: Record<string, string> = {
  '/logs': page(`console.log(HUGE); ${done("'logged'")};`),
  // Each line a new string (one more character), as a page that logs what it has would.
  '/flood': page(`const huge = 'x'.repeat(CHARS); let n = 0;
    const timer = setInterval(() => {
      console.log(huge + n);
      if (++n < COUNT) return;
      clearInterval(timer);
      console.log('flood done');
      ${done("'logged'")};
    }, 40);`),
  // Bytes, not characters: a body of exactly CHARS bytes.
  '/post': page(`fetch('/posted', { method: 'POST', body: new Uint8Array(CHARS) }).then(
      (answer) => answer.text(), (error) => String(error)).then((said) => ${done('said')})`),
  // Its answer's status says the request reached the server.
  '/headers': page(`fetch('/headers', { headers: { 'x-long': 'a'.repeat(CHARS) } }).then(
      (answer) => String(answer.status), (error) => String(error)).then((said) => ${done('said')})`),
};

async function serve(
  host: string,
  pages: Record<string, string>,
): Promise<{ origin: string; asked: string[]; received: () => number; server: Server }> {
  const asked: string[] = [];
  let received = 0;
  const server = createServer((req, res) => {
    const url = req.url ?? '/';
    asked.push(url);
    if (url === '/posted') {
      // The page's post, counted as it arrives: a request that went on reaches here whole.
      req.on('data', (chunk: Buffer) => (received += chunk.length));
      req.on('end', () => res.writeHead(200, { 'access-control-allow-origin': '*' }).end(String(received)));
      return;
    }
    const body = pages[url.split('?')[0] ?? '/'];
    if (body === undefined) {
      res.writeHead(204).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(body);
  });
  await listen(server, host, 0, 'fixture');
  return {
    origin: `http://${host}:${(server.address() as AddressInfo).port}`,
    asked,
    received: () => received,
    server,
  };
}

/** The case's pages, with its text in place. */
function withText(pages: Record<string, string>, run: PageTextCase): Record<string, string> {
  return Object.fromEntries(
    Object.entries(pages).map(([path, body]) => [
      path,
      body
        .replaceAll('HUGE', text(run.chars))
        .replaceAll('CHARS', String(run.chars))
        .replaceAll('COUNT', String(run.count ?? 1)),
    ]),
  );
}

async function run(what: PageTextCase, end?: PageTextEnd): Promise<PageTextSeen> {
  const { kind } = what;
  const crossSite = await serve('127.0.0.2', withText(CROSS_SITE_PAGES, what));
  const sitePages = { '/': page(''), '/text': SITE_PAGES[kind](crossSite.origin) };
  const site = await serve('127.0.0.1', withText(sitePages, what));
  const browser = await launchChromium({
    executablePath: findChromium(),
    headless: true,
    userAgent: TEST_USER_AGENT,
    trustedOrigins: [site.origin],
    ...(what.limit === undefined ? {} : { guardLimits: { messageBytes: what.limit } }),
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
    if (end !== undefined) {
      // Chromium runs with its folder: the process ends here as it was asked, with no clean-up of its own.
      process.stdout.write('started\n');
      if (end === 'abort') process.abort();
      if (end === 'kill') process.kill(process.pid, 'SIGKILL');
      process.exit(1);
    }
    if (kind === 'routedPost') await view.page.route('**/posted', (route) => route.continue());
    await view.page.goto(`${site.origin}/text`, { waitUntil: 'commit' });
    const said = () => [...site.asked, ...crossSite.asked].find((url) => url.startsWith('/done?'));
    await until('the page to say it is done', () => said() !== undefined, 120000);
    // The page's text reaches this process after the page went on: wait for what became of it.
    const kept = () => {
      if (kind === 'console') return app.activity.of('console').find((a) => a.text.startsWith('\u0001'))?.text;
      if (kind === 'exception') return app.activity.of('pageError').at(0)?.message;
      if (kind === 'flood') return app.activity.of('console').find((a) => a.text === 'flood done')?.text;
      return undefined;
    };
    if (kind === 'console' || kind === 'exception' || kind === 'flood') {
      await until('what the app keeps of the text', () => kept() !== undefined, 120000);
    } else if (kind !== 'post' && !said()!.startsWith('/done?said=The')) {
      // A binding's text refused in the page never reaches this process.
      await until('a line about the long text', () => lines.length > 0, 120000);
    }
    await view.page.goto(`${site.origin}/`);
    const bridgeAnswer = await view.page.evaluate(() =>
      (window as unknown as { MivoraBridge: { callHandler(name: string): Promise<unknown> } }).MivoraBridge.callHandler(
        'openBrowser',
      ),
    );
    (globalThis as { gc?: () => void }).gc?.();
    const text = new URL(said()!, site.origin).searchParams.get('said') ?? '';
    return {
      said: text,
      lines,
      bridgeAnswer,
      unhandled: app.unhandled.length,
      exited,
      kept: kept() ?? null,
      received: crossSite.received(),
      heapUsed: process.memoryUsage().heapUsed,
    };
  } finally {
    await app.stop();
    await browser.close();
    await Promise.all([site, crossSite].map((fixture) => closeServer(fixture.server)));
    rmSync(scratch, { recursive: true, force: true });
  }
}

/**
 * In the test kit: an app in the worker's Chromium whose page posts 200 MiB (Chromium reports a
 * request with its body, unless asked not to).
 */
async function runInKit(): Promise<KitPageTextSeen> {
  const site = await serve('127.0.0.1', {
    '/': page(''),
    '/post': withText(CROSS_SITE_PAGES, { kind: 'post', chars: 200 * 1024 * 1024 })['/post']!,
  });
  const browser = await launchBrowser({ origin: site.origin });
  const lines: string[] = [];
  const app = await launchApp({ origin: site.origin, browser, onLog: (line) => lines.push(line) });
  let exited = 'still running';
  void app.exited.then((how) => (exited = how));
  try {
    await app.page.goto(`${site.origin}/post`, { waitUntil: 'commit' });
    const said = () => site.asked.find((url) => url.startsWith('/done?'));
    await until('the page to say it is done', () => said() !== undefined, 120000);
    // The app's page still answers, after the post.
    await app.page.evaluate(() => document.readyState);
    // What the app said while its page posted, before it is stopped.
    return { exited, said: new URL(said()!, site.origin).searchParams.get('said') ?? '', lines: [...lines] };
  } finally {
    await app.stop();
    await browser.close();
    await closeServer(site.server);
  }
}

if (require.main === module) {
  const [arg = '', end] = process.argv.slice(2);
  (arg === 'kit' ? runInKit() : run(JSON.parse(arg) as PageTextCase, end as PageTextEnd | undefined)).then(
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
