/**
 * The web view's settings record, applied once when the view is created. Hosts map each
 * entry onto what their web view can express and list the rest in their guides (docs/android.md,
 * docs/desktop.md).
 */
export function buildWebViewSettings(userAgent: string) {
  // Only userAgent varies between calls; the rest is fixed. The closing `as const` makes the
  // entries readonly and keeps their literal types, but only for the compiler: the object is not
  // frozen at run time. An entry added here also needs a row in the settings test's table.
  return {
    userAgent,
    javaScriptEnabled: true,
    javaScriptCanOpenWindowsAutomatically: false,
    supportMultipleWindows: false,
    domStorageEnabled: true,
    databaseEnabled: true,
    cacheEnabled: true,
    cacheMode: 'LOAD_DEFAULT',
    mediaPlaybackRequiresUserGesture: false,
    allowsInlineMediaPlayback: true,
    supportZoom: true,
    builtInZoomControls: true,
    displayZoomControls: false,
    textZoom: 100,
    useWideViewPort: true,
    loadWithOverviewMode: true,
    interceptDownloads: true,
    interceptNavigations: true,
    useHybridComposition: true,
    allowFileAccess: true,
    allowContentAccess: true,
    allowFileAccessFromFileURLs: false,
    allowUniversalAccessFromFileURLs: false,
    geolocationEnabled: true,
    thirdPartyCookiesEnabled: true,
    safeBrowsingEnabled: true,
    saveFormData: true,
    incognito: false,
    disableDefaultErrorPage: false,
    disableContextMenu: false,
    hardwareAcceleration: true,
    transparentBackground: false,
    overScrollMode: 'IF_CONTENT_SCROLLS',
    forceDark: 'OFF',
    forceDarkStrategy: 'PREFER_WEB_THEME_OVER_USER_AGENT_DARKENING',
    algorithmicDarkeningAllowed: false,
    defaultTextEncodingName: 'UTF-8',
    defaultFontSize: 16,
    defaultFixedFontSize: 16,
    minimumFontSize: 8,
    minimumLogicalFontSize: 8,
    verticalScrollBarEnabled: true,
    horizontalScrollBarEnabled: true,
    scrollbarFadingEnabled: true,
    scrollBarStyle: 'SCROLLBARS_INSIDE_OVERLAY',
  } as const;
}

/**
 * Derived from the function, so the type follows the record without a second list to maintain.
 * Fixed entries have literal types: textZoom is 100 rather than number, while userAgent stays a
 * string.
 */
export type WebViewSettings = ReturnType<typeof buildWebViewSettings>;

/**
 * Kept outside the settings record: the page puts it in its refresh control in initState, and the
 * settings table does not cover it.
 */
export const REFRESH_INDICATOR_COLOR = '#2196F3';
