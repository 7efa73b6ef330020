// `npm run bench`: the desktop host, headless, against the demo site. Every figure is the
// median of several runs beside a baseline measured in the same run; the table goes to
// stdout and to docs/bench.md. Progress goes to stderr.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { CDPSession, Page } from 'playwright-core';
import { format } from 'prettier';

import { closeServer, listen, startDemoSite, type DemoSite } from '../demo/site';
import { parseSettings, type Settings } from '../src/core/settings';
import { SPLASH_DELAY_MS } from '../src/core/splash';
import { startDesktopApp, startDesktopAppWithHooks, type DesktopAppHandle } from '../src/desktop/run/app';
import { KIT_START_RUNS, measureKitStart } from './kit';
import { measureSuites, SUITE_ROUNDS, SUITE_TESTS, SUITE_WORKERS } from './suite';
import { ExportWatcher, median, MIB, preparePayload, progress, startPageExport, verifyFile } from './common';

/**
 * Taken from this script's own folder, so the tsx binary for the memory runs and docs/bench.md are
 * found whatever directory the program is started from.
 */
const ROOT = join(__dirname, '..');
// Nothing here may run away: the whole program gives up after this long.
const OVERALL_LIMIT_MS = 20 * 60 * 1000;
/**
 * The default limit of `within`, and also the time `measureExports` gives the export watcher for
 * each picture. The memory runs don't use it: `memoryRun` sets its own limit on the child process.
 */
const STEP_LIMIT_MS = 60000;

/**
 * This and the other run counts here are odd, so `median` returns a figure that was really
 * measured and not the mean of two.
 */
const STARTUP_RUNS = 5;
const TINY_ROUNDS = 5;
const TINY_CALLS_PER_ROUND = 300;
/**
 * `mib` counts base64 characters, not picture bytes: the entry for 1 is 1,048,576 characters,
 * which stand for 786,432 bytes. Whole numbers keep the length a multiple of 4, which the payload
 * builder relies on when it works out the byte count.
 */
const EXPORTS: readonly { readonly mib: number; readonly runs: number }[] = [
  { mib: 1, runs: 9 },
  { mib: 10, runs: 7 },
  { mib: 40, runs: 5 },
];
const LOAD_RUNS = 9;
/**
 * The text written to docs/bench.md and the choices below spell this number out, so a change here
 * has to be carried into them by hand.
 */
const SUB_RESOURCES = 200;
const MEMORY_RUNS = 3;

// Choices in the desktop host that these figures decided, with what the other way cost when
// it was measured; the code names the choice and points here.
const CHOICES = [
  '## Choices these figures decided',
  '',
  '- The site view holds document requests and responses with CDP `Fetch` (documents only): a',
  '  navigation of the top another frame started is stopped before it is sent, and every document is',
  "  given the app's device policy header. Nothing else lets the host answer before a document",
  '  commits, and it has a price: with `Fetch` on at all, Chromium routes every request of the page,',
  "  sub-resources too, through its interception layer, which is most of the page-load row's ratio",
  "  above (the same comparison without `Fetch` measured 0.96–1.03 ×). Chromium's interception job",
  '  (`InterceptionJob` in `content/browser/devtools/devtools_url_loader_interceptor.cc`) stands',
  '  between every loader of a frame whose target has `Fetch` on and its client, whether a pattern',
  '  matches the request or not. Measured beside it, on the same 200-sub-resource page in bare',
  '  Playwright (medians of 15 loads, three rounds): no `Fetch` 84–92 ms; `Fetch` for documents on the',
  "  page's session 135–149 ms; the same on the browser's session 134–143 ms (no cheaper); `Fetch`",
  "  turned off as soon as the document's response is passed on and on again before the next load",
  '  98–110 ms. The last is not taken: between the two, a navigation the old document or one of its',
  '  frames starts would not be held, so the host would let through what it cannot ask about.',
  "- Failed loads come from Playwright's events too: a `Network` domain of the view's own made the page",
  '  load about a tenth longer.',
  '- Long bridge calls on the desktop go in parts of 256 KiB. In 1 MiB parts a 1 MiB picture went as',
  '  one whole part plus a tail of a few characters and took about a quarter longer than the bare',
  '  binding; in 256 KiB parts it takes less than the bare binding.',
  "- A kit start makes its app's context and the view's page as it starts; only a worker's first app",
  '  takes a context made as its browser started. A context made for the next app while a test ran',
  '  made the kit start row look fast and the suite slower: the browser made that page while the',
  "  test's own calls waited (the first page's text check took 80–120 ms against 20–40 ms), and with a",
  '  blank page waiting in another context each load of the running view started a new renderer (the',
  "  suite's kit side started 297 renderers against the bare side's 171; 186 without it).",
  "  The shell's page is made, opened and drawn only once something reads it (a picture; a tab, back",
  '  or refresh press its control without it), which most tests never do, and then without the splash',
  '  player (about 240 KB of script) when the splash is over.',
  '',
];

