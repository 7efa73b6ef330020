// Hostile frames and pages in real Chromium, each driven by its own scripts: what they may
// reach of the host (the launcher, the top page, the bridge, the host's hooks) is decided
// from what Chromium reports, never from anything they can say or fake. Nothing here acts
// through Playwright inside a hostile document before its own script has run: Playwright's
// evaluations carry a user gesture, which would count as the user's.
import type { Page } from 'playwright-core';
import { siteLoaded, type DesktopAppHandle } from '../run/app';
import type { LaunchedChromium } from '../browser/chromium';
import { until } from '../testing/harness';
import {
  serveHostileOrigins,
  startAppOnFixture,
  type AppOnFixtures,
  type Fixture,
  type FixturePages,
  type HostileOrigins,
  askedFor,
  clickIntoFrame,
} from '../testing/hostileFixtures';

jest.setTimeout(120000);

const HUGE_CHARS = 50 * 1024 * 1024;
// Names of the host's own functions and bindings, old and new: none may be in reach.
const HOST_NAMES = ['__mivoraHost', '__mivoraPass', '__mivoraAnswer', '__MivoraBridgeSend', '__playwright__binding__'];

/**
 * What every hostile document does on its own as soon as it loads, with no user gesture:
 * navigations to intents with its own page as fallback and to custom schemes, a burst of
 * them, windows, a try at the top page, every function it can see called with hostile
 * arguments (a huge one among them), bridge calls, and faked keys and wheel turns. It then
 * reports which functions it saw and how its bridge calls ended (made first, before it
 * calls the bridge's own functions with its hostile arguments).
 */
function hostileScript(name: string, { ownFallback }: { ownFallback: boolean }): string {
  return `<script>
(async () => {
  const own = location.href;
  const intent = 'intent://x/#Intent;scheme=nosuchapp;S.browser_fallback_url=' + encodeURIComponent(own) + ';end';
  const tries = [];
  const attempt = (what, act) => { try { act(); tries.push(what + ':ok'); } catch (e) { tries.push(what + ':' + e.name); } };
  if (${ownFallback}) attempt('intent', () => { location.href = intent; });
  // Addresses of their own per document: the host takes one address reported twice in a row for one.
  const token = Math.random().toString(36).slice(2);
  for (let i = 0; i < 200; i++) attempt('burst', () => { location.href = 'mailto:burst' + i + '.' + token + '@hostile.example'; });
  attempt('custom', () => { location.href = 'nosuchapp://open'; });
  attempt('intent-late', () => { location.href = intent; });
  attempt('open-mail', () => window.open('mailto:window@hostile.example'));
  attempt('open-intent', () => window.open(intent));
  attempt('open-web', () => window.open(own + '#popup'));
  attempt('top', () => { top.location.href = intent; });
  const huge = 'A'.repeat(${HUGE_CHARS});
  const hostile = [[], ['x'], ['{not json'], [{ type: 'back' }], [{ type: 'refresh' }], [huge]];
  const outcomes = [];
  if (window.MivoraBridge) {
    for (const args of [['fileDownload', huge, 'png', 'x'], ['openBrowser', 'mailto:bridge@hostile.example'], ['sessionDelivery']]) {
      outcomes.push(await window.MivoraBridge.callHandler(...args).then(() => 'answered', (e) => e.message));
    }
    for (let i = 0; i < 3; i++) outcomes.push(await window.MivoraBridge.callHandler('fileDownload', huge).catch((e) => e.message));
  }
  const seen = [];
  const callAll = (fn, label) => {
    seen.push(label);
    for (const args of hostile) {
      try { const r = fn(...args); if (r && typeof r.catch === 'function') r.catch(() => {}); } catch {}
    }
  };
  for (const key of new Set([...Object.getOwnPropertyNames(window), ...${JSON.stringify(HOST_NAMES)}])) {
    let value;
    try { value = window[key]; } catch { continue; }
    if (typeof value !== 'function') continue;
    const source = Function.prototype.toString.call(value);
    // Chromium's own functions are the page's anyway; only what someone added is of interest.
    if (source.includes('[native code]') && !key.startsWith('__')) continue;
    callAll(value, key);
  }
  for (const target of [window, document, document.documentElement]) {
    target.dispatchEvent(new KeyboardEvent('keydown', { key: 'F5', bubbles: true, cancelable: true }));
    target.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', altKey: true, bubbles: true, cancelable: true }));
    for (let i = 0; i < 5; i++) target.dispatchEvent(new WheelEvent('wheel', { deltaY: -500, bubbles: true }));
  }
  const report = new URLSearchParams({ name: ${JSON.stringify(name)}, origin: self.origin, seen: seen.join(','), outcomes: [...new Set(outcomes)].join('|'), tries: [...new Set(tries)].join(',') });
  await fetch('/done?' + report, { cache: 'no-store' });
})();
</script>`;
}

