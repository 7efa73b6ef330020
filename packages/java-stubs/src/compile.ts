/**
 * javac over a library's Java against the generated stubs. Usage (from the app folder):
 * tsx packages/java-stubs/src/compile.ts <library folder> [java folder]; exits non-zero with javac's messages when it
 * does not compile.
 */
import { spawnSync } from 'child_process';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import { generateStubs } from './generate';

export function javaFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    return e.isDirectory() ? javaFiles(full) : e.name.endsWith('.java') ? [full] : [];
  });
}

export interface CompileResult {
  ok: boolean;
  /** javac's messages (empty when it compiled cleanly). */
  output: string;
}

/** javac on every .java file under `sources`; class files go to a temporary folder. */
export function compileJava(sources: string, sourcepath: string[]): CompileResult {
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
      ...javaFiles(sources),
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
 * Compiles a React Native library's Java (android/src/main/java) against the stubs and the Java
 * that codegen makes from the library's own specs.
 */
export function compileLibrary(
  root: string,
  library: string,
  java = path.join(library, 'android/src/main/java'),
): CompileResult {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'java-stubs-'));
  try {
    const { sourcepath } = generateStubs(root, out, { codegen: [library] });
    return compileJava(java, sourcepath);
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
  const result = compileLibrary(process.cwd(), path.resolve(library), java && path.resolve(java));
  if (result.output) console.error(result.output);
  console.log(result.ok ? 'The library compiles against the stubs.' : 'The library does not compile.');
  process.exitCode = result.ok ? 0 : 1;
}
