/**
 * The real MivoraWebViewManager on the JVM, creating a view as React Native does, around
 * stand-ins of react-native-webview's manager (the settings it forces, its own clients and
 * download listener) and of WebSettings with the framework's defaults (android/src/test/fakes):
 * the settings the library has no prop for come out as the page needs them, the clients are the
 * app's, and a page's own download start reaches JavaScript only.
 */
import * as fs from 'fs';
import * as path from 'path';
import { settingsTableJava, type NativeSettings } from '../../../scripts/build-web-view-settings';
import { buildWebViewSettings } from '../../../src/core/webViewSettings';
import { compileClasses, moduleSuite, mutatedCopy, PACKAGE_DIR, runSteps, WEB_VIEW_CLASSES } from './jvm';

const CLASSES = ['MivoraWebViewManager.java', 'WebViewSettingsTable.java', ...WEB_VIEW_CLASSES];

const suite = moduleSuite('manager', {
  files: CLASSES,
  baseClasses: ['NativeMivoraWebViewSpec.java'],
  driver: 'WebViewManagerDriver.java',
});

const run = (steps: readonly string[], on = suite.classes) =>
  runSteps(on, 'ai.mivora.webview.WebViewManagerDriver', steps);

/** The lines of a step that start with the word, without it. */
const linesOf = (lines: readonly string[], word: string) =>
  lines.filter((line) => line.startsWith(`${word} `)).map((line) => line.slice(word.length + 1));

function settingsOf(classesDir = suite.classes): Record<string, string> {
  const created = run(['create 42'], classesDir)['create 42']!;
  return Object.fromEntries(linesOf(created, 'setting').map((line) => line.split('=') as [string, string]));
}

/**
 * What the view holds once created, before React Native applies the props: [setting, value, why
 * it needs the app's manager]. The settings that props set afterwards (file access, windows,
 * the minimum font size, the text zoom's prop) are the JavaScript side's.
 */
const OWN_SETTINGS: ReadonlyArray<readonly [string, string, string]> = [
  ['allowContentAccess', 'true', 'the library switches it off, and no prop turns it on again'],
  ['databaseEnabled', 'true', 'off by default, and no prop'],
  ['defaultFixedFontSize', '16', '13 by default, and no prop'],
  ['defaultFontSize', '16', 'no prop'],
  ['defaultTextEncodingName', 'UTF-8', 'no prop'],
  ['minimumLogicalFontSize', '8', 'no prop'],
  ['supportZoom', 'true', 'no prop'],
  ['safeBrowsingEnabled', 'true', 'no prop'],
  ['scrollbarFadingEnabled', 'true', 'no prop'],
  ['scrollBarStyle', 'SCROLLBARS_INSIDE_OVERLAY', 'no prop'],
  ['transparentBackground', 'false', 'no prop: the view draws its own white'],
  ['disableContextMenu', 'false', 'no prop: a long press goes on to the engine'],
  ['textZoom', '100', 'the default, which nothing may change'],
  ['domStorageEnabled', 'true', 'the library sets it'],
  ['allowFileAccessFromFileURLs', 'false', 'never on'],
  ['allowUniversalAccessFromFileURLs', 'false', 'never on'],
];
const EXPECTED = Object.fromEntries(OWN_SETTINGS.map(([name, value]) => [name, value]));
const pick = (settings: Record<string, string>) =>
  Object.fromEntries(OWN_SETTINGS.map(([name]) => [name, settings[name]]));

test('a new view holds the content access, database and text settings the page needs', () => {
  expect(pick(settingsOf())).toEqual(EXPECTED);
});

test('the view is the app’s web view in its refresh layout, both with the React tag, and with the app’s clients', () => {
  const created = run(['create 42'])['create 42']!;
  // The library finds a view's tag as the id of the web view's parent
  // (RNCWebViewWrapper.getReactTagFromWebView), which is now the refresh layout.
  expect(linesOf(created, 'tree')).toEqual(['RNCWebViewWrapper#42 > MivoraRefreshLayout#42 > SiteWebView']);
  expect(linesOf(created, 'client')).toEqual(['MivoraWebViewClient']);
  expect(linesOf(created, 'chrome')).toEqual(['MivoraChromeClient']);
});

test('a prop update keeps the app’s chrome client, and one that makes the library set up its own gets the app’s back', () => {
  expect(run(['create 42', 'update'])['update']).toEqual([
    'chrome kept',
    'chrome after a new library client MivoraChromeClient (new)',
  ]);
});

test.each([
  {
    what: 'goes to JavaScript, never to the library’s DownloadManager path',
    steps: [],
    heard: ['js onDownload https://site.example/f.pdf'],
  },
  { what: 'without the app module is dropped', steps: ['no-module'], heard: [] },
])('a download the page starts $what', ({ steps, heard }) => {
  const out = run([...steps, 'create 42', 'page-download https://site.example/f.pdf']);
  expect(out['page-download https://site.example/f.pdf']).toEqual(heard);
});

