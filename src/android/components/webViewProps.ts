import type { WebViewProps } from 'react-native-webview';
import type { WebViewSettings } from '../../core/webViewSettings';

/**
 * The settings the app's native view manager (modules/mivora-webview) applies, where
 * react-native-webview has no prop: scripts/build-web-view-settings.ts writes their values into
 * the manager's WebViewSettingsTable.java.
 */
export const NATIVE_SETTINGS = [
  'allowContentAccess',
  'databaseEnabled',
  'defaultFixedFontSize',
  'defaultFontSize',
  'defaultTextEncodingName',
  'minimumLogicalFontSize',
  'supportZoom',
  'safeBrowsingEnabled',
  'scrollbarFadingEnabled',
  'scrollBarStyle',
  'disableContextMenu',
  'transparentBackground',
  'interceptDownloads',
] as const satisfies readonly (keyof WebViewSettings)[];

/**
 * Settings a React Native web view on Android has one way of only: the record must ask for that
 * way, or the view would not be what it says. [setting, the one value, why].
 */
const ONE_WAY: ReadonlyArray<readonly [keyof WebViewSettings, WebViewSettings[keyof WebViewSettings], string]> = [
  ['useHybridComposition', true, 'a React Native web view is always a view of its own in the hierarchy'],
  ['interceptNavigations', true, 'every navigation is put to the app before it starts'],
  [
    'allowsInlineMediaPlayback',
    true,
    "Android's WebView plays video in the page (react-native-webview's prop for it is iOS's only)",
  ],
  ['disableDefaultErrorPage', false, "a failed load shows the system WebView's own error page"],
  [
    'forceDarkStrategy',
    'PREFER_WEB_THEME_OVER_USER_AGENT_DARKENING',
    "the system WebView's own strategy, which react-native-webview leaves alone",
  ],
];

/**
 * The one setting where the phone's view departs from the settings record: multiple windows on,
 * whatever the record says (one window), for one reason. With them off, the engine loads a
 * window a frame opens (an ad's window.open or target=_blank on its own tap) in the top frame,
 * over the site's page, reported as the main frame's navigation with a gesture. With them on it
 * asks onCreateWindow instead, where the app's native chrome client hands the address to core as
 * a frame's window and never loads it in the site's view (MivoraChromeClient). The top
 * document's own windows still open in the view: its page script (TOP_WINDOWS_SCRIPT, top frame
 * only) makes them navigations of the top frame.
 */
export const MULTIPLE_WINDOWS_FOR_FRAMES = true;

/** The record's settings the phone's view does not follow (see above). */
export const DEPARTS_FROM_RECORD = ['supportMultipleWindows'] as const satisfies readonly (keyof WebViewSettings)[];

/**
 * The page's settings record in react-native-webview's terms, as far as it reaches on
 * Android; NATIVE_SETTINGS are the native view manager's, and ONE_WAY are checked.
 */

export function webViewProps(s: WebViewSettings): Partial<WebViewProps> {
  for (const [name, value, why] of ONE_WAY) {
    if (s[name] !== value) {
      throw new Error(
        `The web view setting ${name} is ${JSON.stringify(s[name])}, but on Android it can only be ${JSON.stringify(value)}: ${why}.`,
      );
    }
  }
  return {
    // Replaces the whole user agent; applicationNameForUserAgent would append instead.
    userAgent: s.userAgent,
    javaScriptEnabled: s.javaScriptEnabled,
    javaScriptCanOpenWindowsAutomatically: s.javaScriptCanOpenWindowsAutomatically,
    setSupportMultipleWindows: MULTIPLE_WINDOWS_FOR_FRAMES,
    domStorageEnabled: s.domStorageEnabled,
    cacheEnabled: s.cacheEnabled,
    cacheMode: s.cacheMode,
    mediaPlaybackRequiresUserAction: s.mediaPlaybackRequiresUserGesture,
    setBuiltInZoomControls: s.builtInZoomControls,
    setDisplayZoomControls: s.displayZoomControls,
    textZoom: s.textZoom,
    // Wide viewport and overview mode together, on Android.
    scalesPageToFit: s.useWideViewPort && s.loadWithOverviewMode,
    allowFileAccess: s.allowFileAccess,
    allowFileAccessFromFileURLs: s.allowFileAccessFromFileURLs,
    allowUniversalAccessFromFileURLs: s.allowUniversalAccessFromFileURLs,
    geolocationEnabled: s.geolocationEnabled,
    thirdPartyCookiesEnabled: s.thirdPartyCookiesEnabled,
    saveFormDataDisabled: !s.saveFormData,
    incognito: s.incognito,
    androidLayerType: s.hardwareAcceleration ? 'hardware' : 'none',
    overScrollMode: s.overScrollMode === 'IF_CONTENT_SCROLLS' ? 'content' : 'always',
    forceDarkOn: s.forceDark !== 'OFF' || s.algorithmicDarkeningAllowed,
    minimumFontSize: s.minimumFontSize,
    showsVerticalScrollIndicator: s.verticalScrollBarEnabled,
    showsHorizontalScrollIndicator: s.horizontalScrollBarEnabled,
    // Inspection is switched off process-wide at start-up; the view must not turn it on again.
    webviewDebuggingEnabled: false,
    // Every URL must reach onShouldStartLoadWithRequest, where core decides; the list is
    // a prefix match and no security check.
    originWhitelist: ['*'],
  };
}
