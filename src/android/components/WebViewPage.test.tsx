import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';
import { drain, createFakePlatform, type FakePlatform } from '../../core/testing/fakePlatform';
import { TOP_WINDOWS_SCRIPT, TOUCH_VERDICT_FUNCTION, TOUCH_WATCH_SCRIPT } from '../../page/bridgePageScript';
import { createPermissions } from '../adapters/permissions';
import { InApp } from '../testing/inApp';
import { nativeStandIns } from '../testing/setup';
import { WebViewPage } from './WebViewPage';

const { module: native, events } = nativeStandIns.MivoraWebView;
/** The native module sends one of its events, as the phone would. */
const emit = <T,>(event: { readonly emit: (value: T) => void }, value: T) => act(() => event.emit(value));
/**
 * The fake's site origin and the expected addresses both come from this one value, without a
 * trailing slash.
 */
const ORIGIN = 'https://site.example';

type NativeHandler = (event: { nativeEvent: Record<string, unknown> }) => unknown;

interface HostElement {
  props: Record<
    'onShouldStartLoadWithRequest' | 'onLoadingFinish' | 'onLoadingError' | 'onLoadingSubResourceError' | 'onLoadingProgress',
    NativeHandler
  > &
    Record<string, unknown>;
}

/**
 * Looked up again at each call, so a test gets the handlers of the latest render; it throws when
 * the view is not mounted.
 */
function nativeView(): HostElement {
  return screen.getByTestId('site-web-view') as unknown as HostElement;
}

/** The library keeps error events past the handler, as React Native's synthetic events allow. */
function errorEvent(nativeEvent: Record<string, unknown>) {
  // Answering false to isDefaultPrevented lets the library go on with its own error handling, as
  // when no handler has called preventDefault.
  return { nativeEvent, persist: () => undefined, isDefaultPrevented: () => false };
}

let fake: FakePlatform;
let loadUrl: jest.SpyInstance;

beforeEach(() => {
  jest.clearAllMocks();
  fake = createFakePlatform({ siteOrigin: ORIGIN, userAgent: 'MivoraTest/1.0 (whole)' });
  // No native view exists to take the command, so it is only recorded. The view comes first and
  // the address second, which is why the tests read call[1].
  loadUrl = jest.spyOn(Commands, 'loadUrl').mockImplementation(() => undefined);
});

afterEach(() => loadUrl.mockRestore());

async function renderPage() {
  const view = await render(
    <InApp app={fake.app}>
      <WebViewPage />
    </InApp>,
  );
  // Lets the work begun by mounting settle, so that a test starts from a page at rest.
  await act(() => drain());
  return view;
}