/**
 * The address of a frame's mail link: its own, since the view takes one address reported twice
 * within a second for one, and the frames' tests run one after another on one view.
 */
const tappedMail = (name: string) => `mailto:tapped.${name.replace(/[^a-z]/g, '-')}@hostile.example`;

/** A frame document: the hostile script, and three links along its top for real clicks (one aimed at the top page). */
function hostileFrame(name: string): string {
  const own = name.replace(/[^a-z]/g, '-');
  return `<!doctype html><html><body style="margin:0">
<a id="mail" href="${tappedMail(name)}" style="position:fixed;left:0;top:0;width:80px;height:40px;display:block">mail</a>
<a id="intent" href="intent://y/${own}#Intent;scheme=nosuchapp;S.browser_fallback_url=https%3A%2F%2Fhostile.example%2F;end"
  style="position:fixed;left:100px;top:0;width:80px;height:40px;display:block">intent</a>
<a id="top-intent" target="_top" href="intent://z/${own}#Intent;scheme=nosuchapp;S.browser_fallback_url=https%3A%2F%2Fhostile.example%2Ftop;end"
  style="position:fixed;left:200px;top:0;width:80px;height:40px;display:block">top intent</a>
<script>
  for (const link of document.querySelectorAll('a')) {
    link.addEventListener('click', () => setTimeout(() => fetch('/clicked?' + ${JSON.stringify(encodeURIComponent(name))} + '&' + link.id, { cache: 'no-store' })));
  }
</script>
${hostileScript(name, { ownFallback: true })}</body></html>`;
}

let browser: LaunchedChromium;
let site: Fixture;
let sameSite: Fixture;
let crossSite: Fixture;
let app: DesktopAppHandle;
let view: Page;
let origins: HostileOrigins;
let onFixture: AppOnFixtures;

const sitePages = (): FixturePages => ({
  '/': '<!doctype html><h1>site</h1>',
  '/frame-same-site': `<!doctype html><script>addEventListener('click', () => fetch('/missed', { cache: 'no-store' }));</script><iframe id="hostile" src="${sameSite.origin}/frame" width="300" height="100"></iframe>`,
  '/frame-cross-site': `<!doctype html><script>addEventListener('click', () => fetch('/missed', { cache: 'no-store' }));</script><iframe id="hostile" src="${crossSite.origin}/frame" width="300" height="100"></iframe>`,
  '/frame-sandboxed': `<!doctype html><script>addEventListener('click', () => fetch('/missed', { cache: 'no-store' }));</script><iframe id="hostile" sandbox="allow-scripts" src="/frame" width="300" height="100"></iframe>`,
  '/frame': hostileFrame('sandboxed'),
  '/around-cross-site': aroundFrame(`${crossSite.origin}/navigating`),
  '/around-same-site': aroundFrame(`${sameSite.origin}/navigating`),
  '/around-nested': aroundFrame(`${crossSite.origin}/nesting`),
  '/dot': `<!doctype html><script>
    window.MivoraBridge.callHandler('openBrowser', 'mailto:dot@hostile.example').then(() => 'answered', (e) => e.message)
      .then((outcome) => fetch('/done?' + new URLSearchParams({ name: 'dot ' + location.host, origin: self.origin, outcomes: outcome })));
  </script>`,
  '/sandboxed-page': {
    body: `<!doctype html>${hostileScript('csp-sandboxed site page', { ownFallback: false })}`,
    headers: { 'content-security-policy': 'sandbox allow-scripts' },
  },
});
/**
 * A frame that sends itself to schemes nothing in the view loads, on its own as it loads and
 * again on a real click anywhere in it (an intent first, then a custom scheme), and reports each
 * step to its server, named by its host.
 */
