// The phone's script that keeps the top document's own new windows in the view, in real
// Chromium with real clicks: the top document's window.open, its links and forms with a new-window
// target (its own or its base's) navigate the top frame itself and open no window, a link aimed at
// one of its frames still navigates that frame, and a frame's window still takes the engine's
// popup path (which the phone hands to the app's native onCreateWindow).
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { TOP_WINDOWS_SCRIPT } from './bridgePageScript';
import { launchChromium, serveHtml, type FixtureServer } from './testing/browser';

jest.setTimeout(120000);

let browser: Browser;
let context: BrowserContext;
let site: FixtureServer;
let ads: FixtureServer;

const LANDED = '<!doctype html><p id="landed">landed</p>';

beforeAll(async () => {
  browser = await launchChromium();
  ads = await serveHtml({
    '/ad': `<!doctype html><body>
      <button id="open" onclick="window.open('${'https://ad.example/landing'}')">ad</button>
      <a id="link" href="https://ad.example/link" target="_blank">ad link</a></body>`,
  });
  site = await serveHtml({
    '/landed': LANDED,
    '/top': `<!doctype html><body>
      <a id="blank" href="/landed?via=link" target="_blank">link</a>
      <button id="open" onclick="window.open('/landed?via=open', 'somewhere')">open</button>
      <button id="empty" onclick="window.__got = window.open(); document.title = String(window.__got)">empty</button>
      <form id="form" action="/landed" target="_blank"><input name="via" value="form"><button id="submit">go</button></form>
      <a id="framed" href="/landed?via=named" target="side">into the frame</a>
      <iframe name="side" src="/landed?via=start"></iframe>
      <a id="kept" href="/landed?via=kept" target="_blank" onclick="event.preventDefault(); document.title = 'kept'">kept</a>
      </body>`,
    '/based': `<!doctype html><head><base target="_blank"></head><body><a id="plain" href="/landed?via=base">plain</a></body>`,
    '/frames': `<!doctype html><body><p id="site">the site's page</p><iframe id="ad" src="${ads.origin}/ad"></iframe></body>`,
  });
  context = await browser.newContext();
  // As on the phone: at document start, before the site's scripts. Playwright runs init scripts
  // in every frame; the script itself does nothing outside the top frame.
  await context.addInitScript(`(function() {\n${TOP_WINDOWS_SCRIPT}\n})();`);
  // No page leaves the loopback servers.
  await context.route(/^https:\/\/ad\.example\//, (route) => route.fulfill({ contentType: 'text/html', body: LANDED }));
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await site?.close();
  await ads?.close();
});

/** The page, and the windows the engine opens from it. */
async function open(path: string): Promise<{ page: Page; windows: Page[] }> {
  const page = await context.newPage();
  const windows: Page[] = [];
  page.on('popup', (popup) => windows.push(popup));
  await page.goto(site.origin + path);
  return { page, windows };
}

test.each([
  ['a link with target _blank', '/top', '#blank', 'link'],
  ['window.open with a new window name', '/top', '#open', 'open'],
  ['a form with target _blank', '/top', '#submit', 'form'],
  ['a plain link under <base target="_blank">', '/based', '#plain', 'base'],
])("the top document's %s navigates the view itself and opens no window", async (_what, path, button, via) => {
  const { page, windows } = await open(path);
  await page.click(button);
  await page.waitForURL(`${site.origin}/landed?via=${via}`);
  await page.locator('#landed').waitFor();
  expect(windows).toEqual([]);
  await page.close();
});

test("the top document's empty window opens nowhere (window.open() answers null)", async () => {
  const { page, windows } = await open('/top');
  await page.click('#empty');
  await page.waitForFunction(() => document.title === 'null');
  expect(page.url()).toBe(`${site.origin}/top`);
  expect(windows).toEqual([]);
  await page.close();
});

test("a link aimed at a frame of the page navigates that frame, and a page's own handling of a link stays its own", async () => {
  const { page, windows } = await open('/top');
  await page.click('#framed');
  await page.waitForFunction(() => {
    const frame = document.querySelector('iframe');
    return frame?.contentWindow?.location.search === '?via=named';
  });
  await page.click('#kept');
  await page.waitForFunction(() => document.title === 'kept');
  expect(page.url()).toBe(`${site.origin}/top`);
  expect(windows).toEqual([]);
  await page.close();
});

test.each([
  ['window.open', '#open', 'https://ad.example/landing'],
  ['target _blank', '#link', 'https://ad.example/link'],
])("a frame's %s still opens a window of the engine's, and the site's page stays", async (_what, button, url) => {
  const { page } = await open('/frames');
  const popup = page.waitForEvent('popup');
  await page.frameLocator('#ad').locator(button).click();
  expect((await popup).url()).toBe(url);
  expect(page.url()).toBe(`${site.origin}/frames`);
  await page.close();
});