/**
 * One line of the result table. The cells are finished text, so whether the target is met has to
 * be decided from the raw numbers before they are formatted, and is carried apart in `met`.
 */
interface Row {
  readonly what: string;
  readonly app: string;
  readonly baseline: string;
  readonly ratio: string;
  readonly target: string;
  readonly met: boolean;
  /** What stands in the way, shown under the table when the target is missed. */
  readonly note?: string;
}

/**
 * Filled by the measuring functions as they finish, so the order of the calls in `main` is the
 * order of the table. `table()` must run after the last of them.
 */
const rows: Row[] = [];
// Where a kit start spends its time, written under the table.
let kitPhases: string | null = null;
// Each round of the suite comparison, written under the table.
let suiteSpread: string | null = null;

/**
 * Short times keep two decimals, since tiny calls would otherwise round to the same whole number:
 * 0.847 gives "0.85 ms", 12.4 gives "12 ms".
 */
function ms(value: number): string {
  return value < 10 ? `${value.toFixed(2)} ms` : `${value.toFixed(0)} ms`;
}

/**
 * Adds a row where lower is better and the app may take at most `limit` times the baseline. `note`
 * reaches the document only when the row misses its target.
 */
function addRatioRow(
  what: string,
  app: number,
  baseline: number,
  limit: number,
  format: (v: number) => string,
  note?: string,
) {
  // The comparison uses the unrounded ratio, so a row can print its limit and still miss it: 115.4
  // against 100 with a limit of 1.15 is 1.154, shown as "1.15 ×" but not met.
  const ratio = app / baseline;
  rows.push({
    what,
    app: format(app),
    baseline: format(baseline),
    ratio: `${ratio.toFixed(2)} ×`,
    target: `≤ ${limit.toFixed(2)} ×`,
    met: ratio <= limit,
    note,
  });
}

/**
 * Rejects with a sentence naming the step when `work` takes too long. The work itself is not
 * cancelled, only no longer waited for; if it rejects later, the race has already taken charge of
 * that rejection, so it does not surface as an unhandled one.
 */
async function within<T>(what: string, work: Promise<T>, limitMs = STEP_LIMIT_MS): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not finish within ${limitMs / 1000} s.`)), limitMs);
  });
  try {
    // The `await` matters: with a plain `return` the `finally` block would run at once, clear the
    // timer and leave the step without a limit.
    return await Promise.race([work, limit]);
  } finally {
    // Once the work is done the timer must go, or each finished step would keep a pending timer
    // for the rest of its limit.
    clearTimeout(timer);
  }
}

// ---------------------------------------------------------------------------
// A loopback server with one page of many small sub-resources.

interface ResourceServer {
  /**
   * Has no trailing slash; callers append a path such as `/many?run=a1`.
   */
  readonly origin: string;
  close(): Promise<void>;
}

const PIXEL = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');

/**
 * Builds the page from a repeating group of five: one stylesheet, one script, three images. With
 * 200 sub-resources that makes 40, 40 and 120. The run name and index go into each address, so no
 * two loads share a sub-resource address.
 */
function manyResourcesPage(run: string): string {
  const parts: string[] = [];
  for (let i = 0; i < SUB_RESOURCES; i++) {
    const q = `?run=${run}&i=${i}`;
    if (i % 5 === 0) parts.push(`<link rel="stylesheet" href="/r/s${i}.css${q}">`);
    else if (i % 5 === 1) parts.push(`<script src="/r/j${i}.js${q}"></script>`);
    else parts.push(`<img src="/r/p${i}.gif${q}" width="4" height="4" alt="">`);
  }
  return `<!doctype html><html><head><meta charset="utf-8"><title>Many</title></head><body>${parts.join('\n')}</body></html>`;
}

/**
 * Answers by path ending alone, so the numbered names in the page need no files behind them. Port
 * 0 lets the system choose a free port, and the server listens on loopback only.
 */
async function startResourceServer(): Promise<ResourceServer> {
  const server: Server = createServer((req, res) => {
    // The request carries only a path, and the base is there just so that `URL` can parse it;
    // nothing connects to that host name.
    const url = new URL(req.url ?? '/', 'http://bench');
    // Keeps the browser from storing any answer, so a later load fetches every sub-resource again
    // and not from its cache.
    const noStore = { 'cache-control': 'no-store' };
    if (url.pathname === '/many') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...noStore });
      res.end(manyResourcesPage(url.searchParams.get('run') ?? '0'));
    } else if (url.pathname.endsWith('.css')) {
      res.writeHead(200, { 'content-type': 'text/css', ...noStore });
      res.end(`.c${url.searchParams.get('i')} { color: #123456; }\n`);
    } else if (url.pathname.endsWith('.js')) {
      res.writeHead(200, { 'content-type': 'text/javascript', ...noStore });
      res.end(`window.__n = (window.__n || 0) + 1;\n`);
    } else if (url.pathname.endsWith('.gif')) {
      res.writeHead(200, { 'content-type': 'image/gif', ...noStore });
      res.end(PIXEL);
    } else {
      // Any other path, a browser's request for /favicon.ico for instance, gets an empty 404 and
      // does not hang.
      res.writeHead(404).end();
    }
  });
  await listen(server, '127.0.0.1', 0, 'benchmark resource server');
  // Read only after `listen` has been awaited, because the chosen port is not known earlier. The
  // check on the next line narrows the type, since `address()` may also give a string or null.
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return { origin: `http://127.0.0.1:${port}`, close: () => closeServer(server) };
}