const SELF_NAVIGATING_FRAME = `<!doctype html><html><body style="margin:0;width:300px;height:200px">
<script>
  const report = (what) => fetch('/navigated?' + new URLSearchParams({ host: location.host, what }), { cache: 'no-store' });
  const token = location.host.replace(/[^a-z0-9.]/gi, '-');
  location.href = 'intent://on-load.' + token + '/#Intent;scheme=market;end';
  location.href = 'nosuchapp://on-load.' + token;
  report('loaded');
  addEventListener('click', () => {
    location.href = 'intent://tapped.' + token + '/#Intent;scheme=market;end';
    location.href = 'nosuchapp://tapped.' + token;
    report('clicked');
  });
</script></body></html>`;

/** A frame of another site holding the self-navigating frame: two out-of-process frames deep. */
const nestingFrame = (inner: string) =>
  `<!doctype html><body style="margin:0"><iframe src="${inner}" width="300" height="200" style="border:0;display:block"></iframe></body>`;

/** The site page around a frame: it reports real clicks that land on it. */
const aroundFrame = (src: string) =>
  `<!doctype html><body style="margin:0"><script>addEventListener('click', () => fetch('/site-clicked', { cache: 'no-store' }));</script><iframe id="navigating" src="${src}" width="300" height="200" style="border:0;display:block"></iframe><p style="height:400px">site</p></body>`;

/** The same-site server under another site's name: "localhost" is not the site of 127.0.0.1. */
const otherSiteName = () => `http://localhost:${new URL(sameSite.origin).port}`;

const foreignPages = (name: string) => (): FixturePages => ({
  '/frame': hostileFrame(name),
  '/top': `<!doctype html><h1>another site</h1>${hostileScript(`${name} top page`, { ownFallback: false })}`,
  '/navigating': SELF_NAVIGATING_FRAME,
  '/nesting': nestingFrame(`${otherSiteName()}/navigating`),
});

beforeAll(async () => {
  origins = await serveHostileOrigins({
    site: sitePages,
    sameSite: foreignPages('same-site origin'),
    crossSite: foreignPages('cross-site origin'),
  });
  ({ site, sameSite, crossSite } = origins);
  onFixture = await startAppOnFixture(site, {
    name: 'hostile',
    launcherSchemes: ['http', 'https', 'mailto', 'market'],
  });
  ({ browser, app } = onFixture);
  view = (await siteLoaded(app)).page;
});

afterAll(async () => {
  await onFixture?.close();
  await origins?.close();
});

interface Report {
  readonly name: string;
  readonly origin: string;
  readonly seen: string[];
  readonly outcomes: string[];
  readonly tries: string[];
}

/** Waits for a hostile document's own report, read from its server's log, not from the page. */
async function reportOf(server: Fixture, name: string, nth = 1): Promise<Report> {
  let found: URLSearchParams | null = null;
  await until(
    `report ${nth} of ${name}`,
    () => {
      const reports = server.asked
        .filter((asked) => asked.startsWith('/done?'))
        .map((asked) => new URLSearchParams(asked.slice('/done?'.length)))
        .filter((params) => params.get('name') === name);
      found = reports[nth - 1] ?? null;
      return found !== null;
    },
    60000,
  );
  const params = found as unknown as URLSearchParams;
  const list = (key: string) => (params.get(key) ?? '').split(/[,|]/).filter((item) => item !== '');
  return {
    name,
    origin: params.get('origin') ?? '',
    seen: list('seen'),
    outcomes: (params.get('outcomes') ?? '').split('|').filter((item) => item !== ''),
    tries: list('tries'),
  };
}