describe('WebViewPage on Android', () => {
  test('the native view gets the page settings and the bare site origin', async () => {
    await renderPage();
    const props = nativeView().props;
    // toMatchObject looks only at the props named here; a prop that must be absent needs a check
    // of its own, as applicationNameForUserAgent gets below.
    expect(props).toMatchObject({
      userAgent: 'MivoraTest/1.0 (whole)',
      javaScriptEnabled: true,
      javaScriptCanOpenWindowsAutomatically: false,
      // The one departure from the settings record (one window): frames' windows must reach
      // the native onCreateWindow rather than replace the site's page.
      setSupportMultipleWindows: true,
      domStorageEnabled: true,
      cacheEnabled: true,
      cacheMode: 'LOAD_DEFAULT',
      mediaPlaybackRequiresUserAction: false,
      textZoom: 100,
      scalesPageToFit: true,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      allowFileAccess: true,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      geolocationEnabled: true,
      thirdPartyCookiesEnabled: true,
      saveFormDataDisabled: false,
      incognito: false,
      androidLayerType: 'hardware',
      overScrollMode: 'content',
      forceDarkOn: false,
      minimumFontSize: 8,
      webviewDebuggingEnabled: false,
      source: { uri: ORIGIN },
    });
    // Nothing is appended to the user agent.
    expect(props.applicationNameForUserAgent).toBeUndefined();
    expect(native.configureRefresh).toHaveBeenCalledWith(true, '#2196F3', TOUCH_VERDICT_FUNCTION);
    // The touch watch the layout asks starts before the site's own scripts.
    expect(String(props.injectedJavaScriptBeforeContentLoaded).startsWith(TOUCH_WATCH_SCRIPT + TOP_WINDOWS_SCRIPT)).toBe(
      true,
    );
    // The page's port and the download callback are registered on insertion.
    expect(fake.calls).toEqual(expect.arrayContaining(['ports.register downloader_send_port']));
  });

  test('a tab press loads its URL and re-renders the same view', async () => {
    await renderPage();
    const before = nativeView();
    expect(screen.getByTestId('tab-icon-0').props.tintColor).toBe('#2196F3');

    await fireEvent.press(screen.getByTestId('tab-2'));
    await act(() => drain());

    // The first page arrives through the source prop and not through loadUrl, so call 0 already
    // belongs to the pressed tab.
    expect(loadUrl).toHaveBeenCalledTimes(1);
    expect(loadUrl.mock.calls[0]?.[1]).toBe(`${ORIGIN}/paint`);
    // Identity, not equality: a remounted view would be another element and would have lost its
    // page and history.
    expect(nativeView()).toBe(before);
    expect(screen.getByTestId('tab-icon-2').props.tintColor).toBe('#2196F3');
    expect(screen.getByTestId('tab-icon-0').props.tintColor).toBe('#9E9E9E');

    await fireEvent.press(screen.getByTestId('tab-0'));
    await act(() => drain());
    expect(loadUrl.mock.calls[1]?.[1]).toBe(`${ORIGIN}/`);
  });

  test('system back goes back in the history, and leaves the app from its first page', async () => {
    // The spy calls through and has to be in place before the page mounts, because the back
    // handler is picked out of its recorded calls.
    const addListener = jest.spyOn(BackHandler, 'addEventListener');
    await renderPage();
    const onBack = addListener.mock.calls.find(([name]) => name === 'hardwareBackPress')?.[1] as () => boolean;
    const goBack = jest.spyOn(Commands, 'goBack').mockImplementation(() => undefined);

    await act(async () => {
      // canGoBack is the fact that matters in this event: with true the next back press moves in
      // the history, with false it leaves the app.
      nativeView().props.onLoadingFinish({ nativeEvent: { url: `${ORIGIN}/draw`, canGoBack: true } });
    });
    await act(async () => {
      // True tells React Native that the press is handled, so the system does nothing by itself.
      // What the press does is seen only after the drain.
      expect(onBack()).toBe(true);
    });
    await act(() => drain());
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(fake.calls).not.toContain('ui.leaveApp');

    await act(async () => {
      nativeView().props.onLoadingFinish({ nativeEvent: { url: ORIGIN, canGoBack: false } });
    });
    await act(async () => {
      // Still true on the first page: leaving goes through the platform's ui.leaveApp and not
      // through the system's default.
      expect(onBack()).toBe(true);
    });
    await act(() => drain());
    // The count stays at 1, so the second press sent no goBack.
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(fake.calls).toContain('ui.leaveApp');
    goBack.mockRestore();
    addListener.mockRestore();
  });

  test('a reported navigation: core decides it afterwards, and only a main-frame web address loads in the view', async () => {
    // Only mail addresses have an app to open them here; set before rendering so that it holds for
    // every decision of the page.
    fake.control.canLaunch = (url) => url.startsWith('mailto:');
    await renderPage();
    // The native client cancels what it reports and waits for no answer (no lock identifier):
    // a true answer makes the library load the address in the top frame.
    const report = (url: string, mivoraIsMainFrame: boolean) =>
      nativeView().props.onShouldStartLoadWithRequest({
        nativeEvent: { url, navigationType: 'click', mivoraIsMainFrame, mivoraHasGesture: true },
      });

    // Before the native side has core's list it reports the web's addresses too.
    report('https://elsewhere.example/page', true);
    // A frame's web address ends up in neither list below: it is not launched, and it is not
    // loaded over the site.
    report('https://ads.example/frame-page', false);
    report('mailto:someone@site.example', true);
    await act(() => drain());

    expect(fake.control.launched).toEqual([{ url: 'mailto:someone@site.example', target: 'externalApplication' }]);
    // Only the main frame's web address was loaded, and in the top frame; no lock was answered.
    expect(loadUrl.mock.calls.map((call) => call[1])).toEqual(['https://elsewhere.example/page']);
    const lock = jest.requireMock('react-native-webview/lib/NativeRNCWebViewModule').default
      .shouldStartLoadWithLockIdentifier as jest.Mock;
    expect(lock).not.toHaveBeenCalled();
  });
});

