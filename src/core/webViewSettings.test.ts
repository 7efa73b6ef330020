/*
 * Checks the record that buildWebViewSettings returns against a hand-written table, in both
 * directions. The record is built once, when the module loads, and both tests read that one
 * object. The first test runs a case per row and compares the entry the row names with the row's
 * value. The second compares the two lists of names, so an entry without a row fails as well. A
 * setting and its row therefore have to change together.
 */
import { buildWebViewSettings } from './webViewSettings';

/**
 * The web view's settings, one row each: [setting, value, why]. The record is built from a
 * literal that mutation testing does not change, so this table is what notices a changed value.
 */
const SETTINGS: ReadonlyArray<readonly [string, unknown, string]> = [
  ['userAgent', 'MivoraTest/1.0', 'the deployment’s user agent, whole'],
  ['javaScriptEnabled', true, 'the site is an app of scripts'],
  ['javaScriptCanOpenWindowsAutomatically', false, 'no window opens without the user'],
  ['supportMultipleWindows', false, 'one window: new ones load in the view'],
  ['domStorageEnabled', true, 'the site keeps its state in local storage'],
  ['databaseEnabled', true, 'and in its databases'],
  ['cacheEnabled', true, 'pages and pictures are cached'],
  ['cacheMode', 'LOAD_DEFAULT', 'by their own cache headers'],
  ['mediaPlaybackRequiresUserGesture', false, 'the site’s sounds and videos play without a tap'],
  ['allowsInlineMediaPlayback', true, 'videos play in the page, not full screen'],
  ['supportZoom', true, 'pages can be zoomed'],
  ['builtInZoomControls', true, 'by pinching'],
  ['displayZoomControls', false, 'without on-screen zoom buttons'],
  ['textZoom', 100, 'text at the page’s own size'],
  ['useWideViewPort', true, 'the page’s viewport tag decides its width'],
  ['loadWithOverviewMode', true, 'a wide page starts zoomed out to fit'],
  ['interceptDownloads', true, 'downloads go through the app, never the system’s downloader'],
  ['interceptNavigations', true, 'every navigation is decided by the app'],
  ['useHybridComposition', true, 'the view is a view of its own in the screen’s hierarchy'],
  ['allowFileAccess', true, 'file: addresses can be read'],
  ['allowContentAccess', true, 'content: addresses of other apps can be read'],
  ['allowFileAccessFromFileURLs', false, 'a file page never reads other files'],
  ['allowUniversalAccessFromFileURLs', false, 'nor any origin'],
  ['geolocationEnabled', true, 'the site may ask for the location'],
  ['thirdPartyCookiesEnabled', true, 'cookies of other sites in the page are kept'],
  ['safeBrowsingEnabled', true, 'known harmful sites are warned of'],
  ['saveFormData', true, 'forms remember what was typed'],
  ['incognito', false, 'the site’s session lasts'],
  ['disableDefaultErrorPage', false, 'a failed load shows the engine’s error page'],
  ['disableContextMenu', false, 'a long press offers the engine’s menu'],
  ['hardwareAcceleration', true, 'the view is drawn by the GPU'],
  ['transparentBackground', false, 'the view is opaque white under the page'],
  ['overScrollMode', 'IF_CONTENT_SCROLLS', 'the edge glow only where the page scrolls'],
  ['forceDark', 'OFF', 'the site is never darkened'],
  ['forceDarkStrategy', 'PREFER_WEB_THEME_OVER_USER_AGENT_DARKENING', 'the page’s own theme first'],
  ['algorithmicDarkeningAllowed', false, 'the site is never darkened'],
  ['defaultTextEncodingName', 'UTF-8', 'a page that names no charset is read as UTF-8'],
  ['defaultFontSize', 16, 'text the page does not size is 16 px'],
  ['defaultFixedFontSize', 16, 'monospace text too'],
  ['minimumFontSize', 8, 'no text smaller than 8 px'],
  ['minimumLogicalFontSize', 8, 'nor smaller than 8 px after zoom'],
  ['verticalScrollBarEnabled', true, 'a vertical scroll bar shows while scrolling'],
  ['horizontalScrollBarEnabled', true, 'and a horizontal one'],
  ['scrollbarFadingEnabled', true, 'the scroll bars fade when scrolling stops'],
  ['scrollBarStyle', 'SCROLLBARS_INSIDE_OVERLAY', 'drawn over the page, inside its edge'],
];

/**
 * The argument must equal the value in the userAgent row: that entry is the only one taken from
 * the caller, while the other rows check fixed values.
 */
const settings = buildWebViewSettings('MivoraTest/1.0');

// The row's three items fill the title in order, so a failing case names the setting, the expected
// value and the reason. The callback takes only the first two.
test.each(SETTINGS)('the web view setting %s is %p: %s', (name, value) => {
  // The cast is there because the table types its names as plain strings. It checks nothing at run
  // time: a misspelt name reads undefined, which no row expects, so its case fails.
  expect(settings[name as keyof typeof settings]).toEqual(value);
});

test('the table above is every setting the web view has', () => {
  // Sorting both sides makes the order of rows and entries irrelevant. The lengths must match too,
  // so a setting added without a row fails here, and so does a row listed twice, which the per-row
  // test would pass.
  expect(Object.keys(settings).sort()).toEqual(SETTINGS.map(([name]) => name).sort());
});
