import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';
import { createApp, type App } from '../../core/app';
import { DEFAULT_SETTINGS } from '../../core/settings';
import { createFakePlatform } from '../../core/testing/fakePlatform';
import { clock } from '../platform';
import { Shell } from '../shell';
import { InApp } from '../testing/inApp';
import { AppRoot } from './AppRoot';
import { SplashScreen } from './SplashScreen';

describe('the root and the splash screen', () => {
  let app: App;
  // Each test is a process start of its own: one test's shown root is not the next one's.
  let shell: Shell;

  beforeEach(() => {
    shell = new Shell(() => undefined);
    jest.useFakeTimers();
    jest.spyOn(Commands, 'loadUrl').mockImplementation(() => undefined);
    const fake = createFakePlatform();
    // The real timer-backed clock and the real shell: the hand-over is what is under test.
    app = createApp({ ...fake, clock, ui: shell }, DEFAULT_SETTINGS);
  });

  // A test that fails while the splash is still shown leaves the tree mounted: unmount it here,
  // inside act and while the fake timers still run. Left to the library's own clean-up, after
  // the real timers are back, the unmount spins the CPU forever and the failure never shows.
  afterEach(async () => {
    await act(async () => cleanup());
    jest.useRealTimers();
  });

  test('nothing is drawn until start-up shows the root; then the looping animation plays for 3.4 s', async () => {
    await render(<AppRoot shell={shell} start={() => ({ app, bridgeCarrier: null })} />);
    expect(screen.toJSON()).toBeNull();

    await act(async () => shell.showRoot());
    const animation = screen.getByTestId('splash-animation');
    expect(animation.props).toMatchObject({ autoPlay: true, loop: true, resizeMode: 'contain' });
    expect(animation.props.source).toHaveProperty('layers');
    expect(screen.queryByTestId('site-web-view')).toBeNull();

    await act(async () => {
      jest.advanceTimersByTime(3399);
    });
    expect(screen.queryByTestId('site-web-view')).toBeNull();

    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(screen.queryByTestId('splash-animation')).toBeNull();
    expect(screen.getByTestId('site-web-view').props.source).toEqual({ uri: DEFAULT_SETTINGS.siteOrigin });
    await act(async () => screen.unmount());
  });

  // React Native keeps the JavaScript instance when the activity ends (below Android 12, back
  // on the first page finishes it; the system may also end an activity and keep the process).
  // The next activity mounts the root again with the app of this process start.
  const relaunch = (start: () => { app: App; bridgeCarrier: null }) => render(<AppRoot shell={shell} start={start} />);
  const advance = (ms: number) =>
    act(async () => {
      jest.advanceTimersByTime(ms);
    });

  test('a new activity is a launch: the splash for 3.4 s again, then a fresh web view page', async () => {
    const start = jest.fn(() => ({ app, bridgeCarrier: null }));
    await render(<AppRoot shell={shell} start={start} />);
    await act(async () => shell.showRoot());
    await advance(3400);
    const first = app.webViewPage;
    await fireEvent.press(screen.getByTestId('tab-2'));
    expect(first?.tabIndex).toBe(2);
    await act(async () => screen.unmount());

    await relaunch(start);
    // Start-up ran once for the process: the root is shown at once, at the splash.
    expect(screen.queryByTestId('splash-animation')).not.toBeNull();
    expect(screen.queryByTestId('site-web-view')).toBeNull();
    await advance(3399);
    expect(screen.queryByTestId('site-web-view')).toBeNull();
    await advance(1);
    expect(screen.queryByTestId('site-web-view')?.props.source).toEqual({ uri: DEFAULT_SETTINGS.siteOrigin });
    expect(app.webViewPage).not.toBe(first);
    expect(app.webViewPage?.tabIndex).toBe(0);
    expect(screen.queryByTestId('tab-icon-0')?.props.tintColor).toBe('#2196F3');
    // One app for the process: every mount got the same one.
    expect(new Set(start.mock.results.map((r) => (r.value as { app: App }).app))).toEqual(new Set([app]));
    await act(async () => screen.unmount());
  });

  test("an activity that ends during the splash hands nothing over to the next one, whose splash counts anew", async () => {
    const start = () => ({ app, bridgeCarrier: null });
    await render(<AppRoot shell={shell} start={start} />);
    await act(async () => shell.showRoot());
    await advance(2000);
    await act(async () => screen.unmount());

    await relaunch(start);
    // The first splash's delay ends here; it left the interface, so nothing is replaced.
    await advance(1400);
    expect(screen.queryByTestId('splash-animation')).not.toBeNull();
    await advance(1999);
    expect(screen.queryByTestId('site-web-view')).toBeNull();
    await advance(1);
    expect(screen.queryByTestId('site-web-view')).not.toBeNull();
    await act(async () => screen.unmount());
  });
});

test('an animation that fails to load leaves the splash page empty, without an error', async () => {
  const fake = createFakePlatform();
  fake.control.holds.set('clock.delay 3400', { promise: new Promise(() => undefined), resolve: () => {}, reject: () => {} });
  await render(
    <InApp app={fake.app}>
      <SplashScreen />
    </InApp>,
  );
  const animation = screen.getByTestId('splash-animation');
  await act(async () => (animation.props.onAnimationFailure as (error: string) => void)('bad file'));
  expect(screen.queryByTestId('splash-animation')).toBeNull();
  expect(screen.toJSON()).toMatchObject({ type: 'View', children: [] });
  expect(fake.calls).toEqual(['clock.delay 3400']);
});
