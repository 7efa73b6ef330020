/**
 * The stand-ins the JVM tests run the module against and javac checks it against
 * (android/src/test/fakes) are what the platform, React Native and react-native-webview declare
 * (its own sources), member by member, with the platform's throws clauses (THROWS): a
 * stand-in that offers a method, a constructor or a constant the real class lacks, or gives a
 * constant another value, would let a driver pass, and the module compile, against a class no
 * phone has.
 */
import { checkStandIns, installedPlatform, javaFiles, type PlatformClass } from '@mivora/java-stubs';
import * as fs from 'fs';
import * as path from 'path';
import { APP_ROOT, FAKES, MAIN_JAVA, STAND_INS } from './jvm';

const API_DUMP = path.join(APP_ROOT, 'node_modules/react-native/ReactAndroid/api/ReactAndroid.api');
/**
 * These three are filled once before the first test and only read afterwards. The cases below
 * depend on that: each builds its own list of sources and leaves the map alone, so they can run in
 * any order.
 */
let platform: Map<string, PlatformClass>;
let dump: string;
let files: Map<string, string>;

beforeAll(() => {
  platform = installedPlatform(path.join(APP_ROOT, 'node_modules'));
  dump = fs.readFileSync(API_DUMP, 'utf8');
  files = new Map(javaFiles(FAKES).map((f) => [path.relative(FAKES, f), fs.readFileSync(f, 'utf8')]));
});

/**
 * The sources always go in as the whole tree, even when one file is altered. The hook and
 * known-difference lists are checked in the other direction as well, so a single file passed alone
 * would have the entries belonging to other files reported as stale. Any iterable will do, because
 * the spread makes the array.
 */
const check = (sources: Iterable<string>) =>
  checkStandIns(
    [...sources],
    { platform, apiDump: dump, nodeModules: path.join(APP_ROOT, 'node_modules') },
    STAND_INS.hooks,
    STAND_INS.differences,
  );

test("every stand-in member is the platform's, React Native's or react-native-webview's, or a hook of the tests", () => {
  // Comparing with an empty list, rather than checking a count, makes a failure print each problem
  // in full. Hooks and differences that are listed but no longer apply come back in this same
  // list, so an outdated entry fails the test too.
  expect(check(files.values())).toEqual([]);
});

test("every React Native class the module's Java imports has a stand-in, so javac checks the module against the one tree", () => {
  // Takes the class name out of each single-class import; the m flag lets ^ and $ match at every
  // line of a source. The set folds together a class that several files import, so it is reported
  // once.
  const imported = new Set(
    javaFiles(MAIN_JAVA).flatMap((f) =>
      [...fs.readFileSync(f, 'utf8').matchAll(/^import (com\.facebook\.[\w.]+);$/gm)].map((m) => m[1]!),
    ),
  );
  // With no imports found, from a wrong directory or a pattern that stopped matching, the list
  // below would be empty and the test would pass without having compared anything.
  expect(imported.size).toBeGreaterThan(0);
  expect([...imported].filter((name) => !files.has(`${name.split('.').join('/')}.java`))).toEqual([]);
});