/** The app's record with every setting the manager applies changed, as a hand-made mutant of each row. */
const own = buildWebViewSettings('');
const CHANGED: NativeSettings = {
  allowContentAccess: !own.allowContentAccess,
  databaseEnabled: !own.databaseEnabled,
  defaultFixedFontSize: own.defaultFixedFontSize + 3,
  defaultFontSize: own.defaultFontSize + 3,
  defaultTextEncodingName: 'ISO-8859-1',
  minimumLogicalFontSize: own.minimumLogicalFontSize + 3,
  supportZoom: !own.supportZoom,
  safeBrowsingEnabled: !own.safeBrowsingEnabled,
  scrollbarFadingEnabled: !own.scrollbarFadingEnabled,
  scrollBarStyle: 'SCROLLBARS_OUTSIDE_INSET',
  disableContextMenu: !own.disableContextMenu,
  transparentBackground: !own.transparentBackground,
  interceptDownloads: !own.interceptDownloads,
};

const NATIVE_OWN = Object.fromEntries(
  Object.keys(CHANGED).map((name) => [name, own[name as keyof NativeSettings]]),
) as NativeSettings;

/** The manager (from `javaRoot`, the module's own by default) compiled with a settings table of `settings`. */
function withTable(settings: NativeSettings, javaRoot?: string): { classPath: string; remove(): void } {
  const dir = fs.mkdtempSync(path.join(suite.work, 'table-'));
  fs.mkdirSync(path.join(dir, PACKAGE_DIR), { recursive: true });
  const table = path.join(dir, PACKAGE_DIR, 'WebViewSettingsTable.java');
  fs.writeFileSync(table, settingsTableJava(settings));
  const manager = path.join(
    javaRoot ?? path.join(__dirname, '../android/src/main/java'),
    PACKAGE_DIR,
    'MivoraWebViewManager.java',
  );
  // The constants are compiled into the manager, so both are compiled again; they come first on the class path.
  const classes = compileClasses('manager-table', [manager, table], ['-cp', suite.classes]);
  return {
    classPath: `${classes}${path.delimiter}${suite.classes}`,
    remove: () => fs.rmSync(classes, { recursive: true, force: true }),
  };
}

const DOWNLOAD = 'page-download https://site.example/f.pdf';
const settingSteps = ['create 42', DOWNLOAD];
/** What the view shows of each setting the manager applies, downloads included. */
function appliedOf(classPath: string, steps = settingSteps): Record<string, string> {
  const out = run(steps, classPath);
  const created = out['create 42']!;
  const settings = Object.fromEntries(linesOf(created, 'setting').map((line) => line.split('=') as [string, string]));
  return {
    ...Object.fromEntries(Object.keys(CHANGED).map((name) => [name, settings[name]!])),
    interceptDownloads: String(out[DOWNLOAD]!.length > 0),
  };
}
const asShown = (settings: NativeSettings) =>
  Object.fromEntries(Object.entries(settings).map(([name, value]) => [name, String(value)]));

test('the view shows the app’s own record of each setting the manager applies', () => {
  expect(appliedOf(suite.classes)).toEqual(asShown(NATIVE_OWN));
});

test('a changed settings record changes each setting of the view the manager applies', () => {
  const mutant = withTable(CHANGED);
  try {
    expect(appliedOf(mutant.classPath)).toEqual(asShown(CHANGED));
    // Before API 26 safe browsing is the manifest's to say.
    expect(appliedOf(mutant.classPath, ['sdk 25', ...settingSteps]).safeBrowsingEnabled).toBe('true');
  } finally {
    mutant.remove();
  }
}, 60_000);

// Each line removed leaves its setting at the library's or the framework's value: where that is
// the app's own value, the changed record above tells them apart; where it is the changed one
// (the library switches content access off, databases are off by default), the app's own does.
test.each<[string, 'own' | 'changed']>([
  ['settings.setAllowContentAccess(WebViewSettingsTable.ALLOW_CONTENT_ACCESS);', 'own'],
  ['settings.setDatabaseEnabled(WebViewSettingsTable.DATABASE_ENABLED);', 'own'],
  ['settings.setDefaultFixedFontSize(WebViewSettingsTable.DEFAULT_FIXED_FONT_SIZE);', 'own'],
  ['settings.setDefaultFontSize(WebViewSettingsTable.DEFAULT_FONT_SIZE);', 'changed'],
  ['settings.setDefaultTextEncodingName(WebViewSettingsTable.DEFAULT_TEXT_ENCODING_NAME);', 'changed'],
  ['settings.setMinimumLogicalFontSize(WebViewSettingsTable.MINIMUM_LOGICAL_FONT_SIZE);', 'changed'],
  ['settings.setSupportZoom(WebViewSettingsTable.SUPPORT_ZOOM);', 'changed'],
  ['settings.setSafeBrowsingEnabled(WebViewSettingsTable.SAFE_BROWSING_ENABLED);', 'changed'],
  ['webView.setScrollbarFadingEnabled(WebViewSettingsTable.SCROLLBAR_FADING_ENABLED);', 'changed'],
  ['webView.setScrollBarStyle(WebViewSettingsTable.SCROLL_BAR_STYLE);', 'changed'],
  ['webView.setBackgroundColor(Color.TRANSPARENT);', 'changed'],
  ['webView.setOnLongClickListener(view -> true);', 'changed'],
  ['webView.setDownloadListener(null);', 'changed'],
])(
  'the manager without `%s` fails the %s record',
  (from, record) => {
    const settings = record === 'own' ? NATIVE_OWN : CHANGED;
    const copy = mutatedCopy(suite.work, 'MivoraWebViewManager.java', from, '');
    const mutant = withTable(settings, copy);
    try {
      expect(appliedOf(mutant.classPath)).not.toEqual(asShown(settings));
    } finally {
      mutant.remove();
    }
  },
  60_000,
);
