import * as WebBrowser from 'expo-web-browser';
import type { UrlLauncher } from '../../core/ports';
import { nativeLauncherModule, type MivoraLauncherModule } from 'mivora-webview';

/** expo-web-browser's code when no browser on the phone shows Custom Tabs (WebBrowserExceptions.kt). */
const NO_CUSTOM_TABS = 'ERR_NO_MATCHING_ACTIVITY';

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

/**
 * http(s) addresses for the in-app target open in a Custom Tab over the page. Everything
 * else starts an activity natively: from Android 11 a can-open question only sees the apps
 * the manifest names, while starting the activity needs no package visibility, so "no app"
 * is what the start itself reports.
 */
export function createUrlLauncher(native: () => MivoraLauncherModule = nativeLauncherModule): UrlLauncher {
  return {
    async launch(url, target) {
      if (target === 'inAppBrowser' && /^https?:/i.test(url)) {
        try {
          await WebBrowser.openBrowserAsync(url, { showTitle: false });
          return 'opened';
        } catch (error) {
          // A plain browser may still take the address.
          if (codeOf(error) !== NO_CUSTOM_TABS) throw error;
        }
      }
      return native().launch(url);
    },
  };
}
