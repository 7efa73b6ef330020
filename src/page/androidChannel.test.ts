// The page script over the Android channel, with the Android carrier and core's handlers,
// in real Chromium: postMessage stands in for the app's web view channel (SiteWebView.java),
// which a WebMessageListener offers to frames of the site origin only and which reports the
// sender frame's origin and whether it is the main frame; injected answers run in the top frame.
import type { WebViewMessageEvent } from 'react-native-webview';
import type { Browser, Frame, Page } from 'playwright-core';
import { createAndroidBridgeCarrier, NO_MESSAGE_LISTENER } from '../android/bridgeCarrier';
import type { BridgeCarrier } from '../android/bridgeHook';
import { deferred, drain, createFakePlatform, type FakePlatform } from '../core/testing/fakePlatform';
import type { WebViewHost } from '../core/webViewPage';
import { launchChromium, serveHtml, type FixtureServer } from './testing/browser';

jest.setTimeout(120000);

const IN_FRAME = "The app serves only the site's own page, not a frame in it, so the bridge call was not sent.";

let browser: Browser;
let site: FixtureServer;
let other: FixtureServer;

beforeAll(async () => {
  browser = await launchChromium();
  other = await serveHtml({ '/': '<!doctype html><p>other</p>' });
  site = await serveHtml({
    '/': '<!doctype html><p>site</p>',
    '/frames': `<!doctype html><iframe name="foreign" src="${other.origin}/"></iframe>
      <iframe name="sandboxed" sandbox="allow-scripts" src="/"></iframe>
      <iframe name="same" src="/"></iframe>`,
  });
});

afterAll(async () => {
  await browser.close();
  await site.close();
  await other.close();
});

interface Rig {
  fake: FakePlatform;
  page: Page;
  injected: string[];
  carrier: BridgeCarrier;
}

/** messageListener: false stands for a WebView without that feature, which offers no channel. */
async function open(path: string, { messageListener = true } = {}): Promise<Rig> {
  const fake = createFakePlatform({ siteOrigin: site.origin });
  const state = fake.app.createWebViewPage();
  const page = await browser.newPage();
  const injected: string[] = [];
  const carrier: BridgeCarrier = createAndroidBridgeCarrier(
    {
      handlers: state.handlers,
      injectJavaScript: (script) => {
        injected.push(script);
        void page.mainFrame().evaluate(script);
      },
    },
    { bridgeName: 'MivoraBridge' },
  );
  const host: WebViewHost = {
    loadUrl: async () => {},
    canGoBack: async () => false,
    goBack: async () => {},
    reload: async () => {},
    endRefreshing: async () => {},
    sendToTopDocument: (text) => carrier.sendToTopDocument(text),
  };
  state.handlers.onWebViewCreated(host);
  // The view's load start, as react-native-webview reports the top page's history changing.
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) carrier.onTopPageStarted(frame.url());
  });
  // The frame and its origin come from Chromium's own view of the calling frame.
  await page.exposeBinding('__rnPost', (source, data: string) =>
    carrier.onMessage({
      nativeEvent: {
        data,
        url: new URL(source.frame.url()).origin,
        mivoraIsMainFrame: source.frame === page.mainFrame(),
      },
    } as unknown as WebViewMessageEvent),
  );
  // The listener's origin rule: only documents of the site origin get the channel (an opaque
  // sandboxed origin does not match it). The check runs before any page script.
  if (messageListener) {
    await page.addInitScript(
      `if (self.origin === ${JSON.stringify(site.origin)}) window.ReactNativeWebView = { postMessage: (m) => window.__rnPost(m) };`,
    );
  }
  await page.addInitScript({ content: carrier.injectedJavaScriptBeforeContentLoaded! });
  await page.goto(site.origin + path);
  return { fake, page, injected, carrier };
}

type Outcome = { ok: true; result: unknown } | { ok: false; message: string };

function callFrom(frame: Frame | Page, name: string, args: unknown[]): Promise<Outcome> {
  return frame.evaluate(`window.MivoraBridge.callHandler(${JSON.stringify(name)}, ...${JSON.stringify(args)}).then(
    (result) => ({ ok: true, result }),
    (error) => ({ ok: false, message: error.message }),
  )`) as Promise<Outcome>;
}

test('a 40 MB picture arrives in parts and is exported with exactly its text; failures reach the page', async () => {
  const { fake, page } = await open('/');
  const size = 30 * 1024 * 1024;
  const started = Date.now();
  const outcome = await page.evaluate(`(() => {
    const bytes = new Uint8Array(${size});
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31 + (i >> 11)) & 255;
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
    return window.MivoraBridge.callHandler('fileDownload', btoa(binary), 'image/png', 'big');
  })()`);
  const elapsed = Date.now() - started;
  expect(outcome).toBeNull();
  await until(() => fake.control.files.size === 1);
  const expected = Buffer.alloc(size);
  for (let i = 0; i < size; i++) expected[i] = (i * 31 + (i >> 11)) & 255;
  const [path, written] = [...fake.control.files][0]!;
  expect(path).toBe('/storage/emulated/0/DCIM/mivora_coloring_20240307_091502.png');
  expect(written === expected.toString('base64')).toBe(true);
  console.log(`40 MB picture over the Android channel: answered ${elapsed} ms after the page began`);

  expect(await callFrom(page, 'openBrowser', ['not a uri'])).toEqual({
    ok: false,
    message: 'openBrowser: "not a uri" is not a valid URI.',
  });
  await page.close();
});

