import { useSyncExternalStore } from 'react';
import { LogBox, StatusBar } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { ActivityNavigator } from '../shell';
import { SplashScreen } from './SplashScreen';
import { WebViewPage } from './WebViewPage';

// No diagnostic overlays, also in development builds (release builds have none).
LogBox.ignoreAllLogs(true);

/**
 * The root: a navigator that holds one page, the splash screen first and then, for good,
 * the web view page. Its title in the app switcher is the app's label, which app.config.ts
 * sets from the appTitle setting; the interface is English (United States) only and uses
 * the default light look.
 */
export function MyApp({ navigator }: { readonly navigator: ActivityNavigator }) {
  const route = useSyncExternalStore(navigator.subscribe, navigator.snapshot);
  return (
    <SafeAreaProvider>
      <StatusBar barStyle="dark-content" />
      {route === 'splash' ? <SplashScreen /> : <WebViewPage />}
    </SafeAreaProvider>
  );
}
