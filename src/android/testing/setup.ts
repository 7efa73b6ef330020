// Mocks for the native modules that cannot run off a phone. Everything else renders for real.
import { NativeModules } from 'react-native';
import { createNativeStandIns, type NativeStandIns } from 'mivora-webview/src/standIns';
/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require lazily */

jest.mock('@notifee/react-native', () => require('@notifee/react-native/jest-mock'));
jest.mock('react-native-permissions', () => require('react-native-permissions/mock'));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// Only the library's inner native spec is replaced, so the web view component's JavaScript still
// renders and tests can find it or spy on its `Commands`.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: { isFileUploadSupported: jest.fn(async () => true), shouldStartLoadWithLockIdentifier: jest.fn() },
}));

// A string element type renders as a plain host element that keeps its props, so a test can query
// it by `testID`. React is required inside because jest hoists the factory above the imports.
jest.mock('lottie-react-native', () => {
  const { createElement } = require('react');
  const LottieView = (props: Record<string, unknown>) => createElement('LottieAnimationView', props);
  return { __esModule: true, default: LottieView };
});

// Resolves without a timer, so start-up gets past it under fake timers; the call count shows
// whether start-up ran again.
jest.mock('@react-native-firebase/app', () => ({
  initializeApp: jest.fn(async () => ({ name: 'mock' })),
  getApp: jest.fn(() => ({ name: '[DEFAULT]' })),
}));

// The two listeners return an unsubscribe function, so an effect's cleanup has something to call.
// The null initial notification means that no notification opened the app.
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: jest.fn(() => ({})),
  getToken: jest.fn(async () => 'fcm-token'),
  onMessage: jest.fn(() => () => undefined),
  onNotificationOpenedApp: jest.fn(() => () => undefined),
  getInitialNotification: jest.fn(async () => null),
  setBackgroundMessageHandler: jest.fn(),
}));

// Only the well-known folders are read from the library; pictures are saved by the app's own module.
jest.mock('react-native-blob-util', () => ({
  __esModule: true,
  default: {
    fs: {
      dirs: { LegacyDownloadDir: '/storage/emulated/0/Download', DocumentDir: '/data/user/0/ai.mivora.app/files' },
    },
  },
}));

// Without `__esModule`, a default import would receive the wrapper object and find no `open` on
// it.
jest.mock('react-native-file-viewer', () => ({ __esModule: true, default: { open: jest.fn(async () => undefined) } }));
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({ type: 'opened' })) }));
// With `extra` empty, `loadSettings` hands `{}` to `parseSettings`. A test file that needs a
// certain `siteOrigin` mocks this module again, and its own mock wins.
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra: {} } } }));

// The app's own native modules (modules/mivora-webview), typed against their declarations: commands
// recorded, events sent by tests through `nativeStandIns`.
export const nativeStandIns: NativeStandIns = createNativeStandIns();
for (const [name, standIn] of Object.entries(nativeStandIns)) NativeModules[name] = standIn.module;
