/*
 * Renders the page with the real Android carrier on a fake platform, then calls the web view's
 * event props by hand and reads the scripts the carrier tries to inject. A test usually reports a
 * top document with `topPage`, then sends a `message` or a `loaded` event, each of which returns
 * the scripts injected during that step. The order matters, because the carrier matches a sender
 * or a loaded address against the document that started last. The platform and the injection spy
 * are made anew before each test, so no carrier state passes between tests.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';
import { drain, createFakePlatform, type FakePlatform } from '../core/testing/fakePlatform';
import { bridgePageScript, POST_MESSAGE_CHANNEL, TOP_WINDOWS_SCRIPT, TOUCH_WATCH_SCRIPT } from '../page/bridgePageScript';
import { androidBridgeCarrierFactory, NO_MESSAGE_LISTENER } from './bridgeCarrier';
import { WebViewPage } from './components/WebViewPage';
import { InApp } from './testing/inApp';

const ORIGIN = 'https://site.example';

/**
 * The event is loosely typed so that tests can send facts of the wrong type, such as the text
 * 'true' for a boolean.
 */
type NativeHandler = (event: { nativeEvent: Record<string, unknown> }) => unknown;

/**
 * Looks the view up again at each call, so a test uses the handlers of the latest render and not
 * ones kept from an earlier one.
 */
function nativeProps(): Record<string, unknown> &
  Record<'onMessage' | 'onLoadingStart' | 'onLoadingProgress' | 'onLoadingFinish', NativeHandler> {
  return (screen.getByTestId('site-web-view') as unknown as { props: never }).props;
}

let fake: FakePlatform;
let injected: jest.SpyInstance;

beforeEach(async () => {
  fake = createFakePlatform({ siteOrigin: ORIGIN, bridgeName: 'SiteBridge' });
  // The scripts are recorded but not run, so the tests can check the origin guard only as text
  // inside the script.
  injected = jest.spyOn(Commands, 'injectJavaScript').mockImplementation(() => undefined);
  jest.spyOn(Commands, 'loadUrl').mockImplementation(() => undefined);
  await render(
    <InApp app={fake.app} bridgeCarrier={androidBridgeCarrierFactory(fake.settings)}>
      <WebViewPage />
    </InApp>,
  );
  // Work begun by the first render settles here, inside act, before a test reports its first
  // document.
  await act(() => drain());
});

afterEach(() => {
  jest.restoreAllMocks();
});

/** A top document of `url` has started, as the view reports it (its load start). */
async function topPage(url: string): Promise<void> {
  // The spy is not cleared here: a test that counts injections clears it after this step or uses a
  // helper that does.
  await act(async () => {
    nativeProps().onLoadingStart({ nativeEvent: { url, canGoBack: false, title: '', loading: true } });
  });
}

/** A page message as the app's web view reports it: the sender's origin and whether it is the main frame. */
async function message(data: string, url: string, frame: { mivoraIsMainFrame?: unknown } = { mivoraIsMainFrame: true }): Promise<string[]> {
  // Drops scripts of earlier steps, so an empty result means that this message caused no
  // injection.
  injected.mockClear();
  await act(async () => {
    nativeProps().onMessage({ nativeEvent: { data, url, title: '', loading: false, canGoBack: false, ...frame } });
    // The carrier does not wait for the handler's promise, so the answer can come after onMessage
    // has returned.
    await drain();
  });
  return injected.mock.calls.map((call) => call[1] as string);
}

/**
 * The arguments are encoded twice: call('p-1', 'fileDownload', []) gives
 * {"id":"p-1","name":"fileDownload","args":"[]"}, where args is itself JSON text.
 */
const call = (id: string, name: string, args: unknown[]) => JSON.stringify({ id, name, args: JSON.stringify(args) });