// ---------------------------------------------------------------------------

async function measureStartup(settings: Settings, demo: DemoSite, base: string): Promise<void> {
  // Milliseconds from the call that starts the app to the first request the site receives, one
  // entry per run.
  const times: number[] = [];
  // From the moment the splash was first shown, which is where its delay starts.
  const fromRoot: number[] = [];
  for (let run = 1; run <= STARTUP_RUNS; run++) {
    // The demo site's list of requests grows over all runs, so its length before the start is the
    // index of the first request this run causes. With 7 requests on record, `demo.requests[7]` is
    // the one to time. It has to be read before the app starts.
    const before = demo.requests.length;
    const started = Date.now();
    // Started without the hooks that shorten the splash elsewhere in this program, so the real
    // delay is part of the figure. Each run has a storage folder of its own and finds nothing left
    // by the run before.
    const app = await startDesktopApp({
      settings,
      storageRoot: join(base, `startup-${run}`),
      out: () => {},
      err: () => {},
    });
    try {
      await within(
        'The first request to the site',
        new Promise<void>((resolve) => {
          // The 2 ms polling only notices that a request has come. The figure is taken from the
          // request's own time stamp, so the polling interval does not add to it.
          const look = setInterval(() => {
            if (demo.requests.length > before) {
              clearInterval(look);
              resolve();
            }
          }, 2);
        }),
      );
      times.push(demo.requests[before]!.at - started);
      fromRoot.push(demo.requests[before]!.at - app.timeline.rootShownAt!);
    } finally {
      // Stopped even when the wait failed, and before the next round, so that no earlier app can
      // send a request that the next run would count as its own.
      await app.stop();
    }
    progress(
      `start-up ${run}/${STARTUP_RUNS}: first site request ${times.at(-1)} ms after the start, ` +
        `${fromRoot.at(-1)} ms after the splash was shown`,
    );
  }
  const took = median(times);
  // These two start-up rows are judged by an absolute time and not by their ratio: a splash of
  // 3400 ms allows 3900 ms here. The ratio in the row is for display only, which is why
  // `addRatioRow` is not used.
  const limit = SPLASH_DELAY_MS + 500;
  rows.push({
    what: 'start → first site request (Chromium launch included)',
    app: ms(took),
    baseline: `splash ${ms(SPLASH_DELAY_MS)}`,
    ratio: `${(took / SPLASH_DELAY_MS).toFixed(2)} ×`,
    target: `≤ ${ms(limit)}`,
    met: took <= limit,
    note:
      'Chromium itself takes about 0.35–0.4 s to launch here, and the splash can only be drawn once it runs; ' +
      'the view is made while the splash plays, so the first request follows its 3.4 s at once (the row below).',
  });
  const shown = median(fromRoot);
  // The view is ready when the splash ends: what is left is the page state and one navigation.
  const afterSplash = SPLASH_DELAY_MS + 50;
  rows.push({
    what: 'splash shown → first site request',
    app: ms(shown),
    baseline: `splash ${ms(SPLASH_DELAY_MS)}`,
    ratio: `${(shown / SPLASH_DELAY_MS).toFixed(2)} ×`,
    target: `≤ ${ms(afterSplash)}`,
    met: shown <= afterSplash,
  });
}

