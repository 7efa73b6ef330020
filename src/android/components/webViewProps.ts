import type { WebViewProps } from 'react-native-webview';
import type { WebViewSettings } from '../../core/webViewSettings';

/**
 * The page's settings record in react-native-webview's terms, as far as it reaches on
 * Android. Content access, database storage and the default fixed font size are set by the
 * app's native view manager (modules/mivora-webview). What neither says is left at the
 * system WebView's value (the README's "On a phone" section lists each): safe browsing
 * (on by default), the dark-mode strategy, the scroll bar
 * fading and style, hybrid composition, inline playback (always inline on Android), the
 * text encoding (UTF-8 by default) and the context menu (not suppressed by default).
 */
export function webViewProps(s: WebViewSettings): Partial<WebViewProps> {
  return {
    // Replaces the whole user agent; applicationNameForUserAgent would append instead.
    userAgent: s.userAgent,
    javaScriptEnabled: s.javaScriptEnabled,
    javaScriptCanOpenWindowsAutomatically: s.javaScriptCanOpenWindowsAutomatically,
    setSupportMultipleWindows: s.supportMultipleWindows,
    domStorageEnabled: s.domStorageEnabled,
    cacheEnabled: s.cacheEnabled,
    cacheMode: s.cacheMode,
    mediaPlaybackRequiresUserAction: s.mediaPlaybackRequiresUserGesture,
    allowsInlineMediaPlayback: s.allowsInlineMediaPlayback,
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
