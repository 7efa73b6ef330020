import { Linking } from 'react-native';
import * as WebBrowser from 'expo-web-browser';
import type { UrlLauncher } from '../../core/ports';

/**
 * can-open asks the package manager (the manifest's <queries> name the schemes it may ask
 * about); http(s) addresses for the in-app target open in a Custom Tab over the page.
 */
export function createUrlLauncher(): UrlLauncher {
  return {
    canLaunch: (url) => Linking.canOpenURL(url),
    async launch(url, target) {
      try {
        if (target === 'inAppBrowser' && /^https?:/i.test(url)) {
          await WebBrowser.openBrowserAsync(url, { showTitle: false });
        } else {
          await Linking.openURL(url);
        }
        return true;
      } catch {
        return false;
      }
    },
  };
}