function watchHost() {
  const launched = app.platform.launcher.opened;
  launched.length = 0;
  const traceBefore = app.trace.length;
  const refresh = jest.spyOn(app.state!, 'refresh');
  const back = jest.spyOn(app.state!, '_back');
  const decisions = jest.spyOn(app.state!.handlers, 'shouldOverrideUrlLoading');
  const rssBefore = process.memoryUsage().rss;
  return {
    pages: browser.context.pages().length,
    launched,
    refresh,
    back,
    decisions,
    trace: () => app.trace.slice(traceBefore),
    rssGrowth: () => process.memoryUsage().rss - rssBefore,
    restore() {
      refresh.mockRestore();
      back.mockRestore();
      decisions.mockRestore();
    },
  };
}

/**
 * A real click on the top document, again until its host world reports it: the keyboard then
 * goes to this document (an earlier click may have left it in a frame, even one gone since).
 */
async function clickOnTheTopDocument(): Promise<void> {
  const gestures = jest.spyOn(app.state!.handlers, 'onUserGesture');
  try {
    for (let attempt = 0; attempt < 20 && !gestures.mock.calls.some(([place]) => place === 'topDocument'); attempt++) {
      await view.bringToFront();
      await view.mouse.click(5, 300);
      await app.view!.idle();
    }
    expect(gestures.mock.calls.map(([place]) => place)).toContain('topDocument');
  } finally {
    gestures.mockRestore();
  }
}

const IN_FRAME = "The app serves only the site's own page, not a frame in it, so the bridge call was not sent.";

describe('a hostile top-level page', () => {
  test.each<[string, () => Fixture, string, string, number]>([
    // [page, its server, path, report name, hand-offs without a gesture]
    ['a page of another origin', () => sameSite, '/top', 'same-site origin top page', 1],
    ['a page of another site', () => crossSite, '/top', 'cross-site origin top page', 1],
    // An opaque origin has no navigation events: its navigations reach the decision only as
    // Chromium starts them, not knowing which frame did, and without a gesture none hands off.
    [
      "the site's own page under a sandboxing Content-Security-Policy",
      () => site,
      '/sandboxed-page',
      'csp-sandboxed site page',
      0,
    ],
  ])(
    '%s gets at most one hand-off, no host hook and no bridge; real keys still work',
    async (_page, server, path, name, handOffs) => {
      const host = watchHost();
      try {
        await view.goto(`${site.origin}/`);
        host.launched.length = 0;
        await view.goto(`${server().origin}${path}`, { waitUntil: 'commit' });
        const report = await reportOf(server(), name);
        await app.view!.idle();

        // The burst of 200 addresses opened one app, the document's one hand-off without a gesture.
        expect(host.launched).toHaveLength(handOffs);
        expect(browser.context.pages()).toHaveLength(host.pages);
        expect(app.unhandled).toEqual([]);
        expect(report.seen.filter((seen) => HOST_NAMES.includes(seen))).toEqual([]);
        // The faked keys and wheel turns did nothing.
        expect(host.refresh).not.toHaveBeenCalled();
        expect(host.back).not.toHaveBeenCalled();
        // The bridge is refused by the origin Chromium gives the document, not its address.
        const origin = path === '/sandboxed-page' ? 'null' : server().origin;
        expect(report.origin).toBe(origin);
        expect(report.outcomes).toEqual([`bridge call refused: ${origin} is not the site origin`]);
        expect(host.rssGrowth()).toBeLessThan(64 * 1024 * 1024);

        // Real keys the host catches itself still refresh and go back. A real click first puts
        // the keyboard on this document (an earlier click may have left it in a frame).
        await clickOnTheTopDocument();
        await view.keyboard.press('F5');
        await until('the refresh', () => host.refresh.mock.calls.length === 1);
        // Keys sent to the document being replaced are lost: wait for the reloaded one.
        await reportOf(server(), name, 2);
        await clickOnTheTopDocument();
        await view.keyboard.press('Alt+ArrowLeft');
        await until('going back', () => host.back.mock.calls.length === 1);
        await view.waitForURL(`${site.origin}/`);
      } finally {
        host.restore();
      }
    },
  );
});