test.each([
  {
    what: 'a constant with another value',
    file: 'android/app/DownloadManager.java',
    from: 'STATUS_SUCCESSFUL = 8;',
    to: 'STATUS_SUCCESSFUL = 4;',
    problem: 'android.app.DownloadManager.STATUS_SUCCESSFUL is 8 on the platform, not 4.',
  },
  {
    what: 'a constant without its value',
    file: 'android/app/DownloadManager.java',
    from: 'STATUS_SUCCESSFUL = 8;',
    to: 'STATUS_SUCCESSFUL = Integer.parseInt("8");',
    problem:
      'android.app.DownloadManager.STATUS_SUCCESSFUL is a constant on the platform (8): give the stand-in its value.',
  },
  {
    what: 'SDK_INT as a constant',
    file: 'android/os/Build.java',
    from: 'public static int SDK_INT;',
    to: 'public static final int SDK_INT = 34;',
    problem: 'android.os.Build.VERSION.SDK_INT is no constant on the platform: the stand-in must not give it a value.',
  },
  {
    what: 'a framework class the platform lacks',
    file: 'android/webkit/PermissionRequest.java',
    from: 'public abstract class PermissionRequest {',
    to: 'public abstract class PermissionRequest {\n    public static class Answer {}',
    problem: 'The stand-in class android.webkit.PermissionRequest.Answer is not in the Android platform.',
  },
  {
    what: "Java's implicit constructor where the platform has none",
    file: 'android/util/Log.java',
    from: 'private Log() {}',
    to: '',
    problem: 'android.util.Log.<init>() is not in the Android platform.',
  },
  {
    what: 'a framework method the platform lacks',
    file: 'android/webkit/PermissionRequest.java',
    from: 'public abstract void deny();',
    to: 'public abstract void deny();\n    public abstract void refuse();',
    problem: 'android.webkit.PermissionRequest.refuse() is not in the Android platform.',
  },
  {
    what: 'a static framework method written as an instance one',
    file: 'android/net/Uri.java',
    from: 'public static Uri parse(',
    to: 'public Uri parse(',
    problem: 'android.net.Uri.parse(String) is static on the platform.',
  },
  {
    what: 'a framework method with a parameter of another type',
    file: 'android/webkit/PermissionRequest.java',
    from: 'public abstract void grant(String[]',
    to: 'public abstract void grant(String',
    problem: 'android.webkit.PermissionRequest.grant(String) has other parameter types on the platform.',
  },
  {
    what: 'a framework method with another return type',
    file: 'android/webkit/WebSettings.java',
    from: 'public boolean getJavaScriptEnabled() {',
    to: 'public void getJavaScriptEnabled() {',
    problem: 'android.webkit.WebSettings.getJavaScriptEnabled() returns boolean on the platform, not void.',
  },
  {
    what: 'a React Native method React Native lacks',
    file: 'com/facebook/react/bridge/UiThreadUtil.java',
    from: 'public static void runOnUiThread(',
    to: 'public static void runOnMainThread(',
    problem: "com.facebook.react.bridge.UiThreadUtil.runOnMainThread(java.lang.Runnable) is not in React Native's API.",
  },
  {
    what: 'a React Native factory with narrower parameters',
    file: 'com/facebook/react/bridge/JavaOnlyArray.java',
    from: 'of(Object... values)',
    to: 'of(String... values)',
    problem: "com.facebook.react.bridge.JavaOnlyArray.of(java.lang.String[]) is not in React Native's API.",
  },
  {
    what: 'a React Native class the stand-in leaves concrete',
    file: 'com/facebook/react/bridge/ReactApplicationContext.java',
    from: 'public abstract class ReactApplicationContext',
    to: 'public class ReactApplicationContext',
    problem: "com.facebook.react.bridge.ReactApplicationContext is abstract in React Native's API.",
  },
  {
    what: 'a final React Native class the stand-in leaves open',
    file: 'com/facebook/react/uimanager/ThemedReactContext.java',
    from: 'public final class ThemedReactContext',
    to: 'public class ThemedReactContext',
    problem: "com.facebook.react.uimanager.ThemedReactContext is final in React Native's API.",
  },
  {
    what: 'a final React Native method the stand-in leaves open',
    file: 'com/facebook/react/bridge/BaseJavaModule.java',
    from: 'protected final ReactApplicationContext getReactApplicationContext()',
    to: 'protected ReactApplicationContext getReactApplicationContext()',
    problem: "com.facebook.react.bridge.BaseJavaModule.getReactApplicationContext() is final in React Native's API.",
  },
  {
    what: 'a React Native class with another superclass',
    file: 'com/facebook/react/bridge/ReactContext.java',
    from: 'public abstract class ReactContext extends ContextWrapper {',
    to: 'public abstract class ReactContext extends Context {',
    problem:
      "com.facebook.react.bridge.ReactContext extends android.content.ContextWrapper in React Native's API, not android.content.Context.",
  },
  {
    what: 'a throws clause the platform has, left out',
    file: 'android/content/Intent.java',
    from: ' throws URISyntaxException {',
    to: ' {',
    problem: 'android.content.Intent.parseUri(String, int) throws java.net.URISyntaxException on the platform.',
  },
  {
    what: 'an exception the platform does not declare',
    file: 'android/net/Uri.java',
    from: 'public static Uri parse(String uriString) {',
    to: 'public static Uri parse(String uriString) throws java.io.IOException {',
    problem: 'android.net.Uri.parse(String) throws nothing on the platform, not java.io.IOException.',
  },
  {
    what: 'a library method the library lacks',
    file: 'com/reactnativecommunity/webview/RNCWebView.java',
    from: 'public void callInjectedJavaScript() {',
    to: 'public void callInjectedScript() {',
    problem: 'com.reactnativecommunity.webview.RNCWebView.callInjectedScript() is not in react-native-webview.',
  },
  {
    what: 'a library method with a narrower parameter',
    file: 'com/reactnativecommunity/webview/RNCWebView.java',
    from: 'public void setWebViewClient(android.webkit.WebViewClient client) {',
    to: 'public void setWebViewClient(RNCWebViewClient client) {',
    problem:
      'com.reactnativecommunity.webview.RNCWebView.setWebViewClient(com.reactnativecommunity.webview.RNCWebViewClient) is not in react-native-webview.',
  },
  {
    what: 'a hook the platform has after all',
    file: 'android/webkit/WebView.java',
    from: 'public boolean isDestroyed() {',
    to: 'boolean isDestroyed() {',
    problem:
      'android.webkit.WebView.isDestroyed() is listed as a hook of the tests, but the declarations have it or no stand-in does.',
  },
])('$what is named', ({ file, from, to, problem }) => {
  const original = files.get(file);
  if (original === undefined) throw new Error(`There is no stand-in ${file}.`);
  expect(original).toContain(from);
  // Only the first occurrence of `from` is replaced, so it has to be specific enough to hit the
  // intended member first. A dollar sign in `to` could be read as a replacement pattern. The test
  // asks for the problem among the results, not alone, since one edit may upset more than one
  // rule.
  expect(check([...files].map(([name, text]) => (name === file ? text.replace(from, to) : text)))).toContain(problem);
});

test('a known difference the check no longer finds is named', () => {
  const gone =
    "com.facebook.react.bridge.Arguments extends java.lang.Number in React Native's API, not java.lang.Object.";
  // Calls the check directly because the helper above fixes the list of differences. The spread
  // adds the entry to a copy, leaving the shared list as it was. Exactly one result is expected,
  // so the real entries must all still be found.
  expect(
    checkStandIns(
      [...files.values()],
      { platform, apiDump: dump, nodeModules: path.join(APP_ROOT, 'node_modules') },
      STAND_INS.hooks,
      { ...STAND_INS.differences, [gone]: 'a difference made up for the test' },
    ),
  ).toEqual([`"${gone}" is listed as a known difference, but the check no longer finds it.`]);
});