test('the web view gets the page script for the configured bridge name, early and after load', () => {
  const props = nativeProps();
  expect(props.injectedJavaScriptBeforeContentLoaded).toBe(
    TOUCH_WATCH_SCRIPT + TOP_WINDOWS_SCRIPT + bridgePageScript('SiteBridge', POST_MESSAGE_CHANNEL),
  );
  expect(props.injectedJavaScript).toBe(bridgePageScript('SiteBridge', POST_MESSAGE_CHANNEL));
  expect(props.messagingEnabled).toBe(true);
});

test("a call from the site runs its handler and the answer goes back to the site's page only", async () => {
  await topPage(`${ORIGIN}/paint`);
  const answers = await message(call('p-1', 'fileDownload', []), ORIGIN);
  expect(fake.traceLines).toEqual(['-----file donwload-------', '[]']);
  expect(answers).toHaveLength(1);
  expect(answers[0]).toContain('{"id":"p-1","ok":true,"result":null}');
  expect(answers[0]).toContain('location.origin !== "https://site.example"');

  // The view has moved to another site meanwhile: nothing is injected into that page.
  await topPage('https://elsewhere.example/');
  expect(await message(call('p-2', 'urlDelivery', []), ORIGIN)).toEqual([]);
});

test('a sender of another origin is refused before anything runs', async () => {
  await topPage(`${ORIGIN}/`);
  // Rendering may already have made platform calls; only those added after this count are checked.
  const before = fake.calls.length;
  const answers = await message(call('x-1', 'sessionDelivery', ['token']), 'https://ads.example');
  expect(fake.traceLines).toEqual([]);
  expect(fake.calls.slice(before)).toEqual([]);
  // The refusal is for the sender's page, never injected into the site's page on top.
  expect(answers).toEqual([]);
  // The site's own postMessage traffic is not ours and gets no answer.
  expect(await message('hello from the site', ORIGIN)).toEqual([]);
});

test('a page of another origin that has loaded on top is told once, and its own page only', async () => {
  await topPage('https://ads.example/offer');
  injected.mockClear();
  const finish = { url: 'https://ads.example/offer', title: '', loading: false, canGoBack: true };
  await act(async () => {
    nativeProps().onLoadingFinish({ nativeEvent: finish });
    await drain();
  });
  const told = injected.mock.calls.map((c) => c[1] as string);
  expect(told).toHaveLength(1);
  expect(told[0]).toContain('{"refused":"bridge call refused: https://ads.example is not the site origin"}');
  expect(told[0]).toContain('location.origin !== "https://ads.example"');
  // Told already: a message it sends anyway gets nothing more.
  expect(await message(call('x-9', 'openBrowser', ['mailto:a@b.c']), 'https://ads.example')).toEqual([]);
  // The site's own page, once loaded, is not told anything.
  await topPage(`${ORIGIN}/`);
  injected.mockClear();
  await act(async () => {
    nativeProps().onLoadingFinish({ nativeEvent: { ...finish, url: `${ORIGIN}/` } });
    await drain();
  });
  expect(injected).not.toHaveBeenCalled();
});

test("a page of another origin on top is told once that it is refused, and none of its calls is read", async () => {
  await topPage('https://ads.example/');
  const before = fake.calls.length;
  // No load has been reported here. A main-frame message from the shown origin itself marks the
  // page ready, before the handlers get it, so the notice need not wait for the load.
  const told = await message(call('x-1', 'sessionDelivery', ['token']), 'https://ads.example');
  expect(told).toHaveLength(1);
  expect(told[0]).toContain('{"refused":"bridge call refused: https://ads.example is not the site origin"}');
  expect(told[0]).toContain('location.origin !== "https://ads.example"');
  expect(await message(call('x-2', 'urlDelivery', ['https://site.example/a.pdf']), 'https://ads.example')).toEqual([]);
  expect(fake.traceLines).toEqual([]);
  expect(fake.calls.slice(before)).toEqual([]);
});