type EchoWindow = Record<string, unknown>;

/** Median round trip of sequential calls made by the page, in ms. */
async function roundTrips(page: Page, call: 'bridge' | 'echo', bridgeName: string): Promise<number> {
  // The whole loop runs inside the page, so the trip from Node into the page is not part of any
  // sample. The function is sent over as text and can't see this module's variables, so everything
  // it needs is passed as the argument below.
  return page.evaluate(
    async ({ call, bridgeName, count }) => {
      const w = window as unknown as EchoWindow;
      const bridge = w[bridgeName] as { callHandler(name: string, ...args: unknown[]): Promise<unknown> };
      const echo = w.__benchEcho as (value: string) => Promise<unknown>;
      const times: number[] = [];
      // Each call waits for the answer to the one before, so a sample is one round trip and never
      // includes time spent queueing behind other calls.
      for (let i = 0; i < count; i++) {
        const started = performance.now();
        // An address the launcher cannot open: the handler runs, asks, and answers null.
        if (call === 'bridge') await bridge.callHandler('openBrowser', 'nosuchscheme:bench');
        else await echo('nosuchscheme:bench');
        times.push(performance.now() - started);
      }
      // The comparison function is needed because the default sort compares as text and would put
      // 10 before 2.
      times.sort((a, b) => a - b);
      // `median` can't be reached from inside the page. For an even count this takes the upper of
      // the two middle values: index 150 of 300 samples.
      return times[Math.floor(times.length / 2)]!;
    },
    { call, bridgeName, count: TINY_CALLS_PER_ROUND },
  );
}

/**
 * Needs `plain` to have the `__benchEcho` binding already. The two sides take turns round by
 * round, so a slow spell of the machine tends to fall on both; the row then compares the median of
 * the round medians.
 */
async function measureTinyCalls(app: Page, plain: Page, bridgeName: string): Promise<void> {
  const bridge: number[] = [];
  const echo: number[] = [];
  for (let round = 1; round <= TINY_ROUNDS; round++) {
    bridge.push(await within('Tiny bridge calls', roundTrips(app, 'bridge', bridgeName)));
    echo.push(await within('Bare binding echoes', roundTrips(plain, 'echo', bridgeName)));
    progress(`tiny calls ${round}/${TINY_ROUNDS}: bridge ${ms(bridge.at(-1)!)}, bare echo ${ms(echo.at(-1)!)}`);
  }
  addRatioRow('tiny bridge call round trip', median(bridge), median(echo), 1.3, ms);
}

/**
 * Shared by `main`, whose binding handler writes the picture, and `measureExports`, which says
 * where to. The binding is exposed once, so each run passes its file and its callback through this
 * object.
 */
interface FloorSink {
  target: string;
  done: ((at: number) => void) | null;
}

