/**
 * Windows that frames open, on the JVM: the app's real MivoraChromeClient, FrameWindow and
 * MivoraWebViewModule against stand-ins of the engine's onCreateWindow hand-over (the window's
 * transport and message), of the library's own chrome client and of the framework, with the
 * test's clock for the bound on a window that names no address.
 */
import * as fs from 'fs';
import * as path from 'path';
import { compileClasses, mutatedCopy, PACKAGE_DIR, runSteps, webViewSuite } from './jvm';

const suite = webViewSuite('windows');

const SITE = 'https://site.example';
const AD = 'https://ad.example/landing';
const THROWAWAY = 'the engine puts the window into a WebView with JavaScript off, never attached, a client of its own';
const DESTROYED = 'destroyed a WebView that was never attached';
const reported = (url: string, gesture: boolean) => `js onFrameWindow {hasGesture=${gesture}, url=${url}}`;

const run = (table: ReadonlyArray<readonly [string, string[]]>, on = suite.classes) =>
  runSteps(
    on,
    'ai.mivora.webview.WebViewSecurityDriver',
    table.map(([step]) => step),
  );

/**
 * [step, what it did]. No step loads anything in the site's view (a load there is a "loadUrl"
 * line), and each window's view is destroyed.
 */
const WINDOWS: ReadonlyArray<readonly [string, string[]]> = [
  [`site ${SITE}`, []],
  ['view', [`channel ReactNativeWebView for [${SITE}]`]],
  // An ad's window.open on its own tap: its address goes to JavaScript, the window loads nothing.
  ['window gesture', ['scheduled after 2000 ms', THROWAWAY]],
  [`window-navigates ${AD}`, [reported(AD, true), 'the window does not load it', DESTROYED]],
  ['window-navigates https://ad.example/second', ['the window is gone']],
  ['advance 2000', []],
  // window.open() and document.write: no address, gone after the bound; about:blank is none.
  ['window none', ['scheduled after 2000 ms', THROWAWAY]],
  ['window-starts about:blank', []],
  ['advance 1999', []],
  ['advance 1', [DESTROYED]],
  // A load the engine starts without asking is stopped and reported the same.
  ['window none', ['scheduled after 2000 ms', THROWAWAY]],
  ['window-starts https://ad.example/unasked', [reported('https://ad.example/unasked', false), DESTROYED]],
  ['advance 2000', []],
];

test("a frame's window is never loaded: its first address goes to JavaScript, and its throwaway view is destroyed", () => {
  expect(run(WINDOWS)).toEqual(Object.fromEntries(WINDOWS));
});

test('without the app module no window is opened at all', () => {
  const out = run([
    ['view', []],
    ['no-module', []],
    ['window gesture', []],
  ]);
  expect(out['window gesture']).toEqual(['no window']);
});

test("the library's own chrome client, for comparison, loads the window in a view it never destroys", () => {
  const out = run([
    ['view', []],
    ['library-chrome', []],
    ['window gesture', []],
    [`window-navigates ${AD}`, []],
    ['advance 10000', []],
  ]);
  expect(out['window gesture']).toEqual([
    'the engine puts the window into a WebView with JavaScript off, never attached, no client',
  ]);
  expect(out[`window-navigates ${AD}`]).toEqual([
    `the window loads ${AD} (a WebView with JavaScript off, never attached, no client)`,
  ]);
  expect(out['advance 10000']).toEqual([]);
});

// Each change lets a window load, keeps its view, or runs its scripts; the table notices.
test.each([
  {
    what: 'the window left to the library',
    file: 'MivoraChromeClient.java',
    from: 'if (module == null) return false;',
    to: 'if (module != null) return super.onCreateWindow(view, isDialog, isUserGesture, resultMsg);',
  },
  {
    what: 'the window let load its address',
    file: 'FrameWindow.java',
    from: 'name(request.getUrl().toString());\n                return true;',
    to: 'name(request.getUrl().toString());\n                return false;',
  },
  { what: 'a named window kept', file: 'FrameWindow.java', from: 'scheduler.schedule(this::destroy, 0);', to: '' },
  {
    what: 'no bound on a window without an address',
    file: 'FrameWindow.java',
    from: 'scheduler.schedule(this::end, NAME_MS);',
    to: '',
  },
  {
    what: "the window's JavaScript on",
    file: 'FrameWindow.java',
    from: 'setJavaScriptEnabled(false)',
    to: 'setJavaScriptEnabled(true)',
  },
])('$what fails the table', ({ file, from, to }) => {
  const copy = mutatedCopy(suite.work, file, from, to);
  // Only the changed class is compiled again; it comes first on the class path.
  const mutant = compileClasses('windows-mutant', [path.join(copy, PACKAGE_DIR, file)], ['-cp', suite.classes]);
  try {
    expect(run(WINDOWS, `${mutant}${path.delimiter}${suite.classes}`)).not.toEqual(Object.fromEntries(WINDOWS));
  } finally {
    fs.rmSync(mutant, { recursive: true, force: true });
  }
});