// The carrier compares the fact with `=== true`, so false, a missing value and the text 'true' all
// count as not the main frame. The empty object is passed explicitly, which keeps the helper's
// default of true from applying.
test.each([
  ['a frame of the site origin inside the site page', { mivoraIsMainFrame: false }],
  ['a message that does not say its frame', {}],
  ['a message whose frame fact is not a boolean', { mivoraIsMainFrame: 'true' }],
])('%s is refused before anything runs', async (_name, frame) => {
  await topPage(`${ORIGIN}/`);
  const before = fake.calls.length;
  const answers = await message(call('f-1', 'sessionDelivery', ['token']), ORIGIN, frame);
  expect(fake.traceLines).toEqual([]);
  expect(fake.calls.slice(before)).toEqual([]);
  // Not the top document: nothing is injected (that would reach the site's page); the page
  // script in a frame fails its calls itself and sends nothing.
  expect(answers).toEqual([]);
});


/** The view reports its top page loaded, with the app's web view client's facts. */
async function loaded(url: string, facts: Record<string, unknown>): Promise<string[]> {
  injected.mockClear();
  await act(async () => {
    // The facts are spread last, so they add to the plain load event or override its fields.
    nativeProps().onLoadingFinish({ nativeEvent: { url, title: '', loading: false, canGoBack: false, ...facts } });
    await drain();
  });
  return injected.mock.calls.map((c) => c[1] as string);
}

describe('on a WebView without the message listener', () => {
  const NO_LISTENER = { mivoraMessageListener: false };

  test("each page of the site is told when it loads, a reload too, in its own origin's page only", async () => {
    await topPage(`${ORIGIN}/paint`);
    // The view's "no" arrives only with this load, so the carrier reports the document a second
    // time, now without a channel, and then marks it ready.
    const told = await loaded(`${ORIGIN}/paint`, NO_LISTENER);
    expect(told).toHaveLength(1);
    expect(told[0]).toContain(JSON.stringify({ refused: NO_MESSAGE_LISTENER }));
    expect(told[0]).toContain(`location.origin !== "${ORIGIN}"`);
    // The same address loaded again is a new document: it has not heard it yet.
    await topPage(`${ORIGIN}/paint`);
    // The carrier keeps the "no" from the first load, so this document is reported without a
    // channel from its start and is not started twice.
    expect(await loaded(`${ORIGIN}/paint`, NO_LISTENER)).toEqual(told);
    await topPage(`${ORIGIN}/gallery`);
    expect(await loaded(`${ORIGIN}/gallery`, NO_LISTENER)).toHaveLength(1);
  });

  test('a page of another origin is told why the app does not serve it, once per load', async () => {
    await topPage('https://ads.example/offer');
    // The origin refusal takes precedence over the missing listener. This load starts the document
    // again, and a text still waiting for the earlier start is dropped with it, which leaves one
    // notice.
    const told = await loaded('https://ads.example/offer', NO_LISTENER);
    expect(told).toHaveLength(1);
    expect(told[0]).toContain('{"refused":"bridge call refused: https://ads.example is not the site origin"}');
    await topPage('https://ads.example/offer');
    expect(await loaded('https://ads.example/offer', NO_LISTENER)).toEqual(told);
  });
});

// Only a boolean false takes the channel away, so the text 'false' leaves the page served just as
// true or silence does.
test.each([
  ['says it has the message listener', { mivoraMessageListener: true }],
  ['says nothing about it', {}],
  ['says something that is not a boolean', { mivoraMessageListener: 'false' }],
])('a loaded page of the site is told nothing when the view %s, and is served', async (_what, facts) => {
  await topPage(`${ORIGIN}/paint`);
  expect(await loaded(`${ORIGIN}/paint`, facts)).toEqual([]);
  const answers = await message(call('p-1', 'fileDownload', []), ORIGIN);
  expect(answers).toHaveLength(1);
  expect(answers[0]).toContain('{"id":"p-1","ok":true,"result":null}');
});
