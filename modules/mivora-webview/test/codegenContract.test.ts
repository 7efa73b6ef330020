/**
 * The boundary between JavaScript and Java: the modules' declarations (src/Native*.ts) go through React
 * Native's codegen, as the Gradle build does, and the Java modules extend the base classes it
 * writes. A method that one side names differently, an argument more or of another type, a
 * promise on one side only, an event JavaScript no longer listens for or hears with another
 * value: javac rejects each of them.
 */
import { compileJava, runCodegen } from '@mivora/java-stubs';
import * as fs from 'fs';
import * as path from 'path';
import { APP_ROOT, changedModule, javaIn, MAIN_JAVA, PACKAGE_DIR, stubSuite } from './jvm';

const suite = stubSuite('declaration');
let work: string;
/** The stubs and react-native-webview's codegen, without this module's declarations. */
let libraries: string[];
/**
 * The base classes generated from the unchanged declarations; only the first test compiles against
 * them.
 */
let specJava: string;

beforeAll(() => {
  ({ work } = suite);
  const { sourcepath } = suite.stubs;
  // Relies on the order of the sourcepath: the last root is this module's codegen output, those
  // before it are the libraries. They are kept apart because each variant needs the libraries with
  // its own freshly generated classes in place of these.
  specJava = sourcepath[sourcepath.length - 1]!;
  libraries = sourcepath.slice(0, -1);
});

test('codegen writes one generated class per module, named as JavaScript asks for it', () => {
  const declaration = (file: string) => fs.readFileSync(path.join(specJava, PACKAGE_DIR, file), 'utf8');
  // Codegen takes NAME from the string given to TurboModuleRegistry.get, so a lookup name changed
  // in JavaScript shows up here.
  for (const name of ['MivoraWebView', 'MivoraLauncher', 'MivoraDownloads', 'MivoraFiles']) {
    expect(declaration(`Native${name}Spec.java`)).toContain(`public static final String NAME = "${name}";`);
  }
  // Each event is an emit method of the generated class, with the value's Java type.
  expect(declaration('NativeMivoraWebViewSpec.java')).toContain('protected final void emitOnDownload(String value) {');
  // A string value such as onDownload's becomes a String parameter, while the object type
  // onDownloadFailed carries arrives as a ReadableMap.
  expect(declaration('NativeMivoraDownloadsSpec.java')).toContain(
    'protected final void emitOnDownloadFailed(ReadableMap value) {',
  );
  // The baseline for the variants: the unchanged pair compiles without even a warning, so a
  // failure below comes from the one edit. The generated classes are passed as sources too, so
  // they are compiled whether or not the module refers to them.
  expect(compileJava([MAIN_JAVA, specJava], [...libraries, specJava])).toEqual({ ok: true, output: '' });
});

/**
 * One edit on one side of the boundary, with the other side left as it is.
 */
interface Variant {
  what: string;
  /** The file changed: a declaration under src/ or a Java class. */
  file: string;
  /**
   * A pattern where the edit spans a line break or takes the rest of a line.
   */
  from: string | RegExp;
  /**
   * Empty to delete the matched text.
   */
  to: string;
  /** What javac must say about it. */
  message: RegExp;
}