async function measureExports(
  app: DesktopAppHandle,
  appPage: Page,
  plain: Page,
  watcher: ExportWatcher,
  sink: FloorSink,
  base: string,
  bridgeName: string,
): Promise<void> {
  // For each size, both pages first build their payload, then the app and the bare binding export
  // in turn. The payload stays in the page and is reused by all runs of that size.
  for (const { mib, runs } of EXPORTS) {
    const chars = mib * MIB;
    // Four base64 characters carry three bytes: 40 MiB of text is 41,943,040 characters and must
    // give a file of 31,457,280 bytes.
    const bytes = (chars / 4) * 3;
    progress(`export ${mib} MiB: building the pictures in the pages`);
    // Each page makes its own random bytes, so the two digests differ and each file must be
    // checked against the one from its own page.
    const appDigest = await within('Building the picture', preparePayload(appPage, chars));
    const floorDigest = await within('Building the picture', preparePayload(plain, chars));
    const appTimes: number[] = [];
    const floorTimes: number[] = [];
    for (let run = 1; run <= runs; run++) {
      // The waiter must be in place before the page starts the export: the watcher drops a
      // finished path when nobody waits, and the run would then end in a timeout.
      const finished = watcher.next(STEP_LIMIT_MS);
      const started = await startPageExport(appPage, bridgeName);
      const written = await finished;
      // The start was read in the page and the end in Node, both with `Date.now()` on the same
      // machine, which is what makes them comparable.
      appTimes.push(written.at - started);
      // Reading the file back and hashing it happens after the end time was taken, so the check
      // costs the figure nothing. The file is then removed, so the exports don't pile up on disk.
      await verifyFile(written.hostPath, appDigest, bytes);
      await rm(written.hostPath);

      // The target and the callback must both be set before the page calls the binding. The
      // promise's executor runs at once, so `sink.done` is in place by the time the next statement
      // reaches the page.
      sink.target = join(base, `floor-${mib}-${run}.png`);
      const floorDone = within('The bare binding export', new Promise<number>((resolve) => (sink.done = resolve)));
      // The page starts the binding call without waiting for it and hands back its start time at
      // once; the end comes through `sink.done` when the write has completed.
      const floorStarted = await plain.evaluate(() => {
        const w = window as unknown as EchoWindow;
        const started = Date.now();
        void (w.__benchSink as (text: unknown) => Promise<unknown>)(w.__benchPayload);
        return started;
      });
      floorTimes.push((await floorDone) - floorStarted);
      await verifyFile(sink.target, floorDigest, bytes);
      await rm(sink.target);
      progress(`export ${mib} MiB ${run}/${runs}: app ${ms(appTimes.at(-1)!)}, floor ${ms(floorTimes.at(-1)!)}`);
    }
    // Holds what the most recently settled export call answered. Only null passes: an answer
    // stored as "error: …" throws here, and so does undefined when no answer has been stored.
    const result = await appPage.evaluate(() => (window as unknown as EchoWindow).__benchResult);
    if (result !== null) throw new Error(`The page's export call answered ${JSON.stringify(result)}, not null.`);
    addRatioRow(`picture export, ${mib} MiB of base64 → file`, median(appTimes), median(floorTimes), 1.15, ms);
  }
  // An error the app caught on its own would not fail an export, so the list is checked after all
  // sizes and stops the benchmark before such figures are published.
  if (app.unhandled.length > 0) throw new Error(`The app reported ${app.unhandled.length} unhandled errors.`);
}

/**
 * Times one navigation of a plain page up to its load event. The session must have the `Page`
 * domain enabled beforehand, or the event never arrives and the step runs into its limit.
 */
async function loadTime(cdp: CDPSession, url: string): Promise<number> {
  // Subscribed before the navigation is sent, since a fast load could otherwise fire its event
  // before anyone listens.
  const loaded = new Promise<number>((resolve) => cdp.once('Page.loadEventFired', () => resolve(Date.now())));
  const started = Date.now();
  const { frameTree } = await cdp.send('Page.getFrameTree');
  await cdp.send('Page.navigate', { url, frameId: frameTree.frame.id });
  return (await within('The page load', loaded)) - started;
}

async function measurePageLoad(app: DesktopAppHandle, plain: Page, origin: string): Promise<void> {
  const plainCdp = await plain.context().newCDPSession(plain);
  await plainCdp.send('Page.enable');
  const appLoads: number[] = [];
  const plainLoads: number[] = [];
  // Goes through the app's own web view controller and not through a direct CDP navigation, so
  // that the app's navigation handling is part of the time.
  const loadApp = async (url: string) => {
    const view = app.view!;
    const loaded = new Promise<number>((resolve) => view.cdp.once('Page.loadEventFired', () => resolve(Date.now())));
    const started = Date.now();
    await app.state!.webViewController!.loadUrl(url);
    return (await within('The page load in the app', loaded)) - started;
  };
  // One load each first, so neither side pays for a cold connection.
  await loadApp(`${origin}/many?run=warm-a`);
  await loadTime(plainCdp, `${origin}/many?run=warm-p`);
  // The run names start with "a" for the app and "p" for the plain page, so neither side ever asks
  // for an address the other has loaded.
  for (let run = 1; run <= LOAD_RUNS; run++) {
    appLoads.push(await loadApp(`${origin}/many?run=a${run}`));
    plainLoads.push(await loadTime(plainCdp, `${origin}/many?run=p${run}`));
    progress(`page load ${run}/${LOAD_RUNS}: app ${ms(appLoads.at(-1)!)}, plain ${ms(plainLoads.at(-1)!)}`);
  }
  addRatioRow(
    `page load, ${SUB_RESOURCES} sub-resources`,
    median(appLoads),
    median(plainLoads),
    1.1,
    ms,
    'The view holds document requests and responses with CDP Fetch (a navigation of the top another frame ' +
      'started is stopped before it is sent; every document gets the device policy header), which makes ' +
      'Chromium route every request of the page through its interception layer; it enables no Network domain ' +
      "of its own (about a tenth more) and reads load errors from Playwright's own network events.",
  );
}

