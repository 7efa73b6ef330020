/**
 * javac over a library's Java against the generated stubs. Usage (from the app folder):
 * tsx packages/java-stubs/src/compile.ts <library folder> [java folder]; exits non-zero with javac's messages when it
 * does not compile.
 */
import { spawnSync } from 'child_process';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import { apiUses, checkApiLevels } from './apiLevels';
import { javaFiles } from './javaFiles';
import { generateStubs } from './generate';
import { installedPlatform } from './platform';
import { standInTree } from './standIns';

export interface CompileResult {
  ok: boolean;
  /** javac's messages (empty when it compiled cleanly). */
  output: string;
}

/** javac on every .java file under `sources` (a folder or several); class files go to a temporary folder. */
export function compileJava(sources: string | readonly string[], sourcepath: string[]): CompileResult {
  const classes = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-javac-'));
  try {
    // -implicit:none: the stubs are only read, never written out as classes.
    const args = [
      '-d',
      classes,
      '-implicit:none',
      '-proc:none',
      '-encoding',
      'UTF-8',
      '-Xmaxerrs',
      '50',
      '-sourcepath',
      sourcepath.join(path.delimiter),
      ...(typeof sources === 'string' ? [sources] : sources).flatMap((dir) => javaFiles(dir)),
    ];
    const result = spawnSync('javac', args, { encoding: 'utf8' });
    if (result.error)
      throw new Error(
        `javac could not be started (${result.error.message}); install a JDK 17 (Debian: openjdk-17-jdk-headless).`,
      );
    return { ok: result.status === 0, output: `${result.stdout}${result.stderr}`.trim() };
  } finally {
    fs.rmSync(classes, { recursive: true, force: true });
  }
}

/**
 * Compiles a React Native library's Java (android/src/main/java) against the stubs (the framework
 * from its stand-ins, android/src/test/fakes) and the Java that codegen makes from the library's
 * own declarations.
 */
export function compileLibrary(
  root: string,
  library: string,
  java = path.join(library, 'android/src/main/java'),
): CompileResult {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'java-stubs-'));
  try {
    // The library's own codegen Java is compiled too: the Gradle build compiles all of it,
    // whether or not the library's Java names it (a component's generic delegate, say).
    const { sourcepath, codegen } = generateStubs(root, out, { codegen: [library], standIns: standInTree(library) });
    return compileJava([java, ...codegen], sourcepath);
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

if (require.main === module) {
  const [library, java] = process.argv.slice(2);
  if (library === undefined) {
    console.error(
      'Usage: tsx packages/java-stubs/src/compile.ts <library folder> [java source folder] (run from the app folder)',
    );
    process.exit(2);
  }
  const root = process.cwd();
  const javaDir = path.resolve(java ?? path.join(library, 'android/src/main/java'));
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'java-stubs-'));
  try {
    const { sourcepath, codegen } = generateStubs(root, out, {
      codegen: [path.resolve(library)],
      standIns: standInTree(library),
    });
    const result = compileJava([javaDir, ...codegen], sourcepath);
    if (result.output) console.error(result.output);
    console.log(result.ok ? 'The library compiles against the stubs.' : 'The library does not compile.');
    let ok = result.ok;
    if (ok) {
      // minSdkVersion of the app (expo-build-properties) and of the library's build.gradle.
      const report = checkApiLevels(
        apiUses(javaDir, sourcepath),
        installedPlatform(path.join(root, 'node_modules')),
        24,
      );
      for (const w of report.warnings) console.warn(`warning: ${w}`);
      for (const e of report.errors) console.error(e);
      ok = report.errors.length === 0;
      console.log(
        ok ? 'Every API above level 24 is behind a version guard.' : 'Some API above level 24 is used without a guard.',
      );
    }
    process.exitCode = ok ? 0 : 1;
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}
