/**
 * Compiles the module's Java with javac against stubs made from the framework and React Native
 * stand-ins the JVM tests run against without their hooks, React Native's API dump and sources for
 * its other classes, react-native-webview's sources and codegen (@mivora/java-stubs), and the Java that codegen writes from
 * this module's own declarations. Broken copies of the module show that the check catches each
 * kind of mistake that would otherwise first surface in a Gradle build.
 */
import { compileJava } from '@mivora/java-stubs';
import * as fs from 'fs';
import * as path from 'path';
import { changedModule, javaIn, javaFile, MAIN_JAVA, PACKAGE_DIR, stubSuite } from './jvm';

const suite = stubSuite('compile');
let work: string;
let sourcepath: string[];
/** The Java codegen writes from the module's own declarations, which the Gradle build compiles too. */
let codegen: string[];

beforeAll(() => {
  ({ work } = suite);
  ({ sourcepath, codegen } = suite.stubs);
});

test('the native module compiles against React Native, react-native-webview, the framework and its declarations', () => {
  // Both the module and codegen's Java are passed as sources, so javac checks them in full; what
  // is only on the sourcepath is read just where the sources refer to it.
  const result = compileJava([MAIN_JAVA, ...codegen], sourcepath);
  // javac's own messages are the failure message.
  if (!result.ok) throw new Error(result.output);
  // A successful compile can still print warnings; this rejects those as well.
  expect(result.output).toBe('');
});

test("codegen's view-manager delegate of the component compiles on its own against the stubs' generic delegate", () => {
  // Nothing of the module names it, so only compiling codegen's Java as sources checks it.
  const delegate = path.join(codegen[0]!, 'com/facebook/react/viewmanagers/MivoraWebViewManagerDelegate.java');
  // The delegate passes type arguments to its base class, so the base stub has to be generic. The
  // second half of the test takes just that away.
  expect(fs.readFileSync(delegate, 'utf8')).toContain('extends BaseViewManagerDelegate<T, U> {');
  expect(compileJava(codegen, sourcepath)).toEqual({ ok: true, output: '' });
  // Against the erased delegate the dump alone gives, the same Java does not compile.
  const erased = fs.mkdtempSync(path.join(work, 'erased-'));
  const stub = 'com/facebook/react/uimanager/BaseViewManagerDelegate.java';
  // The whole first root is copied, so that the one stub overwritten below is the only difference
  // between the two compiles.
  fs.cpSync(sourcepath[0]!, erased, { recursive: true });
  const generic = fs.readFileSync(path.join(erased, stub), 'utf8');
  // Makes sure that the file about to be overwritten is the generic stub, and that the first root
  // is where it lives.
  expect(generic).toContain('protected final U mViewManager');
  // The same class without type parameters, with the raw BaseViewManager in place of U. Field and
  // constructor stay, so that the type arguments are what javac objects to.
  fs.writeFileSync(
    path.join(erased, stub),
    [
      'package com.facebook.react.uimanager;',
      'public abstract class BaseViewManagerDelegate implements ViewManagerDelegate {',
      '  protected final BaseViewManager mViewManager = null;',
      '  public BaseViewManagerDelegate(BaseViewManager p0) {}',
      '}',
      '',
    ].join('\n'),
  );
  // The changed root takes the original's place at the front; with both on the path the generic
  // stub could still be found.
  const result = compileJava(codegen, [erased, ...sourcepath.slice(1)]);
  expect(result.ok).toBe(false);
  expect(result.output).toMatch(/type BaseViewManagerDelegate does not take parameters/);
});

interface Breakage {
  what: string;
  /**
   * A bare file name: javaFile turns it into the path changedModule takes, and the test looks for
   * it in javac's output.
   */
  file: string;
  from: RegExp;
  to: string;
  /** What javac must say about it. */
  message: RegExp;
}