const VARIANTS: Variant[] = [
  {
    what: 'a method renamed in JavaScript',
    file: 'src/NativeMivoraWebView.ts',
    from: 'endRefreshing(): void;',
    to: 'stopRefreshing(): void;',
    message: /MivoraWebViewModule is not abstract and does not override abstract method stopRefreshing\(\)/,
  },
  {
    what: 'an argument more in JavaScript',
    file: 'src/NativeMivoraWebView.ts',
    from: 'answerGeolocationPrompt(id: number, allow: boolean): void;',
    to: 'answerGeolocationPrompt(id: number, allow: boolean, retain: boolean): void;',
    message: /does not override abstract method answerGeolocationPrompt\(double,boolean,boolean\)/,
  },
  {
    what: 'an argument of another type in JavaScript',
    file: 'src/NativeMivoraWebView.ts',
    from: 'configureRefresh(enabled: boolean, color: string,',
    to: 'configureRefresh(enabled: boolean, color: number,',
    message: /does not override abstract method configureRefresh\(boolean,double,String\)/,
  },
  {
    what: 'a promise JavaScript no longer waits for',
    file: 'src/NativeMivoraWebView.ts',
    from: 'setWebContentsDebuggingEnabled(enabled: boolean): Promise<void>;',
    to: 'setWebContentsDebuggingEnabled(enabled: boolean): void;',
    message: /does not override abstract method setWebContentsDebuggingEnabled\(boolean\)/,
  },
  {
    what: 'a launcher method with an argument more in JavaScript',
    file: 'src/NativeMivoraLauncher.ts',
    from: 'launch(url: string): Promise',
    to: 'launch(url: string, packageName: string): Promise',
    message:
      /MivoraLauncherModule is not abstract and does not override abstract method launch\(String,String,Promise\)/,
  },
  {
    what: 'a method Java drops',
    file: 'android/src/main/java/ai/mivora/webview/MivoraWebViewModule.java',
    from: /@Override\s+public void endRefreshing\(\) \{/,
    to: 'public void endRefreshingLater() {',
    message: /does not override abstract method endRefreshing\(\)/,
  },
  {
    what: 'a Java method JavaScript does not have',
    file: 'android/src/main/java/ai/mivora/webview/MivoraDownloadsModule.java',
    from: '    @Override\n    public void invalidate() {',
    to: '    @Override\n    public void cancelDownload(String id) {}\n\n    @Override\n    public void invalidate() {',
    message: /method does not override or implement a method from a supertype/,
  },
  {
    what: 'a web view event removed from its declaration',
    file: 'src/NativeMivoraWebView.ts',
    from: /\n {2}readonly onFrameWindow: [^\n]*/,
    to: '',
    message: /MivoraWebViewModule\.java[\s\S]*cannot find symbol[\s\S]*method emitOnFrameWindow\(WritableMap\)/,
  },
  {
    what: 'a download event removed from its declaration',
    file: 'src/NativeMivoraDownloads.ts',
    from: /\n {2}readonly onDownloadFailed: [^\n]*/,
    to: '',
    message: /MivoraDownloadsModule\.java[\s\S]*cannot find symbol[\s\S]*method emitOnDownloadFailed\(WritableMap\)/,
  },
  {
    what: 'an event renamed in JavaScript',
    file: 'src/NativeMivoraWebView.ts',
    from: 'readonly onUserGesture:',
    to: 'readonly onUserTouch:',
    message: /cannot find symbol[\s\S]*method emitOnUserGesture\(\)/,
  },
  {
    what: 'an event whose value JavaScript expects of another type',
    file: 'src/NativeMivoraWebView.ts',
    from: 'readonly onDownload: CodegenTypes.EventEmitter<string>;',
    to: 'readonly onDownload: CodegenTypes.EventEmitter<number>;',
    message: /incompatible types: String cannot be converted to double/,
  },
];

test.each(VARIANTS)(
  '$what fails in javac',
  ({ file, from, to, message }) => {
    const copy = changedModule(work, { file, from, to });
    // Codegen runs again for each variant, also where only Java changed, and writes inside the
    // copy, so variants share no generated classes.
    const generated = runCodegen(path.join(APP_ROOT, 'node_modules'), copy, path.join(copy, 'codegen'));
    // The original generated classes stay off this path: they have the same names, and javac could
    // find an unchanged one first, which would hide the edit.
    const result = compileJava(javaIn(copy), [...libraries, generated]);
    expect(result.ok).toBe(false);
    // Failing is not enough: without the expected message, a variant broken for some other reason
    // would pass.
    expect(result.output).toMatch(message);
  },
  60_000,
);
