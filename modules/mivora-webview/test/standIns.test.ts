/**
 * The framework and React Native stand-ins the JVM tests run the module against
 * (android/src/test/fakes) are what the platform and React Native declare, member by member: a
 * stand-in that offers a method, a constructor or a constant the real class lacks, or gives a
 * constant another value, would let a driver pass against a class no phone has.
 */
import {
  checkAgainstTable,
  checkStandIns,
  FRAMEWORK,
  LIBRARY_CLASSES,
  installedPlatform,
  javaFiles,
  type PlatformClass,
} from '@mivora/java-stubs';
import * as fs from 'fs';
import * as path from 'path';
import { APP_ROOT, FAKES } from './jvm';

/** Members the drivers add to a stand-in, to set it up or to read what the module did to it. */
const HOOKS: Record<string, string> = {
  'android.app.DownloadManager.create()': 'a manager without a Context',
  'android.app.DownloadManager.setRecord(long, int, String, int)': "a download's row as the driver sets it",
  'android.app.DownloadManager.removeRecord(long)': "a download's row gone",
  'android.app.DownloadManager.RecordCursor': 'the rows of a query',
  'android.app.NotificationChannel.constructed': 'how many channels were made',
  'android.app.NotificationChannel.describe()': 'what a channel was given, as one line',
  'android.app.NotificationManager.created': 'the channels created',
  'android.app.NotificationManager.failWith': 'a failure the next call throws',
  'android.content.ContentProvider.attachInfo(android.content.Context)': 'a provider given its Context',
  'android.content.Context.deliver(android.content.Intent)': 'a broadcast delivered to the registered receivers',
  'android.media.AudioAttributes.usage': 'the usage the module set',
  'android.media.AudioAttributes.contentType': 'the content type the module set',
  'android.net.http.SslError.<init>(int, String)': 'an error without a certificate',
  'android.os.Message.target': 'the handler a message goes to',
  'android.os.SystemClock.perRead': "the driver's clock step",
  'android.view.MotionEvent.<init>(int, float, float)': 'a touch the driver makes',
  'android.view.View.<init>()': 'a view without a Context',
  'android.view.View.backgroundColor()': 'the colour the module set',
  'android.webkit.WebSettings.values()': 'every setting the module made, by name',
  'android.webkit.WebView.<init>()': 'a web view without a Context',
  'android.webkit.WebView.answerScript(String)': 'the answer of the next evaluateJavascript',
  'android.webkit.WebView.webViewClient()': 'the client the module set',
  'android.webkit.WebView.isDestroyed()': 'whether the module destroyed the view',
  'android.webkit.WebView.startDownload(String)': 'a download the page starts',
  'com.facebook.react.bridge.ReactApplicationContext.register(java.lang.Class, com.facebook.react.bridge.NativeModule)':
    'a native module the context hands out',
  'com.facebook.react.bridge.ReactApplicationContext.putSystemService(java.lang.String, java.lang.Object)':
    'a system service the context hands out',
  'com.facebook.react.bridge.ReactApplicationContext.setCurrentActivity(android.app.Activity)': 'the activity in front',
  'com.facebook.react.uimanager.ThemedReactContext.<init>(com.facebook.react.bridge.ReactApplicationContext)':
    'a themed context over the fake application context',
};

const API_DUMP = path.join(APP_ROOT, 'node_modules/react-native/ReactAndroid/api/ReactAndroid.api');
let platform: Map<string, PlatformClass>;
let dump: string;
let files: Map<string, string>;

beforeAll(() => {
  platform = installedPlatform(path.join(APP_ROOT, 'node_modules'));
  dump = fs.readFileSync(API_DUMP, 'utf8');
  files = new Map(javaFiles(FAKES).map((f) => [path.relative(FAKES, f), fs.readFileSync(f, 'utf8')]));
});

const TABLE = [...FRAMEWORK, ...LIBRARY_CLASSES];
const check = (sources: Iterable<string>) => checkStandIns([...sources], platform, dump, HOOKS);

test("every stand-in member is the platform's or React Native's, or a hook of the tests", () => {
  expect(check(files.values())).toEqual([]);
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
    file: 'android/webkit/WebView.java',
    from: 'public boolean post(Runnable action) {',
    to: 'public void post(Runnable action) {',
    problem: 'android.webkit.WebView.post(Runnable) returns boolean on the platform, not void.',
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
  expect(check([...files].map(([name, text]) => (name === file ? text.replace(from, to) : text)))).toContain(problem);
});

test('a member the stand-ins and the framework table both have is the same in both', () => {
  expect(checkAgainstTable([...files.values()], TABLE)).toEqual([]);
  // androidx is in no declaration: only the table ties the stand-in's listener to the compile check.
  const file = 'androidx/swiperefreshlayout/widget/SwipeRefreshLayout.java';
  const from = 'canChildScrollUp(SwipeRefreshLayout parent, View child)';
  expect(files.get(file)).toContain(from);
  const loose = [...files].map(([name, text]) =>
    name === file ? text.replace(from, 'canChildScrollUp(SwipeRefreshLayout parent, Object child)') : text,
  );
  expect(checkAgainstTable(loose, TABLE)).toEqual([
    'androidx.swiperefreshlayout.widget.SwipeRefreshLayout.OnChildScrollUpCallback.canChildScrollUp is boolean (androidx.swiperefreshlayout.widget.SwipeRefreshLayout, java.lang.Object) in the stand-in but boolean (androidx.swiperefreshlayout.widget.SwipeRefreshLayout, android.view.View) in the framework table.',
  ]);
});
