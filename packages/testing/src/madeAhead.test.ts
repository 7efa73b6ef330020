// A worker's apps get their browser contexts made ahead (the first as the browser starts, each
// next one while the app before it runs): a context made for one app alone, with nothing of any
// earlier app, and only for an app that wants one made so.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { BrowserContext } from 'playwright-core';

import { launchApp, launchBrowser, PHONE_VIEWPORT, type AppOptions, type KitBrowser, type MivoraApp } from './index';

jest.setTimeout(120000);

let server: Server;
let origin: string;
let browser: KitBrowser;
/** The contexts the browser has of its own, before any app. */
let before: BrowserContext[];
const running: MivoraApp[] = [];

beforeAll(async () => {
  server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end('<!doctype html><title>site</title><p>site</p>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

// A browser of each test's own: what it made ahead is for that test's apps alone, whichever
// test ran before.
beforeEach(async () => {
  browser = await launchBrowser({ origin });
  before = browser.browser.contexts();
});

afterEach(async () => {
  await Promise.all(running.splice(0).map((app) => app.stop()));
  await browser?.close();
});

afterAll(async () => {
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
});

async function start(options: Partial<AppOptions> = {}): Promise<MivoraApp> {
  const app = await launchApp({ origin, browser, ...options });
  running.push(app);
  return app;
}

/** The context the browser holds besides the running apps' own, once it has made it. */
async function madeAhead(): Promise<BrowserContext> {
  await browser.whenIdle();
  const apps = new Set([...before, ...running.map((app) => app.context)]);
  const others = browser.browser.contexts().filter((context) => !apps.has(context));
  expect(others).toHaveLength(1);
  return others[0]!;
}

/** What the site's page keeps: its cookies and local storage. */
const kept = (app: MivoraApp) =>
  app.page.evaluate(() => ({ cookie: document.cookie, stored: localStorage.getItem('who') }));

test('each app takes the context made ahead for it, the first one too, with nothing of the app before', async () => {
  // Made as the browser started, for an app with the default options.
  const atLaunch = await madeAhead();
  const first = await start();
  expect(first.context).toBe(atLaunch);
  await first.page.evaluate(() => {
    document.cookie = 'who=first; max-age=3600';
    localStorage.setItem('who', 'first');
  });
  expect(await kept(first)).toEqual({ cookie: 'who=first', stored: 'first' });
  const ahead = await madeAhead();
  await first.stop();
  running.splice(running.indexOf(first), 1);

  const second = await start();
  expect(second.context).toBe(ahead);
  expect(browser.browser.contexts()).not.toContain(first.context);
  expect(await kept(second)).toEqual({ cookie: '', stored: null });
  // As a context of its own would have it: the view's page, phone-sized; the shell's comes once
  // something reads it.
  await second.waitForBridge();
  expect(second.context.pages()).toEqual([second.page]);
  expect(second.page.url()).toBe(`${origin}/`);
  expect(await second.page.evaluate(() => [innerWidth, innerHeight])).toEqual([
    PHONE_VIEWPORT.width,
    PHONE_VIEWPORT.height,
  ]);
  // The app works in it: a tab loads (the shell's page still unopened), and a picture opens the
  // shell's page as the context's second.
  await second.tapTab('Color');
  expect(new URL(second.page.url()).pathname).toBe('/paint');
  expect(second.context.pages()).toEqual([second.page]);
  await second.screenshot();
  expect(second.context.pages()).toHaveLength(2);
  expect(second.context.pages()[0]).toBe(second.page);
});

// A context is made with its app's options: another app makes its own, and the one made ahead
// for other options is closed unused.
test.each([
  { change: 'view size', options: { viewport: { width: 360, height: 640 } } },
  { change: 'base URL', options: { baseURL: 'http://127.0.0.1:9/elsewhere/' } },
])('an app with another $change makes its own context', async ({ options }) => {
  await start();
  const ahead = await madeAhead();
  const other = await start(options);
  expect(other.context).not.toBe(ahead);
  expect(browser.browser.contexts()).not.toContain(ahead);
  const size = options.viewport ?? PHONE_VIEWPORT;
  expect(await other.page.evaluate(() => [innerWidth, innerHeight])).toEqual([size.width, size.height]);
  expect(other.context.pages()).toEqual([other.page]);
});
