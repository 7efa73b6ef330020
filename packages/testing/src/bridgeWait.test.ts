// Waiting for the page's bridge: heard from the page's own announcement, the next document's
// after a navigation, and a page the app never serves ends the wait with a sentence saying so.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { launchApp, launchBrowser, type KitBrowser, type MivoraApp } from './index';

jest.setTimeout(120000);

let server: Server;
let origin: string;
/** The same server under another origin: the app serves its pages no bridge. */
let otherOrigin: string;
let browser: KitBrowser;
let app: MivoraApp;

beforeAll(async () => {
  server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end('<!doctype html><title>site</title><p>site</p>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  origin = `http://127.0.0.1:${port}`;
  otherOrigin = `http://localhost:${port}`;
  browser = await launchBrowser({ origin });
  app = await launchApp({ origin, browser });
});

afterAll(async () => {
  await app?.stop();
  await browser?.close();
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
});

const bridgeReady = () =>
  app.page.evaluate(() => (window as unknown as { MivoraBridge?: { ready?: boolean } }).MivoraBridge?.ready === true);

test('a page the app serves no bridge ends the wait with a sentence naming it; the site page after it has the bridge again', async () => {
  await app.page.goto(`${otherOrigin}/elsewhere`);
  await expect(app.waitForBridge({ timeout: 300 })).rejects.toThrow(
    `The page's bridge was not connected within 0.3 s (${otherOrigin}/elsewhere).`,
  );
  // Begun on that page, the wait ends with the next document's bridge.
  const waiting = app.waitForBridge();
  await app.page.goto(`${origin}/again`);
  await waiting;
  expect(await bridgeReady()).toBe(true);
  // On a page that has it, the wait ends with the bridge as it is.
  await app.waitForBridge();
  expect(await bridgeReady()).toBe(true);
});