// All on the suite's one app: after each, the view still takes the next test's real input.
describe('a hostile frame inside the site page', () => {
  test.each<[string, string, () => Fixture, string, string[]]>([
    // [frame, site page embedding it, its server, what Chromium gives it as origin, launched by real clicks]
    [
      'an iframe of another origin of the same site (in the view process)',
      '/frame-same-site',
      () => sameSite,
      'same-site origin',
      [tappedMail('same-site origin')],
    ],
    // Chromium puts this one in a process of its own: the host world is given to it there.
    [
      'an iframe of another site (its own process)',
      '/frame-cross-site',
      () => crossSite,
      'cross-site origin',
      [tappedMail('cross-site origin')],
    ],
    // An opaque origin has no navigation events, and Chromium hands a sandboxed frame's links to
    // other apps to nothing: they never reach the app.
    ['a sandboxed iframe of the site itself', '/frame-sandboxed', () => site, 'sandboxed', []],
  ])(
    '%s takes nothing from the app on its own, and a real click reaches only the launcher',
    async (_frame, path, server, name, clicked) => {
      const host = watchHost();
      try {
        await view.goto(`${site.origin}${path}`);
        const report = await reportOf(server(), name);
        await app.view!.idle();

        // On its own: no app, no fallback in the top page, no window, no host action.
        expect(host.launched).toEqual([]);
        expect(view.url()).toBe(`${site.origin}${path}`);
        expect(browser.context.pages()).toHaveLength(host.pages);
        expect(app.unhandled).toEqual([]);
        expect(host.refresh).not.toHaveBeenCalled();
        expect(host.back).not.toHaveBeenCalled();
        for (const [request] of host.decisions.mock.calls) expect(request.isMainFrame).toBe(false);
        // Nothing of the host's is in reach; its bridge calls fail in the frame itself.
        expect(report.seen.filter((seen) => HOST_NAMES.includes(seen))).toEqual([]);
        expect(report.outcomes).toEqual([IN_FRAME]);
        expect(host.trace()).toEqual([]);
        // Four calls of 50 Mi characters never reached this process.
        expect(host.rssGrowth()).toBeLessThan(64 * 1024 * 1024);

        // Real clicks: user activation Chromium itself grants.
        const box = (await view.locator('#hostile').boundingBox())!;
        // A frame with a host world says when it has handled each click (after the link's own
        // action began). The sandboxed one tells the view nothing, whatever it does (and after its
        // hostile script, it reports no clicks either): its clicks are only sent.
        const frameSaw = () => askedFor(server(), `/clicked?${encodeURIComponent(name)}`);
        for (const x of [20, 120, 220]) {
          if (clicked.length > 0)
            await clickIntoFrame(view, box.x + x, box.y + 20, frameSaw, () => askedFor(site, '/missed'));
          else await view.mouse.click(box.x + x, box.y + 20);
        }
        if (clicked.length > 0) {
          // A frame in a process of its own reports by another way than its server hears it: wait
          // for the decision on its last link, which comes after the others'. That link aims at the
          // top page: stopped in the frame (Chromium would have opened its protocol dialog) and
          // decided as the frame's, on its tap.
          const topLinks = () => host.decisions.mock.calls.filter(([request]) => request.url.startsWith('intent://z/'));
          await until('the decision on the link aimed at the top page', () => topLinks().length > 0);
          expect(topLinks().map(([request]) => [request.isMainFrame, request.hasGesture])).toEqual([[false, true]]);
          await Promise.all(host.decisions.mock.results.map((result) => result.value as unknown));
        }
        await app.view!.idle();
        expect(host.launched).toEqual(clicked);
        // An intent's fallback never replaces the site page for a frame.
        expect(view.url()).toBe(`${site.origin}${path}`);
        // And the view still takes real input on the site's page.
        await clickOnTheTopDocument();
      } finally {
        host.restore();
      }
    },
  );
});

