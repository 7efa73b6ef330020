/** Where the module's Java lives, and javac/java for the tests that run it on the JVM. */
import { execFileSync, spawnSync } from 'child_process';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import {
  cachedCodegen,
  cachedStubs,
  javaFiles,
  standInTree,
  type StandInTree,
  type StubPaths,
} from '@mivora/java-stubs';

export const MODULE = path.resolve(__dirname, '..');
/** The app folder, whose node_modules the stub generator and codegen read. */
export const APP_ROOT = path.resolve(MODULE, '../..');
export const MAIN_JAVA = path.join(MODULE, 'android/src/main/java');
export const PACKAGE_DIR = 'ai/mivora/webview';
/** Test drivers (one main class per piece under test). */
export const TEST_JAVA = path.join(MODULE, 'android/src/test/java');
/**
 * The stand-ins of the framework, androidx, React Native and react-native-webview classes: what the
 * JVM tests run the module against, and (their framework and React Native classes, without the
 * hooks the tests add, hooks.json) what javac checks it against.
 */
export const STAND_INS: StandInTree = standInTree(MODULE);
export const FAKES = STAND_INS.dir;

/** react-native-webview's own Java, compiled and run as it is where it needs no Kotlin. */
export const LIBRARY_JAVA = path.join(
  APP_ROOT,
  'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview',
);

export const main = (file: string) => path.join(MAIN_JAVA, PACKAGE_DIR, file);
export const driver = (file: string) => path.join(TEST_JAVA, PACKAGE_DIR, file);

let libraryLock: string | null = null;

/**
 * The library's navigation lock (RNCWebViewModuleImpl.ShouldOverrideUrlLoadingLock, its one
 * instance and the method JavaScript answers it with) cut out of its module, whose file chooser
 * and downloads would need half the framework; written once per process.
 */
function libraryLockSource(): string {
  if (libraryLock !== null && fs.existsSync(libraryLock)) return libraryLock;
  const source = fs.readFileSync(path.join(LIBRARY_JAVA, 'RNCWebViewModuleImpl.java'), 'utf8');
  const block = (start: string): string => {
    const at = source.indexOf(start);
    if (at < 0) throw new Error(`RNCWebViewModuleImpl.java no longer has ${JSON.stringify(start)}.`);
    let depth = 0;
    for (let i = source.indexOf('{', at); i < source.length; i++) {
      if (source[i] === '{') depth++;
      else if (source[i] === '}' && --depth === 0) return source.slice(at, i + 1);
    }
    throw new Error(`RNCWebViewModuleImpl.java: ${start} does not end.`);
  };
  const field = /^\s*protected static final ShouldOverrideUrlLoadingLock shouldOverrideUrlLoadingLock = .*;$/m.exec(
    source,
  );
  if (field === null) throw new Error('RNCWebViewModuleImpl.java no longer has its shouldOverrideUrlLoadingLock.');
  const text = [
    'package com.reactnativecommunity.webview;',
    'import androidx.annotation.Nullable;',
    'import androidx.core.util.Pair;',
    'import java.util.HashMap;',
    'import java.util.concurrent.atomic.AtomicReference;',
    'public class RNCWebViewModuleImpl {',
    block('protected static class ShouldOverrideUrlLoadingLock {'),
    field[0],
    block('public void shouldStartLoadWithLockIdentifier('),
    '}',
    '',
  ].join('\n');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-library-'));
  process.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
  libraryLock = path.join(dir, 'RNCWebViewModuleImpl.java');
  fs.writeFileSync(libraryLock, text);
  return libraryLock;
}

/**
 * The stand-ins of the framework and the libraries, with react-native-webview's real web view
 * client (RNCWebViewClient.java: its 250 ms wait for JavaScript and its fall-back to loading)
 * and the lock that client waits on.
 */
export function standIns(): string[] {
  return [
    ...javaFiles(FAKES),
    path.join(LIBRARY_JAVA, 'RNCWebViewClient.java'),
    path.join(LIBRARY_JAVA, 'RNCBasicAuthCredential.java'),
    libraryLockSource(),
  ];
}

/** Compiles the sources into a new temporary folder and returns it; javac's messages on failure. */
export function compileClasses(prefix: string, sources: string[], extraArgs: string[] = []): string {
  const classes = fs.mkdtempSync(path.join(os.tmpdir(), `mivora-${prefix}-`));
  try {
    execFileSync('javac', ['-encoding', 'UTF-8', '-d', classes, ...extraArgs, ...sources], { stdio: 'pipe' });
  } catch (e) {
    fs.rmSync(classes, { recursive: true, force: true });
    const err = e as { stderr?: Buffer; message: string };
    throw new Error(`javac failed: ${err.stderr?.toString() ?? err.message}`);
  }
  return classes;
}

/** Runs a driver's main class; its standard output, or an error with its standard error. */
export function runDriver(classes: string, mainClass: string, args: string[] = [], input?: string): string {
  const result = spawnSync('java', ['-cp', classes, mainClass, ...args], { input, encoding: 'utf8' });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`${mainClass} failed (${result.status}): ${result.stderr}`);
  return result.stdout;
}

/**
 * Runs a step driver (it prints "> step" before what each step did) and returns what each step
 * did, keyed by the step.
 */
export function runSteps(classes: string, mainClass: string, steps: readonly string[]): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  let current = '';
  for (const line of runDriver(classes, mainClass, [...steps])
    .trimEnd()
    .split('\n')) {
    if (line.startsWith('> ')) out[(current = line.slice(2))] = [];
    else out[current]!.push(line);
  }
  return out;
}

/**
 * A recorded event without the fields react-native-webview adds to every event about the view
 * itself (its tag, title, progress and history), which the stand-ins give fixed values.
 */
