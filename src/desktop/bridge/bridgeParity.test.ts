// The table both hosts are held to (src/core/testing/bridgeParity.ts), through the desktop's own
// path: the whole app in real Chromium, each message handed to the CDP binding by the document
// itself (a frame's by the frame), documents loaded by the app, and what reached each
// document's page script read in that document.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { BridgeSession, type BridgeSessionEvent } from '../../core/bridgeSession';
import type { JsonValue } from '../../core/ports';
import { parseSettings } from '../../core/settings';
import { ECHO, parityEvents, parityTable, type ParityStep } from '../../core/testing/bridgeParity';
import { bridgeChannelNames } from '../../page/bridgePageScript';
import { serveHtml, type FixtureServer } from '../../page/testing/browser';
import { startDesktopAppWithHooks, type DesktopAppHandle } from '../run/app';

jest.setTimeout(120000);

const { bindingName } = bridgeChannelNames('MivoraBridge');
const PAGE = '<!doctype html><html><body><p>parity</p><iframe name="inner" src="/inner"></iframe></body></html>';

let site: FixtureServer;
let foreign: FixtureServer;
let scratch: string;
let app: DesktopAppHandle;
let page: Page;
const told: BridgeSessionEvent[] = [];

beforeAll(async () => {
  site = await serveHtml({ '/parity': PAGE, '/inner': '<!doctype html><p>inner</p>' });
  foreign = await serveHtml({ '/parity': PAGE, '/inner': '<!doctype html><p>inner</p>' });
  scratch = mkdtempSync(join(tmpdir(), 'mivora-parity-'));
  app = await startDesktopAppWithHooks(
    {
      settings: parseSettings({ siteOrigin: site.origin, registrationHost: '127.9.8.7' }),
      storageRoot: join(scratch, 'phone'),
      headless: true,
      out: () => {},
      err: () => {},
    },
    { splashDelayMs: 0 },
  );
  page = (await app.webViewReady).page;
  app.state!.webViewController!.addJavaScriptHandler('echo', (args) => ECHO(args) as JsonValue[]);
  // Every answer in the table is for an id the page script did not send, which it hands on
  // as "unclaimed": each document keeps them, from its start.
  await page.addInitScript(
    "window.__received = []; window.addEventListener('mivorabridgeunclaimed', (e) => window.__received.push(e.detail));",
  );
});

afterAll(async () => {
  await app?.stop();
  await site?.close();
  await foreign?.close();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

beforeEach(() => {
  told.length = 0;
  const session = BridgeSession.prototype as unknown as { tell(event: BridgeSessionEvent): void };
  const tell = session.tell;
  jest.spyOn(session, 'tell').mockImplementation(function (this: unknown, event) {
    told.push(event);
    tell.call(this, event);
  });
});
afterEach(() => jest.restoreAllMocks());

/** Hands `text` to the binding from the frame's own script, where it has one (sent as text: nothing of the test's compilation goes along). */
const send = (frame: ReturnType<Page['mainFrame']>, text: string) =>
  frame.evaluate(
    `(() => { const binding = window[${JSON.stringify(bindingName)}]; if (typeof binding === 'function') binding(${JSON.stringify(text)}); })()`,
  );

test.each(parityTable('SITE', 'FOREIGN').map((c) => [c.what] as const))('%s', async (what) => {
  const { steps, answers, events } = parityTable(site.origin, foreign.origin).find((c) => c.what === what)!;
  const received: unknown[][] = [];
  let current: { refused: boolean } | null = null;

  /** What reached the document shown now, once as much as the table expects has. */
  const leaveDocument = async () => {
    if (current === null) return;
    const index = received.length;
    const expected = answers[index]!.length;
    if (current.refused) {
      // A refused document's page script fails every call with the notice's sentence: a call
      // made now fails with it as soon as the notice is in.
      const sentence = await page.evaluate(
        "new Promise((resolve) => window.MivoraBridge.callHandler('probe').catch((e) => resolve(e.message)))",
      );
      const unclaimed = (await page.evaluate('window.__received')) as unknown[];
      received.push([{ refused: sentence }, ...unclaimed]);
      return;
    }
    await page.waitForFunction(
      (count) => (window as unknown as { __received: unknown[] }).__received.length >= count,
      expected,
    );
    received.push((await page.evaluate('window.__received')) as unknown[]);
  };

  const run = async (step: ParityStep) => {
    if ('document' in step) {
      await leaveDocument();
      const url = `${step.document === 'site' ? site.origin : foreign.origin}/parity`;
      await app.state!.webViewController!.loadUrl(url);
      await page.waitForURL(url);
      await page.frame({ name: 'inner' })!.waitForLoadState();
      if (step.document === 'site') await page.waitForFunction('window.MivoraBridge && window.MivoraBridge.ready');
      current = { refused: step.document === 'foreign' };
    } else {
      await send(step.from === 'top' ? page.mainFrame() : page.frame({ name: 'inner' })!, step.text);
    }
  };
  for (const step of steps) await run(step);
  await leaveDocument();

  expect(received).toEqual(answers);
  expect(parityEvents(told)).toEqual(events);
});
