/** Where the module's Java lives, and javac/java for the tests that run it on the JVM. */
import { execFileSync, spawnSync } from 'child_process';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import { runCodegen } from '@mivora/java-stubs';

export const MODULE = path.resolve(__dirname, '..');
/** The app folder, whose node_modules the stub generator and codegen read. */
export const APP_ROOT = path.resolve(MODULE, '../..');
export const MAIN_JAVA = path.join(MODULE, 'android/src/main/java');
export const PACKAGE_DIR = 'ai/mivora/webview';
/** Test drivers (one main class per piece under test). */
export const TEST_JAVA = path.join(MODULE, 'android/src/test/java');
/** Small stand-ins of the framework classes, enough to run the real classes on the JVM. */
export const FAKES = path.join(MODULE, 'android/src/test/fakes');

export const main = (file: string) => path.join(MAIN_JAVA, PACKAGE_DIR, file);
export const driver = (file: string) => path.join(TEST_JAVA, PACKAGE_DIR, file);

export function javaFilesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    return e.isDirectory() ? javaFilesUnder(full) : e.name.endsWith('.java') ? [full] : [];
  });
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

/** A copy of the module's Java under `into`, with `from` replaced by `to` in one file; its root. */
export function mutatedCopy(into: string, file: string, from: string, to: string): string {
  const copy = fs.mkdtempSync(path.join(into, 'mutant-'));
  fs.cpSync(MAIN_JAVA, copy, { recursive: true });
  const target = path.join(copy, PACKAGE_DIR, file);
  const original = fs.readFileSync(target, 'utf8');
  if (!original.includes(from)) throw new Error(`${file} no longer contains ${JSON.stringify(from)}.`);
  fs.writeFileSync(target, original.replace(from, to));
  return copy;
}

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
 * Sets a suite up to run real classes of the module: the base class codegen writes, made once,
 * `files` (in the module's package) compiled with it, the `driver` and the framework stand-ins,
 * and everything removed after the suite.
 */
export function moduleSuite(
  name: string,
  options: { readonly files: readonly string[]; readonly baseClass: string; readonly driver: string },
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
        path.join(codegenRoot, PACKAGE_DIR, options.baseClass),
        driver(options.driver),
        ...javaFilesUnder(FAKES),
      ]),
  };
  beforeAll(() => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), `mivora-${name}-`));
    // The modules extend the base classes codegen writes from src/Native*.ts.
    codegenRoot = runCodegen(path.join(APP_ROOT, 'node_modules'), MODULE, path.join(work, 'codegen'));
    classes = suite.compile(MAIN_JAVA, name);
  });
  afterAll(() => {
    fs.rmSync(work, { recursive: true, force: true });
    if (classes !== '') fs.rmSync(classes, { recursive: true, force: true });
  });
  return suite;
}