test('frames of another origin and sandboxed frames get no channel; a frame of the site origin is refused', async () => {
  const { fake, page, injected } = await open('/frames');
  const [foreign, sandboxed, same] = ['foreign', 'sandboxed', 'same'].map((name) => page.frame({ name })!);
  for (const frame of [foreign!, sandboxed!, same!]) await frame.waitForFunction('window.MivoraBridge !== undefined');
  expect(
    await Promise.all([foreign!, sandboxed!, same!].map((frame) => frame.evaluate('typeof window.ReactNativeWebView'))),
  ).toEqual(['undefined', 'undefined', 'object']);
  // The page script serves only the top document, as on the desktop: a frame's calls fail at once.
  for (const frame of [foreign!, sandboxed!, same!]) {
    expect(
      await frame.evaluate(
        `Promise.all([window.MivoraBridge.callHandler('fileDownload', 'aGk=', 'png', 'x'), window.MivoraBridge.callHandler('sessionDelivery', 'token')].map((p) => p.catch((e) => e.message)))`,
      ),
    ).toEqual([IN_FRAME, IN_FRAME]);
    expect(await frame.evaluate('window.MivoraBridge.ready')).toBe(false);
  }
  // A script of the same-origin frame posting a call itself is refused unread: nothing runs,
  // and nothing is injected into the site's page on top. The top page's call after it is
  // served, and its answer is the only one injected.
  await same!.evaluate(
    `window.ReactNativeWebView.postMessage(JSON.stringify({ id: 'f-1', name: 'sessionDelivery', args: '["token"]' }))`,
  );
  expect(await callFrom(page, 'urlDelivery', [])).toEqual({ ok: true, result: null });
  expect([fake.traceLines, fake.calls]).toEqual([[], []]);
  expect(injected).toHaveLength(1);
  expect(injected[0]).not.toContain('"id":"f-1"');
  await page.close();
});

test('an answer is not given once the top page has left the site origin', async () => {
  const { fake, page, injected } = await open('/');
  fake.control.canLaunch = () => true;
  const asked = deferred<void>();
  fake.control.holds.set('launcher.launch https://example.org/', asked);
  await page.evaluate(`void window.MivoraBridge.callHandler('openBrowser', 'https://example.org/'); 0`);
  await until(() => fake.calls.includes('launcher.launch https://example.org/'));
  await page.goto(other.origin + '/');
  asked.resolve();
  await until(() => fake.control.launched.length === 1);
  // The call's answer, had it been given, follows the launch with no wait of its own.
  await drain();
  expect(injected).toEqual([]);
  // A page of another origin is offered no channel; a message it posts itself is refused as
  // the carrier takes it (the binding resolves once the carrier is done): nothing runs, and
  // what is injected is the refusal, not an answer.
  await page.evaluate(
    `window.__rnPost(JSON.stringify({ id: 'o-1', name: 'openBrowser', args: '["https://example.org/"]' }))`,
  );
  await drain();
  expect(fake.calls.filter((c) => c.startsWith('launcher.'))).toEqual(['launcher.launch https://example.org/']);
  expect(fake.control.launched).toHaveLength(1);
  expect(injected).toEqual([
    expect.stringContaining(`"refused":"bridge call refused: ${other.origin} is not the site origin"`),
  ]);
  expect(injected[0]).not.toContain('o-1');
  await page.close();
});

test('on a WebView without the message listener the page is told when it loads, so its calls fail at once', async () => {
  const { fake, page, injected, carrier } = await open('/', { messageListener: false });
  expect(await page.evaluate('typeof window.ReactNativeWebView')).toBe('undefined');
  // A call made before the view reports the load waits for a channel; the page script would
  // give up on it only after its channel wait (30 s) and with another sentence.
  await page.evaluate(`window.early = window.MivoraBridge.callHandler('urlDelivery').catch((e) => e.message); 0`);
  carrier.onTopPageLoaded(page.url(), false);
  expect(await page.evaluate('window.early')).toBe(NO_MESSAGE_LISTENER);
  expect(await callFrom(page, 'sessionDelivery', ['token'])).toEqual({ ok: false, message: NO_MESSAGE_LISTENER });
  expect(injected).toHaveLength(1);
  // A reload of the same address is a new document, told again.
  await page.reload();
  carrier.onTopPageLoaded(page.url(), false);
  expect(await callFrom(page, 'urlDelivery', [])).toEqual({ ok: false, message: NO_MESSAGE_LISTENER });
  expect(injected).toHaveLength(2);
  expect([fake.traceLines, fake.calls]).toEqual([[], []]);
  await page.close();
});

test('on a WebView with the message listener a loaded page of the site is told nothing and served', async () => {
  const { page, injected, carrier } = await open('/');
  carrier.onTopPageLoaded(page.url(), true);
  expect(await callFrom(page, 'urlDelivery', [])).toEqual({ ok: true, result: null });
  expect(injected).toHaveLength(1);
  expect(injected[0]).toContain('"ok":true');
  await page.close();
});

async function until(condition: () => boolean): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > 30000) throw new Error('gave up waiting');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
