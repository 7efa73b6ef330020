/**
 * Compiles the app's native module (modules/mivora-webview) with javac against the generated
 * stubs. Usage: tsx scripts/java-stubs/compile.ts [java source folder]; exits non-zero with
 * javac's messages when it does not compile.
 */
import { spawnSync } from 'child_process';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import { generateStubs } from './generate';

export const MODULE_JAVA = path.resolve(__dirname, '../../modules/mivora-webview/android/src/main/java');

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

if (require.main === module) {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-stubs-'));
  try {
    const { sourcepath } = generateStubs(path.resolve(__dirname, '../..'), out);
    const result = compileJava(path.resolve(process.argv[2] ?? MODULE_JAVA), sourcepath);
    if (result.output) console.error(result.output);
    console.log(result.ok ? 'The native module compiles against the stubs.' : 'The native module does not compile.');
    process.exitCode = result.ok ? 0 : 1;
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}