const BROKEN: Breakage[] = [
  {
    what: 'an override with a wrong parameter type',
    file: 'MivoraWebViewManager.java',
    from: /onAfterUpdateTransaction\(@NonNull RNCWebViewWrapper view\)/,
    to: 'onAfterUpdateTransaction(@NonNull View view)',
    message: /method does not override or implement a method from a supertype/,
  },
  {
    what: 'an override of a method the library does not have',
    file: 'MivoraChromeClient.java',
    from: /public void onPermissionRequest\(/,
    to: 'public void onPermissionRequested(',
    message: /method does not override or implement a method from a supertype/,
  },
  {
    what: 'a call to a framework method that does not exist',
    file: 'MivoraChromeClient.java',
    from: /request\.deny\(\)/,
    to: 'request.refuse()',
    message: /cannot find symbol[\s\S]*method refuse\(\)/,
  },
  {
    what: 'a call to a React Native method that does not exist',
    file: 'MivoraWebViewModule.java',
    from: /UiThreadUtil\.runOnUiThread\(/,
    to: 'UiThreadUtil.runOnMainThread(',
    message: /cannot find symbol[\s\S]*method runOnMainThread/,
  },
  {
    what: 'a missing import',
    file: 'MivoraChromeClient.java',
    from: /import android\.webkit\.GeolocationPermissions;\n/,
    to: '',
    message: /package GeolocationPermissions does not exist|cannot find symbol[\s\S]*GeolocationPermissions/,
  },
  {
    what: 'a wrong argument type',
    file: 'MivoraChromeClient.java',
    from: /callback\.invoke\(origin, false, false\)/,
    to: 'callback.invoke(origin, "no", false)',
    message: /incompatible types: String cannot be converted to boolean/,
  },
  {
    what: 'a native module class that is not one (generic bound of getNativeModule)',
    file: 'MivoraChromeClient.java',
    from: /getNativeModule\(MivoraWebViewModule\.class\)/,
    to: 'getNativeModule(MivoraChromeClient.class)',
    message: /incompatible|inference variable T has incompatible bounds/,
  },
  {
    what: 'a package that no longer implements what BaseReactPackage requires',
    file: 'MivoraWebViewPackage.java',
    from: /public NativeModule getModule\(/,
    to: 'public NativeModule getNativeModule(',
    message: /does not override abstract method getModule\(String,ReactApplicationContext\)/,
  },
  {
    what: "overriding React Native's final getReactApplicationContext",
    file: 'MivoraWebViewModule.java',
    from: /\n {4}\/\/ ---- from the web view \(UI thread\) ----\n/,
    to: '\n    @Override\n    protected ReactApplicationContext getReactApplicationContext() { return null; }\n',
    message: /cannot override getReactApplicationContext\(\)[\s\S]*overridden method is final/,
  },
  {
    what: "making React Native's abstract ReactApplicationContext",
    file: 'MivoraWebViewModule.java',
    from: /\n {4}\/\/ ---- from the web view \(UI thread\) ----\n/,
    to: '\n    static Object made() { return new ReactApplicationContext(); }\n',
    message: /ReactApplicationContext is abstract; cannot be instantiated/,
  },
  {
    what: "a call to a member only the tests' React Native stand-in has",
    file: 'MivoraWebViewModule.java',
    from: /\n {4}\/\/ ---- from the web view \(UI thread\) ----\n/,
    to: '\n    void front() { getReactApplicationContext().setCurrentActivity(null); }\n',
    message: /cannot find symbol[\s\S]*method setCurrentActivity/,
  },
  {
    what: 'a listener lambda of the wrong shape',
    file: 'MivoraRefreshLayout.java',
    from: /setOnChildScrollUpCallback\(\(parent, child\) ->/,
    to: 'setOnChildScrollUpCallback((parent) ->',
    message: /incompatible parameter types in lambda expression|incompatible types/,
  },
  {
    what: 'a message listener that drops the frame flag',
    file: 'SiteWebView.java',
    from: /\(view, message, sourceOrigin, isMainFrame, replyProxy\) ->/,
    to: '(view, message, sourceOrigin, replyProxy) ->',
    message: /incompatible parameter types in lambda expression|incompatible types/,
  },
  {
    what: 'a navigation fact the framework does not report',
    file: 'MivoraWebViewClient.java',
    from: /request\.hasGesture\(\)/,
    to: 'request.isUserGesture()',
    message: /cannot find symbol[\s\S]*method isUserGesture\(\)/,
  },
  {
    what: 'a framework class built with a constructor the platform does not have',
    file: 'MivoraDownloadsModule.java',
    from: /private static final int\[\] ERROR_CODES = \{/,
    to: 'private static final Object LOG = new android.util.Log();\n    private static final int[] ERROR_CODES = {',
    message: /Log\(\) has private access in (android\.util\.)?Log/,
  },
  {
    what: "a call to a member only the tests' stand-in has",
    file: 'FrameWindow.java',
    from: /\bview\.destroy\(\);/,
    to: 'if (!view.isDestroyed()) view.destroy();',
    message: /cannot find symbol[\s\S]*method isDestroyed\(\)/,
  },
];

test.each(BROKEN)(
  "$what fails with javac's message",
  ({ file, from, to, message }) => {
    // Only the module's Java changes; the sourcepath of stubs is the same for every case, so a
    // case costs one copy and one javac run.
    const copy = changedModule(work, { file: javaFile(file), from, to });
    const result = compileJava(javaIn(copy), sourcepath);
    expect(result.ok).toBe(false);
    expect(result.output).toMatch(message);
    // Ties the complaint to the edited file, since the pattern alone could match an error in
    // another one. path.join gives the platform's separator, as javac prints it.
    expect(result.output).toContain(path.join(PACKAGE_DIR, file));
  },
  60_000,
);

test("the framework's constants carry their values: a switch over them compiles, and SDK_INT is no constant", () => {
  const copy = fs.mkdtempSync(path.join(work, 'constants-'));
  // This copy is itself a Java source root, not a whole module, so it goes to compileJava without
  // javaIn.
  fs.cpSync(MAIN_JAVA, copy, { recursive: true });
  const target = path.join(copy, PACKAGE_DIR, 'MivoraDownloadsModule.java');
  const original = fs.readFileSync(target, 'utf8');
  // A field in the class body, so methods and other fields can be inserted in front of it.
  const anchor = '    private static final int[] ERROR_CODES = {';
  // String.replace returns the text unchanged when the anchor is missing, and the inserted code
  // would then never reach javac.
  expect(original).toContain(anchor);
  // Java's case labels must be constant and distinct, so the first switch compiles only if the
  // stubs give each STATUS_ constant a value of its own. LEVEL is a legal field either way, but it
  // counts as a constant only if SDK_INT is one, and then its case label would compile.
  const extra = [
    '    static String statusName(int status) {',
    '        switch (status) {',
    '            case DownloadManager.STATUS_PENDING: return "pending";',
    '            case DownloadManager.STATUS_RUNNING: return "running";',
    '            case DownloadManager.STATUS_PAUSED: return "paused";',
    '            case DownloadManager.STATUS_SUCCESSFUL: return "successful";',
    '            case DownloadManager.STATUS_FAILED: return "failed";',
    '            default: return "unknown";',
    '        }',
    '    }',
    // A constant expression is required here: SDK_INT must not be one.
    '    static final int LEVEL = android.os.Build.VERSION.SDK_INT;',
    '    static String level(int x) { switch (x) { case LEVEL: return "now"; default: return "other"; } }',
    '',
  ].join('\n');
  // Replaces the first occurrence and puts the anchor back after the new members. A $ in the
  // inserted text could be read by replace as a special pattern.
  fs.writeFileSync(target, original.replace(anchor, extra + anchor));
  const result = compileJava(copy, sourcepath);
  // Failure is the right outcome: success would mean SDK_INT was taken for a constant. The count
  // below matches "error:" with its colon, which javac's closing "1 error" line does not have.
  expect(result.ok).toBe(false);
  // The only complaint is the SDK_INT case label: the STATUS_ cases are five distinct constants.
  expect(result.output.match(/error:/g)).toHaveLength(1);
  expect(result.output).toMatch(/constant expression required/);
});

// Shows the limit of compiling: javac checks types, and two int constants are interchangeable to
// it. All the swaps go into one copy, which is compiled once at the end together with the check of
// the visibility values.
test("a constant swapped for another of the platform's compiles: the tests that run the code are the ones to catch it", () => {
  // Each pair: one constant the module uses, another of the same class with another value.
  const swaps: ReadonlyArray<readonly [string, string, string]> = [
    [
      'MivoraDownloadsModule.java',
      'DownloadManager.Request.VISIBILITY_VISIBLE_NOTIFY_COMPLETED',
      'DownloadManager.Request.VISIBILITY_VISIBLE',
    ],
    ['MivoraDownloadsModule.java', 'Context.RECEIVER_EXPORTED', 'Context.RECEIVER_NOT_EXPORTED'],
    [
      'NotificationChannelProvider.java',
      'NotificationManager.IMPORTANCE_HIGH',
      'NotificationManager.IMPORTANCE_DEFAULT',
    ],
  ];
  const copy = fs.mkdtempSync(path.join(work, 'swapped-'));
  fs.cpSync(MAIN_JAVA, copy, { recursive: true });
  for (const [file, from, to] of swaps) {
    const target = path.join(copy, PACKAGE_DIR, file);
    // Read anew for each swap: the first two hit the same file, and the second must build on the
    // first one's result.
    const original = fs.readFileSync(target, 'utf8');
    // Without this, a constant the module no longer uses would go unnoticed: nothing would be
    // replaced, and the unchanged file compiles anyway.
    expect(original).toContain(from);
    fs.writeFileSync(target, original.replace(from, to));
  }
  // And the platform's values: the four visibilities are distinct case labels.
  const services = path.join(copy, PACKAGE_DIR, 'MivoraDownloadsModule.java');
  const anchor = '    private static final int[] ERROR_CODES = {';
  // Two visibilities with the same value would be a duplicate case label, which javac rejects, so
  // a compile proves that the four differ.
  const visibilities = [
    '    static String visibility(int v) {',
    '        switch (v) {',
    '            case DownloadManager.Request.VISIBILITY_VISIBLE: return "visible";',
    '            case DownloadManager.Request.VISIBILITY_HIDDEN: return "hidden";',
    '            case DownloadManager.Request.VISIBILITY_VISIBLE_NOTIFY_COMPLETED: return "completed";',
    '            case DownloadManager.Request.VISIBILITY_VISIBLE_NOTIFY_ONLY_COMPLETION: return "only completion";',
    '            default: return "unknown";',
    '        }',
    '    }',
    '',
  ].join('\n');
  // Reads the file after the loop has written it, so the swaps and the new method are compiled
  // together.
  fs.writeFileSync(services, fs.readFileSync(services, 'utf8').replace(anchor, visibilities + anchor));
  expect(compileJava(copy, sourcepath)).toEqual({ ok: true, output: '' });
});