describe('the frame and gesture of a navigation, as the native client reports them', () => {
  const FALLBACK_INTENT = 'intent://x#Intent;scheme=nosuchapp;S.browser_fallback_url=https%3A%2F%2Fad.example%2Fown;end';
  const native = (url: string, facts: Record<string, unknown>) =>
    nativeView().props.onShouldStartLoadWithRequest({ nativeEvent: { url, navigationType: 'other', ...facts } });
  const frame = { mivoraIsMainFrame: false, mivoraHasGesture: false };
  const top = { mivoraIsMainFrame: true, mivoraHasGesture: false };

  test.each([
    ['a frame without a gesture', frame, [], []],
    // A frame's hand-off spends a real gesture seen in a frame, and the phone reports every touch
    // as the top document's (it cannot tell the frame under the finger): a frame gets none.
    ['a frame with a gesture', { mivoraIsMainFrame: false, mivoraHasGesture: true }, [], []],
    // The fallback is the frame's own page: it never replaces the site in the top frame.
    ['a frame with a gesture, fallback', { mivoraIsMainFrame: false, mivoraHasGesture: true }, [], [], FALLBACK_INTENT],
    ['the top frame with a gesture, fallback', { mivoraIsMainFrame: true, mivoraHasGesture: true }, [], ['https://ad.example/own'], FALLBACK_INTENT],
    ['an event without the facts (not through the app client)', {}, [], []],
  ])('%s', async (_name, facts, launched, loaded, url = 'mailto:a@b.example') => {
    fake.control.canLaunch = (target) => target.startsWith('mailto:');
    await renderPage();
    native(url, facts);
    await act(() => drain());
    expect(fake.control.launched.map((l) => l.url)).toEqual(launched);
    expect(loadUrl.mock.calls.map((call) => call[1])).toEqual(loaded);
  });

  test.each([
    ["an ad's window on its own tap: over the site's page, in the in-app browser", true, ['https://ad.example/landing']],
    ['a window without a tap: nowhere', false, []],
  ])("a frame's window (native onCreateWindow): %s, never in the site's view", async (_what, hasGesture, launched) => {
    // Every address can be launched, so the gesture alone decides between the two rows.
    fake.control.canLaunch = () => true;
    await renderPage();
    await emit(events.onFrameWindow, { url: 'https://ad.example/landing', hasGesture });
    // A sentinel after it: the same page's own window, decided the same way, opens.
    await emit(events.onFrameWindow, { url: 'https://ad.example/sentinel', hasGesture: true });
    await act(() => drain());
    // The sentinel has to arrive in both rows. Without a tap the list is the sentinel alone, which
    // shows that the events were handled and the first window was turned down, not merely still
    // pending.
    expect(fake.control.launched).toEqual(
      [...launched, 'https://ad.example/sentinel'].map((url) => ({ url, target: 'inAppBrowser' })),
    );
    expect(loadUrl).not.toHaveBeenCalled();
  });

  test('without a gesture the top frame hands off once, and again only after a touch', async () => {
    fake.control.canLaunch = () => true;
    await renderPage();
    native('mailto:one@b.example', top);
    native('mailto:two@b.example', top);
    // Settles both reports before the touch; otherwise the touch could pay for the second one. The
    // first is launched and the second dropped, then the touch allows the third and the fourth is
    // dropped again.
    await act(() => drain());
    await emit(events.onUserGesture, undefined);
    native('mailto:three@b.example', top);
    native('mailto:four@b.example', top);
    await act(() => drain());
    expect(fake.control.launched.map((l) => l.url)).toEqual(['mailto:one@b.example', 'mailto:three@b.example']);
  });

  test("a touch gives a frame's tapped address its hand-off, and only one hand-off in all", async () => {
    fake.control.canLaunch = () => true;
    await renderPage();
    // The same facts launch nothing in the table above, where no touch was reported; here the
    // onUserGesture event sent first makes the difference.
    const tapped = { mivoraIsMainFrame: false, mivoraHasGesture: true };
    await emit(events.onUserGesture, undefined);
    native('mailto:ad1@b.example', tapped);
    native('mailto:ad2@b.example', tapped);
    // The touch is already spent on ad1, so the top frame's own address is held back as well,
    // until the next touch lets own2 through.
    native('mailto:own@b.example', top);
    await act(() => drain());
    await emit(events.onUserGesture, undefined);
    native('mailto:own2@b.example', top);
    await act(() => drain());
    expect(fake.control.launched.map((l) => l.url)).toEqual(['mailto:ad1@b.example', 'mailto:own2@b.example']);
  });
});

