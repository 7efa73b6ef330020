// Mocks for the native modules that cannot run off a phone. Everything else renders for real.
import { NativeModules } from 'react-native';
/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require lazily */

jest.mock('@notifee/react-native', () => require('@notifee/react-native/jest-mock'));
jest.mock('react-native-permissions', () => require('react-native-permissions/mock'));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: { isFileUploadSupported: jest.fn(async () => true), shouldStartLoadWithLockIdentifier: jest.fn() },
}));

jest.mock('lottie-react-native', () => {
  const { createElement } = require('react');
  const LottieView = (props: Record<string, unknown>) => createElement('LottieAnimationView', props);
  return { __esModule: true, default: LottieView };
});

jest.mock('@react-native-firebase/app', () => ({
  initializeApp: jest.fn(async () => ({ name: 'mock' })),
  getApp: jest.fn(() => ({ name: '[DEFAULT]' })),
}));

jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: jest.fn(() => ({})),
  getToken: jest.fn(async () => 'fcm-token'),
  onMessage: jest.fn(() => () => undefined),
  onNotificationOpenedApp: jest.fn(() => () => undefined),
  getInitialNotification: jest.fn(async () => null),
  setBackgroundMessageHandler: jest.fn(),
}));

jest.mock('react-native-blob-util', () => {
  const fetch = jest.fn(() => Object.assign(Promise.resolve({}), { taskId: 'task-mock' }));
  return {
    __esModule: true,
    default: {
      config: jest.fn(() => ({ fetch })),
      fs: {
        dirs: { LegacyDownloadDir: '/storage/emulated/0/Download', DocumentDir: '/data/user/0/ai.mivora.app/files' },
        exists: jest.fn(async () => false),
        isDir: jest.fn(async () => true),
        writeFile: jest.fn(async () => undefined),
        createFile: jest.fn(async () => undefined),
        // As on a phone: the native move calls back with no result when it worked.
        mv: jest.fn(async () => undefined),
        ls: jest.fn(async () => []),
        stat: jest.fn(async () => ({ type: 'file', lastModified: String(Date.now()) })),
        unlink: jest.fn(async () => undefined),
        scanFile: jest.fn(async () => undefined),
      },
    },
  };
});

jest.mock('react-native-file-viewer', () => ({ __esModule: true, default: { open: jest.fn(async () => undefined) } }));
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({ type: 'opened' })) }));
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra: {} } } }));

// The app's own native module (modules/mivora-webview): commands recorded, events sent by tests.
NativeModules.MivoraWebView = {
  answerPermissionRequest: jest.fn(),
  answerGeolocationPrompt: jest.fn(),
  endRefreshing: jest.fn(),
  configureRefresh: jest.fn(),
  configureBridge: jest.fn(),
  configureNavigation: jest.fn(),
  setWebContentsDebuggingEnabled: jest.fn(async () => undefined),
  addListener: jest.fn(),
  removeListeners: jest.fn(),
};

// The app's launcher and download module (MivoraServicesModule.java); tests replace the answers.
NativeModules.MivoraServices = {
  launch: jest.fn(async () => 'opened'),
  enqueueDownload: jest.fn(async () => 'dm-1'),
  moveToNewName: jest.fn(async () => true),
  addListener: jest.fn(),
  removeListeners: jest.fn(),
};