export function withoutViewFields(line: string): string {
  return line.replace(/(canGoBack|canGoForward|loading|target|title)=[^,}]*(, )?/g, '').replace(/, \}/g, '}');
}

/** A copy of the module's Java under `into`, with `from` replaced by `to` in one file; its root. */
export const mutatedCopy = (into: string, file: string, from: string, to: string) =>
  javaIn(changedModule(into, { file: javaFile(file), from, to }));

/**
 * The stubs of React Native, react-native-webview, the framework and the module's own codegen,
 * generated once for every suite (and every run) with the same inputs, see cachedStubs.
 */
const moduleStubs = () => cachedStubs(APP_ROOT, { codegen: [MODULE], standIns: STAND_INS });

/** What a suite that runs the module's real classes compiled: its scratch folder and classes. */
export interface ModuleSuite {
  /** A scratch folder of the suite's own (mutated copies go here). */
  readonly work: string;
  /** The classes compiled from the module's own Java. */
  readonly classes: string;
  /** Compiles the suite's files from `javaRoot` (the module's Java, or a mutated copy of it). */
  compile(javaRoot: string, name: string): string;
}

/**
 * Sets a suite up to run real classes of the module: `files` (in the module's package) compiled
 * with the base classes codegen writes (made once for every suite, see cachedCodegen), the
 * `driver` and the stand-ins, and everything removed after the suite.
 */
export function moduleSuite(
  name: string,
  options: { readonly files: readonly string[]; readonly baseClasses: readonly string[]; readonly driver: string },
): ModuleSuite {
  let work = '';
  let codegenRoot = '';
  let classes = '';
  const suite: ModuleSuite = {
    get work() {
      return work;
    },
    get classes() {
      return classes;
    },
    compile: (javaRoot, prefix) =>
      compileClasses(prefix, [
        ...options.files.map((file) => path.join(javaRoot, PACKAGE_DIR, file)),
        ...options.baseClasses.map((file) => path.join(codegenRoot, PACKAGE_DIR, file)),
        driver(options.driver),
        ...standIns(),
      ]),
  };
  beforeAll(async () => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), `mivora-${name}-`));
    // The modules extend the base classes codegen writes from src/Native*.ts.
    codegenRoot = await cachedCodegen(APP_ROOT, MODULE);
    classes = suite.compile(MAIN_JAVA, name);
  });
  afterAll(() => {
    fs.rmSync(work, { recursive: true, force: true });
    if (classes !== '') fs.rmSync(classes, { recursive: true, force: true });
  });
  return suite;
}

/** The module's web view classes, as the page's view runs them, with the web view driver. */
export const WEB_VIEW_CLASSES = [
  'SiteWebView.java',
  'MivoraWebViewClient.java',
  'ViewSchemes.java',
  'MivoraChromeClient.java',
  'FrameWindow.java',
  'MivoraWebViewModule.java',
  'MivoraRefreshLayout.java',
  'AnswerDeadlines.java',
  'RefreshTouchGate.java',
] as const;

/** A suite over the web view classes and their driver (see `moduleSuite`). */
export function webViewSuite(name: string): ModuleSuite {
  return moduleSuite(name, {
    files: WEB_VIEW_CLASSES,
    baseClasses: ['NativeMivoraWebViewSpec.java'],
    driver: 'WebViewSecurityDriver.java',
  });
}

/** One change to the module: in `file` (under the module's folder), `from` becomes `to`. */
export interface ModuleChange {
  readonly file: string;
  readonly from: string | RegExp;
  readonly to: string;
}

/**
 * A copy of the module's package.json, declarations (src/) and Java under `into`, with one change; its
 * root. The anchor must be there, or the check would run on the unchanged module.
 */
export function changedModule(into: string, { file, from, to }: ModuleChange): string {
  const copy = fs.mkdtempSync(path.join(into, 'changed-'));
  fs.cpSync(path.join(MODULE, 'package.json'), path.join(copy, 'package.json'));
  fs.cpSync(path.join(MODULE, 'src'), path.join(copy, 'src'), { recursive: true });
  fs.cpSync(MAIN_JAVA, path.join(copy, path.relative(MODULE, MAIN_JAVA)), { recursive: true });
  const target = path.join(copy, file);
  const original = fs.readFileSync(target, 'utf8');
  if (!(typeof from === 'string' ? original.includes(from) : from.test(original)))
    throw new Error(`${file} no longer contains ${String(from)}.`);
  fs.writeFileSync(target, original.replace(from, to));
  return copy;
}

/** The Java folder of a module copy made by changedModule. */
export const javaIn = (moduleRoot: string) => path.join(moduleRoot, path.relative(MODULE, MAIN_JAVA));

/** The module's Java file `file` (in its package), as a path under the module's folder. */
export const javaFile = (file: string) => path.join(path.relative(MODULE, MAIN_JAVA), PACKAGE_DIR, file);

/** What a suite that checks the module against the stubs has: a scratch folder and the stubs. */
export interface StubSuite {
  readonly work: string;
  readonly stubs: StubPaths;
}

/** Sets a suite up to check the module against the stubs (`moduleStubs`). */
export function stubSuite(name: string): StubSuite {
  let work = '';
  let stubs: StubPaths | null = null;
  beforeAll(async () => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), `mivora-${name}-`));
    stubs = await moduleStubs();
  });
  afterAll(() => {
    if (work !== '') fs.rmSync(work, { recursive: true, force: true });
  });
  return {
    get work() {
      return work;
    },
    get stubs() {
      if (stubs === null) throw new Error('The stubs are read before the suite has set them up.');
      return stubs;
    },
  };
}
