// Who puts a page in the view's top frame, in real Chromium: the site's own links, scripts,
// redirects and refreshes load there; an ad frame's windows and top navigations never do, on
// its own tap or without one. Ads are driven by their own scripts, taps are real input through
// the engine (Playwright's mouse), and nothing is evaluated in a hostile document.
import type { Page, Request } from 'playwright-core';
import { siteLoaded, type DesktopAppHandle } from '../run/app';
import type { TopNavigationRequest } from '../../core/navigationPolicy';
import { until } from '../testing/harness';
import {
  serveHostileOrigins,
  startAppOnFixture,
  type AppOnFixtures,
  type Fixture,
  type FixturePages,
  type HostileOrigins,
  clickIntoFrame,
} from '../testing/hostileFixtures';

jest.setTimeout(120000);

// A document says when it has been drawn twice: a frame of another process takes input only
// once it has been drawn.
const READY = `<script>requestAnimationFrame(() => requestAnimationFrame(() => fetch('/ready', { cache: 'no-store' })));</script>`;

/** The upper 200 pixels take a real tap; `onClick` is the document's own script. */
const tappable = (onClick: string) => `<!doctype html><html><body style="margin:0">
<div id="target" style="position:fixed;left:0;top:0;width:300px;height:200px;background:#eee">tap</div>
<script>
document.getElementById('target').addEventListener('click', () => {
  fetch('/clicked', { cache: 'no-store' });
  ${onClick}
});
</script>${READY}</body></html>`;

/** A link over the upper 200 pixels. */
const link = (href: string, target = '') =>
  `<!doctype html><body style="margin:0"><a id="target" href="${href}" ${target}
  style="position:fixed;left:0;top:0;width:300px;height:200px;display:block;background:#eee">go</a>
  <script>document.getElementById('target').addEventListener('click', () => fetch('/clicked', { cache: 'no-store' }));</script>
  ${READY}</body>`;

const count = (server: Fixture, path: string) => server.asked.filter((asked) => asked === path).length;

/** Puts a site page up and waits until the document at `server` (the page or its ad) has been drawn. */
async function showAndWaitDrawn(path: string, server: Fixture): Promise<void> {
  const drawn = count(server, '/ready');
  await view.goto(`${site.origin}${path}`);
  await until('the document was drawn', () => count(server, '/ready') > drawn);
}

let site: Fixture;
let sameSite: Fixture;
let crossSite: Fixture;
let origins: HostileOrigins;
let onFixture: AppOnFixtures;
let app: DesktopAppHandle;
let view: Page;

/** The site's page with one 300×200 ad at its top left. */
const withAd = (origin: () => string, path: string, sandbox = '') =>
  `<!doctype html><body style="margin:0">
  <script>addEventListener('click', () => fetch('/missed', { cache: 'no-store' }));</script>
  <iframe id="ad" ${sandbox} src="${origin()}${path}"
  style="border:0;width:300px;height:200px"></iframe><h1 style="margin-top:300px">site</h1></body>`;

const AD_SANDBOX = 'sandbox="allow-scripts allow-popups allow-top-navigation-by-user-activation"';

const sitePages = (): FixturePages => ({
  '/': '<!doctype html><h1>site</h1>',
  '/landing': '<!doctype html><h1>landing</h1>',
  '/link': link('/landing?via=link'),
  '/script': `<!doctype html><h1>site</h1><script>setTimeout(() => (location.href = '/landing?via=script'), 50);</script>`,
  '/redirect': link('/moved'),
  '/moved': { body: '', headers: { location: `${crossSite.origin}/landing?via=redirect` }, status: 302 },
  '/refresh': `<!doctype html><meta http-equiv="refresh" content="0;url=${crossSite.origin}/landing?via=refresh">`,
  '/same-site-top': withAd(() => sameSite.origin, '/ad-top'),
  '/cross-site-top': withAd(() => crossSite.origin, '/ad-top'),
  '/cross-site-open': withAd(() => crossSite.origin, '/ad-open'),
  '/cross-site-blank': withAd(() => crossSite.origin, '/ad-blank'),
  '/same-site-blank': withAd(() => sameSite.origin, '/ad-blank'),
  '/sandboxed-open': withAd(() => crossSite.origin, '/ad-open', AD_SANDBOX),
  '/sandboxed-blank': withAd(() => crossSite.origin, '/ad-blank', AD_SANDBOX),
  '/sandboxed-own-top': withAd(
    () => sameSite.origin,
    '/ad-own-top',
    'sandbox="allow-scripts allow-same-origin allow-top-navigation"',
  ),
});

const adPages = (): FixturePages => ({
  '/landing': '<!doctype html><h1>landing</h1>',
  '/ad-top': tappable(`top.location = location.origin + '/landing?via=top';`),
  '/ad-open': tappable(`window.open(location.origin + '/landing?via=open');`),
  '/ad-blank': link('/landing?via=blank', 'target="_blank"'),
  // Navigates the top on its own, with nobody touching it.
  '/ad-own-top': `<!doctype html><script>
    setTimeout(() => { top.location = location.origin + '/landing?via=own'; fetch('/tried', { cache: 'no-store' }); }, 50);
  </script>`,
});