/**
 * Runs bench/memory.ts in a new Node process, which gives each peak a process of its own.
 * `--expose-gc` is required, as that program refuses to start without it. A non-zero exit or the
 * timeout rejects here and ends the benchmark.
 */
async function memoryRun(mode: 'app' | 'floor'): Promise<{ growth: number; payload: number }> {
  const { stdout } = await promisify(execFile)(
    join(ROOT, 'node_modules/.bin/tsx'),
    ['--expose-gc', join(__dirname, 'memory.ts'), mode],
    { timeout: 120000, maxBuffer: MIB },
  );
  // Takes the last line of the output only, so anything printed before the JSON line does no harm.
  return JSON.parse(stdout.trim().split('\n').at(-1)!) as { growth: number; payload: number };
}

async function measureMemory(): Promise<void> {
  const growths: number[] = [];
  const floors: number[] = [];
  let payload = 0;
  for (let run = 1; run <= MEMORY_RUNS; run++) {
    const app = await memoryRun('app');
    const floor = await memoryRun('floor');
    growths.push(app.growth);
    floors.push(floor.growth);
    payload = app.payload;
    const mib = (n: number) => `+${(n / MIB).toFixed(1)} MiB`;
    progress(`peak memory ${run}/${MEMORY_RUNS}: app ${mib(app.growth)}, bare binding ${mib(floor.growth)}`);
  }
  const growth = median(growths);
  // Measured against the length of the base64 text, not of the decoded picture: a growth of 100
  // MiB for the 40 MiB payload is 2.50 ×.
  const ratio = growth / payload;
  const floorGrowth = median(floors);
  rows.push({
    what: 'peak RSS growth of the app process during the 40 MiB export',
    app: `${(growth / MIB).toFixed(1)} MiB`,
    baseline: `payload ${(payload / MIB).toFixed(0)} MiB`,
    ratio: `${ratio.toFixed(2)} ×`,
    target: '≤ 3.00 ×',
    met: ratio <= 3,
    note:
      'A long call arrives in 256 KiB parts; the parts, their joined argument text and the decoded picture text ' +
      'are each a whole copy of the payload until the collector runs.',
  });
  // Shows what the same transfer costs without the app. It has no target, so `met` is fixed to
  // true and the row can't be listed among the missed ones.
  rows.push({
    what: '(for reference) the same through a bare binding + decode + write',
    app: `${(floorGrowth / MIB).toFixed(1)} MiB`,
    baseline: `payload ${(payload / MIB).toFixed(0)} MiB`,
    ratio: `${(floorGrowth / payload).toFixed(2)} ×`,
    target: '—',
    met: true,
  });
}

/**
 * Builds the Markdown table from the rows gathered so far. The cells of a row must stay in the
 * order of the header, and no cell may contain a "|", as nothing escapes it.
 */
function table(): string {
  const header = ['measure', 'app (median)', 'baseline (median)', 'ratio', 'target', 'met'];
  const lines = [
    `| ${header.join(' | ')} |`,
    `| ${header.map(() => '---').join(' | ')} |`,
    ...rows.map((r) => `| ${[r.what, r.app, r.baseline, r.ratio, r.target, r.met ? 'yes' : 'NO'].join(' | ')} |`),
  ];
  return lines.join('\n');
}

/**
 * Playwright gives no browser object for a persistent context; the version text the page itself
 * reports is used then.
 */
async function chromiumVersion(app: DesktopAppHandle): Promise<string> {
  return app.page?.context().browser()?.version() ?? (await app.page!.evaluate(() => navigator.appVersion));
}

/**
 * Start-up, test kit and suites come first and start their own apps. One app then serves tiny
 * calls, exports and page loads, and is stopped before the memory runs so that it does not compete
 * with them.
 */