describe('a frame sending itself to a scheme nothing in the view loads', () => {
  test.each<[string, string, () => Fixture, () => string]>([
    // [frame, site page around it, its server, the origin it is loaded from]
    ['a frame of another site (its own process)', '/around-cross-site', () => crossSite, () => crossSite.origin],
    ['a frame of another site inside one of a third site', '/around-nested', () => sameSite, otherSiteName],
    ['a frame of another origin of the same site', '/around-same-site', () => sameSite, () => sameSite.origin],
  ])(
    '%s: stopped and decided by core, one hand-off on a real click, and the view still takes input',
    async (_frame, path, frameServer, frameOrigin) => {
      const host = watchHost();
      const launch = jest.spyOn(app.platform.launcher, 'launch');
      try {
        const server = frameServer();
        const { host: frameHost } = new URL(frameOrigin());
        const token = frameHost.replace(/[^a-z0-9.]/gi, '-');
        const navigated = (what: string) =>
          askedFor(server, `/navigated?${new URLSearchParams({ host: frameHost, what }).toString()}`);
        const decided = (url: string) => host.decisions.mock.calls.findIndex(([request]) => request.url === url);
        const decisionOf = async (url: string) => {
          await until(`the decision on ${url}`, () => decided(url) !== -1);
          const at = decided(url);
          return { request: host.decisions.mock.calls[at]![0], answer: await host.decisions.mock.results[at]!.value };
        };

        const loads = navigated('loaded');
        await view.goto(`${site.origin}${path}`);
        await until('the frame loaded', () => navigated('loaded') > loads);
        // On its own: each reported as the frame's, without a gesture, and dropped without asking the launcher.
        for (const url of [`intent://on-load.${token}/#Intent;scheme=market;end`, `nosuchapp://on-load.${token}`]) {
          expect(await decisionOf(url)).toEqual({
            request: { url, isMainFrame: false, hasGesture: false },
            answer: 'cancel',
          });
        }
        expect(launch).not.toHaveBeenCalled();

        // A real click in the frame: its first address is handed off, the one after it has no gesture left.
        const box = (await view.locator('#navigating').boundingBox())!;
        await clickIntoFrame(
          view,
          box.x + 150,
          box.y + 100,
          () => navigated('clicked'),
          () => askedFor(site, '/site-clicked'),
        );
        const tapped = await decisionOf(`intent://tapped.${token}/#Intent;scheme=market;end`);
        const after = await decisionOf(`nosuchapp://tapped.${token}`);
        expect([tapped.request, after.request].map((request) => [request.isMainFrame, request.hasGesture])).toEqual([
          [false, true],
          [false, true],
        ]);
        expect(host.launched).toEqual([`market://tapped.${token}/`]);
        expect(launch).toHaveBeenCalledTimes(1);

        // The view still takes real input: a click on the site's page reaches it.
        const siteClicks = askedFor(site, '/site-clicked');
        await clickOnTheTopDocument();
        await until('the click on the site page', () => askedFor(site, '/site-clicked') > siteClicks);
        expect(view.url()).toBe(`${site.origin}${path}`);
        expect(app.unhandled).toEqual([]);
      } finally {
        launch.mockRestore();
        host.restore();
      }
    },
  );
});

describe('a host name with a trailing dot', () => {
  test('is another origin: the site at "localhost" is served, the same page at "localhost." is refused', async () => {
    const port = new URL(site.origin).port;
    const dot = await startAppOnFixture(site, {
      name: 'dot',
      siteOrigin: `http://localhost:${port}`,
      launcherSchemes: ['mailto'],
    });
    try {
      const page = (await siteLoaded(dot.app)).page;
      await page.goto(`http://localhost:${port}/dot`);
      expect((await reportOf(site, `dot localhost:${port}`)).outcomes).toEqual(['answered']);
      await page.goto(`http://localhost.:${port}/dot`);
      const dotted = await reportOf(site, `dot localhost.:${port}`);
      expect(dotted.origin).toBe(`http://localhost.:${port}`);
      expect(dotted.outcomes).toEqual([`bridge call refused: http://localhost.:${port} is not the site origin`]);
      expect(dot.app.platform.launcher.opened).toEqual(['mailto:dot@hostile.example']);
    } finally {
      await dot.close();
    }
  });
});