beforeAll(async () => {
  origins = await serveHostileOrigins({ site: sitePages, sameSite: adPages, crossSite: adPages });
  ({ site, sameSite, crossSite } = origins);
  onFixture = await startAppOnFixture(site, { name: 'top-navigations', launcherSchemes: ['http', 'https'] });
  ({ app } = onFixture);
  view = (await siteLoaded(app)).page;
});

afterAll(async () => {
  await onFixture?.close();
  await origins?.close();
});

const launched = () => app.activity.of('launch').map(({ url, target }) => `${url} ${target}`);

/** The top-frame decisions asked and answered while `act` runs and after, until `restore`. */
function watchDecisions() {
  const spy = jest.spyOn(app.state!.handlers, 'shouldLoadTopDocumentNow');
  return {
    answered: (): [TopNavigationRequest, unknown][] =>
      spy.mock.calls.map(([request], i) => [request, spy.mock.results[i]?.value]),
    restore: () => spy.mockRestore(),
  };
}

describe("the site's own navigations load in the view", () => {
  test.each<[string, string, boolean, () => string]>([
    // [what, site page, started by a real tap, where the view ends up]
    ['a link, on a tap', '/link', true, () => `${site.origin}/landing?via=link`],
    ['its script, on its own', '/script', false, () => `${site.origin}/landing?via=script`],
    ["a server's redirect to another site", '/redirect', true, () => `${crossSite.origin}/landing?via=redirect`],
    ['a refresh to another site', '/refresh', false, () => `${crossSite.origin}/landing?via=refresh`],
  ])('%s', async (_what, path, tap, landing) => {
    const decisions = watchDecisions();
    try {
      if (tap) {
        await showAndWaitDrawn(path, site);
        await view.mouse.click(100, 100);
      } else {
        await view.goto(`${site.origin}${path}`, { waitUntil: 'commit' });
      }
      await view.waitForURL(landing());
      const after = decisions.answered().filter(([request]) => request.url !== `${site.origin}${path}`);
      expect(after.map(([request, answer]) => [request.initiator, answer])).toEqual(
        after.map(() => ['topDocument', 'allow']),
      );
      expect(after.length).toBeGreaterThan(0);
    } finally {
      decisions.restore();
    }
  });
});

describe("an ad's windows and top navigations never replace the site's page", () => {
  test.each<[string, string, () => Fixture, string]>([
    // [ad, site page, the ad's server, its landing page in the in-app browser]
    ['a same-site ad setting top.location on its tap', '/same-site-top', () => sameSite, 'landing?via=top'],
    // A frame of another site runs in a process of its own: the host world there sees its tap.
    ['a cross-site ad setting top.location on its tap', '/cross-site-top', () => crossSite, 'landing?via=top'],
    ["a cross-site ad's window.open on its tap", '/cross-site-open', () => crossSite, 'landing?via=open'],
    ["a cross-site ad's target=_blank link", '/cross-site-blank', () => crossSite, 'landing?via=blank'],
    ["a same-site ad's target=_blank link", '/same-site-blank', () => sameSite, 'landing?via=blank'],
    ["a sandboxed ad's window.open on its tap", '/sandboxed-open', () => crossSite, 'landing?via=open'],
    ["a sandboxed ad's target=_blank link", '/sandboxed-blank', () => crossSite, 'landing?via=blank'],
  ])('%s', async (_ad, path, server, opened) => {
    await showAndWaitDrawn(path, server());
    const before = launched().length;
    await clickIntoFrame(
      view,
      100,
      100,
      () => count(server(), '/clicked'),
      () => count(site, '/missed'),
    );
    await until('the in-app browser', () => launched().length > before).catch((error: Error) => {
      const windows = onFixture.browser.context.pages().map((page) => page.url());
      throw new Error(
        `${error.message} Windows: ${JSON.stringify(windows)}; asked: ${JSON.stringify(server().asked.slice(-8))}`,
      );
    });
    expect(launched().slice(before)).toEqual([`${server().origin}/${opened} inAppBrowser`]);
    expect(view.url()).toBe(`${site.origin}${path}`);
    expect(await view.locator('h1').textContent()).toBe('site');
  });

  test('an ad allowed to navigate the top navigates it on its own: stopped, the page stays', async () => {
    const decisions = watchDecisions();
    const landing = `${sameSite.origin}/landing?via=own`;
    const failed = new Promise<void>((resolve) => {
      const onFailed = (request: Request) => {
        if (request.url() !== landing) return;
        view.off('requestfailed', onFailed);
        resolve();
      };
      view.on('requestfailed', onFailed);
    });
    try {
      const before = launched().length;
      await view.goto(`${site.origin}/sandboxed-own-top`);
      await failed;
      expect(decisions.answered().filter(([request]) => request.url === landing)).toEqual([
        [{ url: landing, initiator: 'frame', hasGesture: true }, 'cancel'],
      ]);
      expect(sameSite.asked).not.toContain('/landing?via=own');
      expect(launched().slice(before)).toEqual([]);
      expect(view.url()).toBe(`${site.origin}/sandboxed-own-top`);
    } finally {
      decisions.restore();
    }
  });
});
