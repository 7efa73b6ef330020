/*
 * Starts one process under a fixed setting and reads, from the mocked native module, what start-up
 * handed to the native view.
 */
import { NativeModules } from 'react-native';
import { SCHEMES_IN_VIEW } from '../core/navigationPolicy';
import { createAndroidProcess } from './start';

// Jest hoists this above the imports. The port in the origin shows that it reaches the native side
// too.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { settings: { siteOrigin: 'https://site.example:8443' } } } },
}));

test('start-up names to the native view the only origin its page channel serves and the schemes it follows unasked', () => {
  const configureBridge = NativeModules.MivoraWebView.configureBridge as jest.Mock;
  const configureNavigation = NativeModules.MivoraWebView.configureNavigation as jest.Mock;
  createAndroidProcess().startApp();
  // Comparing the whole call list also fails on a second call.
  expect(configureBridge.mock.calls).toEqual([['https://site.example:8443']]);
  // Core's own list, handed down as it is: the native side keeps no copy.
  expect(configureNavigation.mock.calls).toEqual([[[...SCHEMES_IN_VIEW]]]);
});
