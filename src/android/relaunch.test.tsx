/**
 * The phone's start from its entry, with its real adapters (the native libraries mocked as in
 * testing/setup.ts): this test file is one JavaScript instance, which the entry loads into once;
 * start-up runs once for it, and the registered root mounted again by a new activity begins at
 * the splash.
 */
import { initializeApp } from '@react-native-firebase/app';
import { act, render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import { request } from 'react-native-permissions';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';
import '../../index';

jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));

const Root = jest.mocked(registerRootComponent).mock.calls[0]![0];

const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(Commands, 'loadUrl').mockImplementation(() => undefined);
});

afterEach(() => jest.useRealTimers());

test('a second activity shows the splash and a fresh page without running start-up again', async () => {
  await render(<Root />);
  // Start-up's steps are answered at once by the mocks; it shows the root at the splash.
  await advance(0);
  expect(screen.queryByTestId('splash-animation')).not.toBeNull();
  await advance(3400);
  expect(screen.queryByTestId('site-web-view')).not.toBeNull();
  expect(jest.mocked(initializeApp).mock.calls).toHaveLength(1);
  const requested = jest.mocked(request).mock.calls.map(([permission]) => permission);
  expect(requested[0]).toBe('android.permission.CAMERA');
  await act(async () => screen.unmount());

  await render(<Root />);
  await advance(0);
  expect(screen.queryByTestId('splash-animation')).not.toBeNull();
  expect(screen.queryByTestId('site-web-view')).toBeNull();
  await advance(3400);
  expect(screen.queryByTestId('site-web-view')).not.toBeNull();
  expect(jest.mocked(initializeApp).mock.calls).toHaveLength(1);
  expect(jest.mocked(request).mock.calls.map(([permission]) => permission)).toEqual(requested);
  await act(async () => screen.unmount());
});
