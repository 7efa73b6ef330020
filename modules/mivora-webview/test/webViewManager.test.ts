/**
 * The real MivoraWebViewManager on the JVM, creating a view as React Native does, around
 * stand-ins of react-native-webview's manager (the settings it forces, its own clients and
 * download listener) and of WebSettings with the framework's defaults (android/src/test/fakes):
 * the settings the library has no prop for come out as the page needs them, the clients are the
 * app's, and a page's own download start reaches JavaScript only.
 */
import * as fs from 'fs';
import * as path from 'path';
import { compileClasses, moduleSuite, mutatedCopy, PACKAGE_DIR, runSteps } from './jvm';

const CLASSES = [
  'MivoraWebViewManager.java',
  'SiteWebView.java',
  'MivoraWebViewClient.java',
  'ViewSchemes.java',
  'MivoraChromeClient.java',
  'MivoraWebViewModule.java',
  'MivoraRefreshLayout.java',
  'AnswerDeadlines.java',
  'RefreshTouchGate.java',
];

const suite = moduleSuite('manager', {
  files: CLASSES,
  baseClass: 'NativeMivoraWebViewSpec.java',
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
  ['defaultFontSize', '16', 'the default, which nothing may change'],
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
    heard: ['js MivoraWebViewEvent {type=download, url=https://site.example/f.pdf}'],
  },
  { what: 'without the app module is dropped', steps: ['no-module'], heard: [] },
])('a download the page starts $what', ({ steps, heard }) => {
  const out = run([...steps, 'create 42', 'page-download https://site.example/f.pdf']);
  expect(out['page-download https://site.example/f.pdf']).toEqual(heard);
});

// Each change leaves a setting at the library's or the framework's value; the table must notice.
test.each([
  { what: 'content access left to the library', from: 'settings.setAllowContentAccess(true);' },
  { what: 'database storage left off', from: 'settings.setDatabaseEnabled(true);' },
  { what: 'the fixed font size left at the default', from: 'settings.setDefaultFixedFontSize(16);' },
])(
  '$what fails the settings table',
  ({ from }) => {
    const copy = mutatedCopy(suite.work, 'MivoraWebViewManager.java', from, '');
    // Only the changed class is compiled again; it comes first on the class path.
    const mutant = compileClasses(
      'manager-mutant',
      [path.join(copy, PACKAGE_DIR, 'MivoraWebViewManager.java')],
      ['-cp', suite.classes],
    );
    try {
      expect(pick(settingsOf(`${mutant}${path.delimiter}${suite.classes}`))).not.toEqual(EXPECTED);
    } finally {
      fs.rmSync(mutant, { recursive: true, force: true });
    }
  },
  60_000,
);