describe('native contract of the web view', () => {
  test('the page listens to each native event once while it is shown, and to none after', async () => {
    const counts = () => Object.values(events).map((event) => event.listeners());
    expect(counts()).toEqual([0, 0, 0, 0, 0, 0]);
    const view = await renderPage();
    expect(counts()).toEqual([1, 1, 1, 1, 1, 1]);
    // Unmounting inside act runs the effects' clean-up before the listeners are counted.
    await act(async () => view.unmount());
    expect(counts()).toEqual([0, 0, 0, 0, 0, 0]);
  });


  // The second origin begins with the site's origin as text, and the third differs from it in the
  // scheme alone, so neither a prefix match nor a comparison of hosts would be enough.
  test.each([
    // The microphone needs a permission the app does not declare: only the camera is granted.
    [`${ORIGIN}/`, true, ['android.webkit.resource.VIDEO_CAPTURE']],
    ['https://site.example.evil.net/', false, []],
    ['http://site.example/', false, []],
  ])('a permission request from %s is granted: %s', async (origin, granted, resources) => {
    await renderPage();
    await emit(events.onPermissionRequest, {
      id: 7,
      origin,
      resources: ['android.webkit.resource.VIDEO_CAPTURE', 'android.webkit.resource.AUDIO_CAPTURE'],
    });
    await act(() => drain());
    expect(native.answerPermissionRequest).toHaveBeenCalledTimes(1);
    // The id ties the answer to its request. For a refusal the list of resources is left open, as
    // only the false counts.
    expect(native.answerPermissionRequest).toHaveBeenCalledWith(7, granted, granted ? resources : expect.any(Array));
  });

  test('a camera refused at start-up is asked for when the site asks, and the page answered after', async () => {
    // The phone's permission service behind the page: CAMERA refused so far, granted when asked.
    const permissions = jest.requireMock('react-native-permissions') as Record<'check' | 'request', jest.Mock>;
    permissions.check.mockResolvedValueOnce('denied');
    // Stands for the user's tap on the dialog: the request stays unanswered until the test calls
    // this. It gets its value only once the page has asked for the permission.
    let grantDialog!: () => void;
    permissions.request.mockImplementationOnce(() => new Promise((resolve) => (grantDialog = () => resolve('granted'))));
    // Writes the phone's own permission functions over the fake's in place, because the app
    // already holds this object.
    Object.assign(fake.permissions, createPermissions(34));
    await renderPage();
    await emit(events.onPermissionRequest, { id: 9, origin: `${ORIGIN}/`, resources: ['android.webkit.resource.VIDEO_CAPTURE'] });
    await act(() => drain());
    expect(permissions.request.mock.calls).toEqual([['android.permission.CAMERA']]);
    // While the dialog is open the page gets no answer at all, not an early refusal.
    expect(native.answerPermissionRequest).not.toHaveBeenCalled();
    await act(async () => grantDialog());
    await act(() => drain());
    expect(native.answerPermissionRequest.mock.calls).toEqual([[9, true, ['android.webkit.resource.VIDEO_CAPTURE']]]);
  });

  test('a location prompt is refused for every origin: the app declares no location permission', async () => {
    await renderPage();
    await emit(events.onGeolocationPrompt, { id: 3, origin: ORIGIN });
    await emit(events.onGeolocationPrompt, { id: 4, origin: 'https://other.example' });
    await act(() => drain());
    // Comparing the whole call list checks that each prompt is answered once, under its own id and
    // in order, and that the site's own origin is no exception.
    expect(native.answerGeolocationPrompt.mock.calls).toEqual([
      [3, false],
      [4, false],
    ]);
  });

  test('a page download starts nothing', async () => {
    await renderPage();
    // Mounting has already recorded calls, so they are copied here and compared afterwards; any
    // platform call caused by the download would show.
    const callsBefore = [...fake.calls];
    await emit(events.onDownload, `${ORIGIN}/file.zip`);
    await act(() => drain());
    expect(fake.control.enqueued).toEqual([]);
    expect(fake.control.launched).toEqual([]);
    expect(fake.calls).toEqual(callsBefore);
    expect(loadUrl).not.toHaveBeenCalled();
  });

  // The last column takes the view as an argument because none is mounted when the table is built.
  // Progress runs from 0 to 1, so 1 is the 100 of the row's name.
  test.each([
    ['load finished', (v: HostElement) => v.props.onLoadingFinish({ nativeEvent: { url: ORIGIN, canGoBack: false } })],
    ['load failed', (v: HostElement) => v.props.onLoadingError(errorEvent({ url: ORIGIN, code: -2 }))],
    ['resource failed', (v: HostElement) => v.props.onLoadingSubResourceError({ nativeEvent: { url: ORIGIN } })],
    ['progress 100', (v: HostElement) => v.props.onLoadingProgress({ nativeEvent: { progress: 1, url: ORIGIN } })],
  ])('a pull reloads the page and the indicator ends on %s', async (_name, finish) => {
    await renderPage();
    // The mocked reload never finishes by itself, so only the event sent by finish can end the
    // indicator.
    const reload = jest.spyOn(Commands, 'reload').mockImplementation(() => undefined);
    await emit(events.onRefresh, undefined);
    await act(() => drain());
    expect(reload).toHaveBeenCalledTimes(1);
    // Sending the reload command is not the end of it: the indicator has to stay until the page
    // reports an outcome.
    expect(native.endRefreshing).not.toHaveBeenCalled();

    await act(async () => {
      finish(nativeView());
    });
    await act(() => drain());
    // One call is enough here; the check does not limit how often the indicator is told to end.
    expect(native.endRefreshing).toHaveBeenCalled();
    reload.mockRestore();
  });

  test('progress below 100 leaves the indicator alone', async () => {
    await renderPage();
    await act(async () => {
      // 0.99 is just short of a full load, the counterpart of the progress row above, where 1 ends
      // the indicator.
      nativeView().props.onLoadingProgress({ nativeEvent: { progress: 0.99, url: ORIGIN } });
    });
    await act(() => drain());
    expect(native.endRefreshing).not.toHaveBeenCalled();
  });
});
