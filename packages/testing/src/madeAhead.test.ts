// A worker's first app gets its browser context made as the browser starts, for an app with the
// default options; every later app makes its own as it starts (nothing is made while a test runs).
// Each is a context for one app alone, with nothing of any earlier app.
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

/** The contexts the browser holds besides the running apps' own, once it is idle. */
async function others(): Promise<BrowserContext[]> {
  await browser.whenIdle();
  const apps = new Set([...before, ...running.map((app) => app.context)]);
  return browser.browser.contexts().filter((context) => !apps.has(context));
}

/** The context made as the browser started, for an app with the default options. */
async function madeAtLaunch(): Promise<BrowserContext> {
  const made = await others();
  expect(made).toHaveLength(1);
  return made[0]!;
}

/** What the site's page keeps: its cookies and local storage. */
const kept = (app: MivoraApp) =>
  app.page.evaluate(() => ({ cookie: document.cookie, stored: localStorage.getItem('who') }));

/** A PNG's width and height, from its header. */
const pngSize = (png: Buffer) => [png.readUInt32BE(16), png.readUInt32BE(20)];

test('the first app takes the context made as the browser started; a later one makes its own, with nothing of the app before', async () => {
  const atLaunch = await madeAtLaunch();
  const first = await start();
  expect(first.context).toBe(atLaunch);
  await first.page.evaluate(() => {
    document.cookie = 'who=first; max-age=3600';
    localStorage.setItem('who', 'first');
  });
  expect(await kept(first)).toEqual({ cookie: 'who=first', stored: 'first' });
  // Nothing is made for the next app while this one runs.
  expect(await others()).toEqual([]);
  await first.stop();
  running.splice(running.indexOf(first), 1);

  const second = await start();
  expect([atLaunch, first.context]).not.toContain(second.context);
  expect(browser.browser.contexts()).not.toContain(first.context);
  expect(await kept(second)).toEqual({ cookie: '', stored: null });
  // The view's page alone, phone-sized; the shell's comes once something reads it.
  await second.waitForBridge();
  expect(second.context.pages()).toEqual([second.page]);
  expect(second.page.url()).toBe(`${origin}/`);
  expect(await second.page.evaluate(() => [innerWidth, innerHeight])).toEqual([
    PHONE_VIEWPORT.width,
    PHONE_VIEWPORT.height,
  ]);
  // The app works in it: a tab loads (the shell's page still unopened), and a picture opens the
  // shell's page as the context's second, at the phone's whole height (site and tab bar).
  await second.tapTab('Color');
  expect(new URL(second.page.url()).pathname).toBe('/paint');
  expect(second.context.pages()).toEqual([second.page]);
  expect(pngSize(await second.screenshot())).toEqual([412, 915]);
  expect(second.context.pages()).toHaveLength(2);
  expect(second.context.pages()[0]).toBe(second.page);
  expect(await others()).toEqual([]);
});

// The context made as the browser started is for the default options: a first app with others
// makes its own, and that one is closed unused.
test.each([
  { change: 'view size', options: { viewport: { width: 360, height: 640 } } },
  { change: 'base URL', options: { baseURL: 'http://127.0.0.1:9/elsewhere/' } },
])('a first app with another $change makes its own context', async ({ options }) => {
  const atLaunch = await madeAtLaunch();
  const other = await start(options);
  expect(other.context).not.toBe(atLaunch);
  expect(browser.browser.contexts()).not.toContain(atLaunch);
  const size = options.viewport ?? PHONE_VIEWPORT;
  expect(await other.page.evaluate(() => [innerWidth, innerHeight])).toEqual([size.width, size.height]);
  expect(other.context.pages()).toEqual([other.page]);
  expect(await others()).toEqual([]);
});
