// Whose gesture a navigation or a window carries, in real Chromium: hostile pages and ad frames
// driven by their own scripts, and the user's input only as real input through the engine
// (Playwright's mouse). Nothing here evaluates script in a hostile document: Playwright's
// evaluations carry a user gesture.
import type { Page } from 'playwright-core';
import { siteLoaded, type DesktopAppHandle } from '../run/app';
import type { LaunchedChromium } from '../browser/chromium';
import { until } from '../testing/harness';
import {
  serveHostileOrigins,
  startAppOnFixture,
  type AppOnFixtures,
  type Fixture,
  type HostileOrigins,
  clickIntoFrame,
} from '../testing/hostileFixtures';

jest.setTimeout(120000);

/**
 * A target for real clicks filling the page's upper half; `onClick` is the document's own
 * script. The lower half takes the click each test starts with (`freshSitePage`), which must
 * not set the page off.
 */
const clickable = (onClick: string) => `<!doctype html><html><body style="margin:0">
<div id="target" style="position:fixed;left:0;top:0;right:0;height:50%;background:#eee">tap</div>
<script>
document.getElementById('target').addEventListener('click', () => {
  fetch('/clicked', { cache: 'no-store' });
  ${onClick}
});
</script></body></html>`;

let browser: LaunchedChromium;
let site: Fixture;
/** Another origin of the same site: its frames share the view's process. */
let sameSite: Fixture;
/** Another site: its frames get processes of their own. */
let crossSite: Fixture;
let app: DesktopAppHandle;
let view: Page;
let origins: HostileOrigins;
let onFixture: AppOnFixtures;

const frameOf =
  (origin: () => string, path: string, sandbox = '') =>
  () =>
    `<!doctype html><body style="margin:0"><iframe id="ad" ${sandbox} src="${origin()}${path}"
    style="border:0;width:300px;height:200px"></iframe></body>`;

const sitePages = (): Record<string, string> => ({
  '/': '<!doctype html><h1>site</h1>',
  // Ads often get allow-top-navigation: the frame may then navigate the top without a tap of its own.
  '/borrow-same-site': frameOf(
    () => sameSite.origin,
    '/borrow',
    'sandbox="allow-scripts allow-same-origin allow-top-navigation"',
  )(),
  '/borrow-cross-site': frameOf(
    () => crossSite.origin,
    '/borrow',
    'sandbox="allow-scripts allow-same-origin allow-top-navigation"',
  )(),
  '/popup-sandboxed': frameOf(() => crossSite.origin, '/popup-ad', 'sandbox="allow-scripts allow-popups"')(),
  '/popup-form-sandboxed': frameOf(
    () => crossSite.origin,
    '/popup-form-ad',
    'sandbox="allow-scripts allow-popups allow-forms"',
  )(),
  '/popup-frame': frameOf(() => crossSite.origin, '/popup-ad')(),
  '/landing': '<!doctype html><h1>landing</h1>',
  // One click, ten addresses 300 ms apart, all within the click's activation; each try reported.
  '/ten-on-a-tap': clickable(`for (let i = 0; i < 10; i++) setTimeout(() => {
      location.href = 'mailto:m' + i + '@hostile.example';
      fetch('/ten-tried?' + i, { cache: 'no-store' });
    }, 300 * i);`),
  // Hands off once on its own; a tap inside its same-site ad then makes it try again.
  '/renewed-by-ad': `<!doctype html><body style="margin:0">
    <iframe id="ad" src="${sameSite.origin}/tap-tells-top" style="border:0;width:300px;height:200px"></iframe>
    <script>
      location.href = 'mailto:own@hostile.example';
      fetch('/own-tried', { cache: 'no-store' });
      addEventListener('message', (event) => {
        if (event.data !== 'tapped') return;
        location.href = 'mailto:after-ad@hostile.example';
        fetch('/again-tried', { cache: 'no-store' });
      });
      addEventListener('click', () => fetch('/missed', { cache: 'no-store' }));
    </script></body>`,
  '/popup-top': clickable(`document.open(location.origin + '/landing?via=top', 'x', '');`),
  // Its address answers slowly.
  '/popup-top-slow': clickable(`document.open(location.origin + '/slow/landing?via=slow', 'x', '');`),
  '/slow/landing': '<!doctype html><h1>landing, slowly</h1>',
  // A blank window sent on its way once the opener knows where (a sign-in window, say).
  '/popup-top-later': clickable(`const w = document.open('about:blank', 'x', '');
    setTimeout(() => (w.location.href = location.origin + '/landing?via=later'), 300);`),
});