async function main(): Promise<void> {
  const guard = setTimeout(() => {
    progress(`gave up after ${OVERALL_LIMIT_MS / 60000} minutes`);
    process.exit(1);
  }, OVERALL_LIMIT_MS);
  // The guard must not be what keeps the process alive, so it is detached from the event loop; it
  // still fires while other work is pending.
  guard.unref();

  // Every storage folder and every file of the bare binding lies under this folder, so a single
  // removal at the end clears them.
  const base = mkdtempSync(join(tmpdir(), 'mivora-bench-'));
  const demo = await startDemoSite();
  const resources = await startResourceServer();
  const settings = parseSettings({ siteOrigin: demo.origin });
  let app: DesktopAppHandle | null = null;
  try {
    progress(`start-up: ${STARTUP_RUNS} fresh starts with the real ${SPLASH_DELAY_MS / 1000} s splash`);
    await measureStartup(settings, demo, base);

    progress(`test kit: ${KIT_START_RUNS} app starts with the short splash, each beside a bare page load`);
    const kitStart = await measureKitStart(demo.origin);
    const { setupMs, appMs, viewMs, firstPageMs, bridgeMs } = kitStart.phases;
    kitPhases =
      `Test kit start by phase (medians): the kit's set-up ${ms(setupMs)}, the app's start ${ms(appMs)}, ` +
      `the web view (its page made) ${ms(viewMs)}, the first page ${ms(firstPageMs)}, the bridge ${ms(bridgeMs)}.`;
    addRatioRow(
      'test kit: fixture call → bridge connected on the site page',
      kitStart.kitMs,
      kitStart.bareMs,
      1.3,
      ms,
      kitPhases,
    );
    // Noise aside, a worker's late apps start as fast as its early ones: nothing piles up.
    addRatioRow(
      `test kit: apps 18–20 of a worker against apps 2–4 (1st ${ms(kitStart.firstMs)}, ${KIT_START_RUNS}th ${ms(kitStart.lastMs)})`,
      kitStart.lateMs,
      kitStart.earlyMs,
      1.1,
      ms,
    );

    progress(
      `test kit: a suite of ${SUITE_TESTS} small tests through the kit and in bare Playwright, ${SUITE_WORKERS} workers, ${SUITE_ROUNDS} alternated rounds`,
    );
    const suites = await measureSuites(demo.origin, true);
    const seconds = (values: readonly number[]) => values.map((v) => (v / 1000).toFixed(1)).join(', ');
    // Pairs the two lists by index, so entry i of each must come from the same round. Rounds of
    // 12,300 ms and 11,000 ms print as "12.3 / 11.0".
    suiteSpread =
      `Suite rounds (kit against bare, s): ${suites.kitMs.map((k, i) => `${(k / 1000).toFixed(1)} / ${(suites.bareMs[i]! / 1000).toFixed(1)}`).join('; ')}; ` +
      `ratios ${suites.ratios.map((r) => r.toFixed(2)).join(', ')} (spread ${Math.min(...suites.ratios).toFixed(2)}–${Math.max(...suites.ratios).toFixed(2)} ×).`;
    addRatioRow(
      `test kit: a suite of ${SUITE_TESTS} small tests (first page, one tab), ${SUITE_WORKERS} workers, wall time (median of ${SUITE_ROUNDS} alternated rounds; kit ${seconds(suites.kitMs)} s, bare ${seconds(suites.bareMs)} s)`,
      suites.kitMedianMs,
      suites.bareMedianMs,
      1.15,
      ms,
    );

    // Created before the app because the app needs `onLine` as its output from the start; the app
    // handle, which turns a traced path into a host path, can only be attached afterwards.
    const watcher = new ExportWatcher();
    app = await startDesktopAppWithHooks(
      {
        settings,
        storageRoot: join(base, 'root'),
        out: watcher.onLine,
        err: (line) => progress(`app stderr: ${line.slice(0, 300)}`),
      },
      { splashDelayMs: 50 },
    );
    watcher.attach(app);
    const view = await within('The web view', app.webViewReady);
    // The view's page may still be on its blank start page; measuring begins once the site's page
    // has loaded.
    await view.page.waitForURL((url) => url.href !== 'about:blank', { waitUntil: 'load' });
    // Read now, as the app is already stopped when the machine line is put together.
    const version = await chromiumVersion(app);

    // The baseline: a plain page of the same browser and size, with bare bindings only.
    const plain = await view.page.context().newPage();
    await plain.setViewportSize(view.page.viewportSize() ?? { width: 412, height: 851 });
    await plain.exposeBinding('__benchEcho', (_source, value: unknown) => value);
    // `done` stays null until an export run sets it, which is why the handler below calls it
    // conditionally.
    const sink: FloorSink = { target: '', done: null };
    await plain.exposeBinding('__benchSink', async (_source, text: string) => {
      // Waiting for the write before calling `done` makes the baseline end where the app's export
      // ends: with the file on disk.
      await writeFile(sink.target, Buffer.from(text, 'base64'));
      sink.done?.(Date.now());
      return null;
    });
    await plain.goto(`${demo.origin}/`, { waitUntil: 'load' });

    progress(`tiny calls: ${TINY_ROUNDS} rounds of ${TINY_CALLS_PER_ROUND} sequential calls on each side`);
    await measureTinyCalls(view.page, plain, settings.bridgeName);
    await measureExports(app, view.page, plain, watcher, sink, base, settings.bridgeName);
    progress(`page load: ${LOAD_RUNS} loads of a page with ${SUB_RESOURCES} sub-resources on each side`);
    await measurePageLoad(app, plain, resources.origin);
    await app.stop();
    // Tells the `finally` block that the app has been stopped already, so it isn't stopped a
    // second time.
    app = null;

    progress(`peak memory: ${MEMORY_RUNS} fresh processes, one 40 MiB export each`);
    await measureMemory();

    // Other work on the machine moves every figure: the load average says how busy it was.
    const load = loadavg()
      .map((n) => n.toFixed(1))
      .join(' / ');
    const machine =
      `${cpus().length} cores, Node ${process.version}, Chromium ${version}, ${process.platform}, ` +
      `load average ${load} at the end`;
    const text = table();
    // Printed before the document is formatted and written, so the figures are not lost if either
    // of those fails.
    process.stdout.write(`\n${text}\n\n${machine}\n`);
    const doc = [
      '# Benchmarks',
      '',
      'Measured by `npm run bench`: the desktop host, headless, against the demo site. Each figure is',
      'the median of several runs, beside a baseline measured in the same run:',
      '',
      '- picture export: page call → file on disk (bytes checked), against the same text through a bare',
      '  Playwright binding whose handler only decodes it and writes the file;',
      '- tiny call: `openBrowser` with an address the launcher cannot open, against a bare binding echo;',
      '- page load: navigation start → load event of a page with 200 sub-resources in the app view (the',
      "  app's navigation handling, bridge and init scripts), against a plain page of the same browser;",
      '- peak memory: RSS of the app process (Node; Chromium runs apart) above its level before the call,',
      '  in a fresh process per run;',
      '- start-up: from starting the desktop app (Chromium launch included) to the first request the',
      "  site receives, against the splash's fixed delay;",
      "- test kit: from a test's call for its app (one Chromium per worker, a fresh context and storage",
      '  per app, a registration server that listens only once the app registers, the kit-only short',
      '  splash) to the bridge connected on the site page, against a bare Playwright page load of the',
      '  same page in a fresh context (the first app of a worker takes a context made as its browser',
      '  started; the others make their own);',
      `- test kit suite: the wall time of \`playwright test\` over ${SUITE_TESTS} small tests (check the first page, visit`,
      '  one tab) through the kit, against the same tests in bare Playwright (a fresh context each, the same',
      `  pages), the same Chromium and ${SUITE_WORKERS} workers; rounds alternate which goes first. This is the honest`,
      "  figure for a site's suite: the kit start row above leaves out what the kit does between tests.",
      '',
      text,
      '',
      ...rows.filter((r) => !r.met && r.note !== undefined).flatMap((r) => [`- ${r.what}: ${r.note}`]),
      ...(kitPhases === null ? [] : ['', kitPhases]),
      ...(suiteSpread === null ? [] : ['', suiteSpread]),
      '',
      `Machine: ${machine}; ${new Date().toISOString().slice(0, 10)}.`,
      '',
      ...CHOICES,
    ].join('\n');
    // Laid out as the repository's formatter would, so the file can be committed as written.
    await writeFile(join(ROOT, 'docs', 'bench.md'), await format(doc, { parser: 'markdown', printWidth: 120 }));
    progress('table written to docs/bench.md');
  } finally {
    // Swallowing a failed stop keeps it from replacing the error that led here and from skipping
    // the clean-up below. The folder goes last, after the app that stores its data in it.
    await app?.stop().catch(() => {});
    await resources.close();
    await demo.close();
    rmSync(base, { recursive: true, force: true });
  }
}

// The exit code tells whether the benchmark ran through, not whether the targets were met: a row
// marked "NO" still ends with 0. The explicit exit also ends the process if something still holds
// the event loop open.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    progress(`failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
