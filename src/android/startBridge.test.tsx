/*
 * Runs start-up against an https setting with a port and checks that the configured origin, port
 * kept, is the sole argument of one `configureBridge` call.
 */
import { NativeModules } from 'react-native';
import { startApp } from './start';

jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { settings: { siteOrigin: 'https://site.example:8443' } } } },
}));

test('start-up names the site origin to the native view, the only origin its page channel serves', () => {
  const configureBridge = NativeModules.MivoraWebView.configureBridge as jest.Mock;
  startApp();
  expect(configureBridge.mock.calls).toEqual([['https://site.example:8443']]);
});