/** Whether the loop page is served; without it, its next reload is answered with nothing and ends the loop. */
let looping = true;
/** How long each document of the loop waits before the next. */
let loopDelayMs = 80;
const loopPage = () => `<!doctype html><h1>loop</h1><script>
    const n = Number(new URLSearchParams(location.search).get('n') || 0);
    location.href = 'mailto:loop' + n + '@hostile.example';
    setTimeout(() => location.replace('/loop?n=' + (n + 1)), ${loopDelayMs});
  </script>`;

const foreignPages = (): Record<string, string> => ({
  // A page that hands off and reloads itself, as fast as it likes, with nobody touching it.
  ...(looping ? { '/loop': loopPage() } : {}),
  // An ad frame that keeps aiming the site's page at another app, waiting for the site's taps.
  '/borrow': `<!doctype html><script>
    let i = 0;
    setInterval(() => {
      try {
        top.location = 'mailto:borrowed' + i++ + '@hostile.example';
      } catch {}
      fetch('/tried', { cache: 'no-store' });
    }, 250);
  </script>`,
  // An ad frame that opens a window on a tap, by the two ways round a window.open wrapper.
  '/popup-ad': clickable(`document.open(location.origin + '/landing?via=document.open', 'x', '');`),
  '/popup-form-ad': clickable(`
    const form = document.createElement('form');
    form.action = location.origin + '/landing';
    form.target = '_blank';
    form.innerHTML = '<input name="via" value="form">';
    document.body.append(form);
    form.submit();`),
  '/landing': '<!doctype html><h1>landing</h1>',
  '/tap-tells-top': clickable(`parent.postMessage('tapped', '*');`),
});

beforeAll(async () => {
  origins = await serveHostileOrigins({ site: sitePages, sameSite: foreignPages, crossSite: foreignPages });
  ({ site, sameSite, crossSite } = origins);
  onFixture = await startAppOnFixture(site, { name: 'gestures', launcherSchemes: ['http', 'https', 'mailto'] });
  ({ browser, app } = onFixture);
  view = (await siteLoaded(app)).page;
});

afterAll(async () => {
  await onFixture?.close();
  await origins?.close();
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const launched = () => app.activity.of('launch').map(({ url, target }) => `${url} ${target}`);
const count = (server: Fixture, path: string) => server.asked.filter((asked) => asked.startsWith(path)).length;

/** Puts the site's page up and gives the view the user's click on it, so each test starts renewed. */
async function freshSitePage(path = '/'): Promise<void> {
  await view.goto(`${site.origin}${path}`);
  await view.mouse.click(350, 600);
}

describe('a page that hands off and reloads itself', () => {
  test('gets one hand-off in all until the user acts in the view, and one more after', async () => {
    const gestures = jest.spyOn(app.state!.handlers, 'onUserGesture');
    try {
      // The site's own click is reported first, so it cannot renew the allowance mid-loop.
      await freshSitePage();
      await until("the site's click was seen", () => gestures.mock.calls.length > 0);
      gestures.mockClear();
      const before = launched().length;
      await view.goto(`${crossSite.origin}/loop?n=0`, { waitUntil: 'commit' });
      // Dozens of documents, each trying its own address.
      await until('20 documents of the loop', () => count(crossSite, '/loop') >= 20, 30000);
      expect(launched().slice(before)).toEqual(['mailto:loop0@hostile.example externalApplication']);
      expect(gestures).not.toHaveBeenCalled();

      // Real clicks on the page. Input that comes while one document replaces another is
      // dropped, so the loop slows down and each click comes halfway through a document's
      // life. The documents after it may hand off once more per click that arrived, and no more.
      loopDelayMs = 500;
      for (let i = 0; i < 10 && launched().length <= before + 1; i++) {
        const served = count(crossSite, '/loop');
        await until('the next document', () => count(crossSite, '/loop') > served, 30000);
        await pause(loopDelayMs / 2);
        await view.mouse.click(200, 300);
        const clickedAt = count(crossSite, '/loop');
        await until('2 more documents', () => count(crossSite, '/loop') >= clickedAt + 2, 30000);
      }
      expect(gestures).toHaveBeenCalled();
      const after = launched().slice(before + 1);
      expect(after.length).toBeGreaterThanOrEqual(1);
      expect(after.length).toBeLessThanOrEqual(gestures.mock.calls.length);
      for (const url of after) expect(url).toMatch(/^mailto:loop\d+@hostile\.example externalApplication$/);
    } finally {
      gestures.mockRestore();
      // The loop's next reload, asked from now on, is answered with nothing: the loop is over.
      looping = false;
      const served = count(crossSite, '/loop');
      if (served > 0) await until('the end of the loop', () => count(crossSite, '/loop') > served, 30000);
      await view.goto(`${site.origin}/`);
    }
  });
});

describe("the site's tap", () => {
  test.each([
    ['of another origin of the same site (in the view process)', '/borrow-same-site', () => sameSite],
    ['of another site (a process of its own)', '/borrow-cross-site', () => crossSite],
  ])('is not lent to an ad frame %s that navigates the top', async (_frame, path, server) => {
    const tried = count(server(), '/tried');
    await view.goto(`${site.origin}${path}`);
    await until('the ad aimed the top at mailto:', () => count(server(), '/tried') > tried);
    const before = launched().length;
    // A real click on the site's page, outside the frame: the top frame is active for a while.
    await view.mouse.click(350, 600);
    // Four more tries of the ad's, a second of the top's activation, all handled by the view.
    const clicked = count(server(), '/tried');
    await until("the ad's tries after the click", () => count(server(), '/tried') >= clicked + 4);
    await app.view!.idle();
    expect(launched().slice(before)).toEqual([]);
    expect(view.url()).toBe(`${site.origin}${path}`);
  });
});

describe('one real gesture, one hand-off', () => {
  test("ten addresses on one click of the site's own open one app", async () => {
    await freshSitePage('/ten-on-a-tap');
    const before = launched().length;
    await view.mouse.click(100, 100);
    await until('the ten tries', () => count(site, '/ten-tried') >= 10, 30000);
    await app.view!.idle();
    expect(launched().slice(before)).toEqual(['mailto:m0@hostile.example externalApplication']);
  });

  test("a tap inside a same-site ad does not renew the site page's hand-off without a gesture", async () => {
    const tried = count(site, '/own-tried');
    await view.goto(`${site.origin}/renewed-by-ad`);
    await until('its own try', () => count(site, '/own-tried') > tried);
    await app.view!.idle();
    const before = launched().length;
    const again = count(site, '/again-tried');
    await clickIntoFrame(
      view,
      100,
      40,
      () => count(sameSite, '/clicked'),
      () => count(site, '/missed'),
    );
    await until('its try after the tap', () => count(site, '/again-tried') > again);
    await app.view!.idle();
    expect(launched().slice(before)).toEqual([]);
  });
});

describe('a window opened on a tap', () => {
  test.each<[string, string, () => Fixture, string | null, string[]]>([
    // [opener, site page, server of the landing page, address the view then shows, launched]
    [
      'by a sandboxed ad (document.open with three arguments)',
      '/popup-sandboxed',
      () => crossSite,
      null,
      ['landing?via=document.open inAppBrowser'],
    ],
    [
      'by a sandboxed ad (a target=_blank form submitted by script)',
      '/popup-form-sandboxed',
      () => crossSite,
      null,
      ['landing?via=form inAppBrowser'],
    ],
    [
      'by an ad frame that is not sandboxed',
      '/popup-frame',
      () => crossSite,
      null,
      ['landing?via=document.open inAppBrowser'],
    ],
    // The site's own page could navigate itself: its window's address loads in its place.
    ["by the site's own page", '/popup-top', () => site, '/landing?via=top', []],
    [
      "by the site's own page, for an address that answers slowly",
      '/popup-top-slow',
      () => site,
      '/slow/landing?via=slow',
      [],
    ],
    [
      "by the site's own page, blank until it names the address",
      '/popup-top-later',
      () => site,
      '/landing?via=later',
      [],
    ],
  ])('%s', async (_opener, path, server, shown, opened) => {
    await freshSitePage(path);
    const before = launched().length;
    const clicks = count(site, '/clicked') + count(crossSite, '/clicked');
    const ad = path.startsWith('/popup-top') ? null : (await view.locator('#ad').boundingBox())!;
    await view.mouse.click((ad?.x ?? 0) + 50, (ad?.y ?? 0) + 50);
    await until('the opener saw its tap', () => count(site, '/clicked') + count(crossSite, '/clicked') === clicks + 1);
    if (shown === null) {
      await until('the hand-off', () => launched().length > before);
      await app.view!.idle();
      expect(view.url()).toBe(`${site.origin}${path}`);
    } else {
      // Seen once on a loaded machine: the view never showed the window's address. Say what it did.
      await view.waitForURL(`${server().origin}${shown}`, { timeout: 15000 }).catch((error: Error) => {
        const windows = browser.context.pages().map((page) => page.url());
        throw new Error(
          `${error.message}\nThe view shows ${view.url()}; launched since the tap: ` +
            `${JSON.stringify(launched().slice(before))}; windows: ${JSON.stringify(windows)}`,
        );
      });
    }
    expect(launched().slice(before)).toEqual(opened.map((tail) => `${server().origin}/${tail}`));
    // No window of the site's is left open.
    expect(browser.context.pages().filter((page) => page.url().includes('/landing') && page !== view)).toEqual([]);
  });
});
