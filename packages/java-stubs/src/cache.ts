/**
 * The stubs (and a package's codegen Java) generated once and kept in the system's temporary
 * folder under a hash of what they are made from: the generator's own code, the installed React
 * Native, react-native-webview, codegen and platform declarations, the stand-ins and their
 * hooks.json, and the declarations of the `codegen` packages. Every check that compiles against
 * them (in one test run or the next) reads the same folder; whoever comes first writes it while
 * the others wait for it to be ready.
 */
import { createHash } from 'crypto';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import { generateStubs, runCodegen, type StubOptions, type StubPaths } from './generate';

function filesUnder(dir: string, keep: (file: string) => boolean): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .sort((a, b) => (a.name < b.name ? -1 : 1))
    .flatMap((e) => {
      const full = path.join(dir, e.name);
      if (e.isDirectory()) return e.name === 'node_modules' ? [] : filesUnder(full, keep);
      return keep(full) ? [full] : [];
    });
}

/** A package's manifest and the declarations its codegenConfig names. */
function declarationFiles(dir: string): string[] {
  const manifest = path.join(path.resolve(dir), 'package.json');
  const config = (JSON.parse(fs.readFileSync(manifest, 'utf8')) as { codegenConfig?: { jsSrcsDir?: string } })
    .codegenConfig;
  const declarations = path.join(path.resolve(dir), config?.jsSrcsDir ?? '.');
  return [manifest, ...filesUnder(declarations, (f) => /\.(ts|tsx|js|jsx)$/.test(f))];
}

/** The files whose content decides the stubs. */
export function stubInputs(root: string, options: StubOptions = {}): string[] {
  const nm = path.join(root, 'node_modules');
  const codegenSpecs = (options.codegen ?? []).flatMap(declarationFiles);
  return [
    ...filesUnder(__dirname, (f) => f.endsWith('.ts')),
    path.join(nm, 'react-native/package.json'),
    path.join(nm, 'react-native/ReactAndroid/api/ReactAndroid.api'),
    path.join(nm, '@react-native/codegen/package.json'),
    path.join(nm, '@nativescript/types-android/package.json'),
    path.join(nm, 'react-native-webview/package.json'),
    ...filesUnder(path.join(nm, 'react-native-webview/android/src'), (f) => /\.(java|kt)$/.test(f)),
    ...filesUnder(path.join(nm, 'react-native-webview/src'), (f) => /\.(ts|tsx)$/.test(f)),
    ...codegenSpecs,
    ...(options.standIns === undefined ? [] : filesUnder(options.standIns.dir, (f) => /\.(java|json)$/.test(f))),
  ];
}

export function stubKey(root: string, options: StubOptions = {}): string {
  const hash = createHash('sha256');
  for (const file of stubInputs(root, options)) {
    hash.update(path.relative(root, file)).update('\0');
    hash.update(fs.existsSync(file) ? fs.readFileSync(file) : 'missing').update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

/** Whether the process that took a lock has gone (so the lock is left over from a crash). */
function lockIsLeftOver(lock: string): boolean {
  let pid: number;
  try {
    pid = Number(fs.readFileSync(path.join(lock, 'pid'), 'utf8'));
  } catch {
    // Taken, its holder not yet written: left over only if that was long ago.
    try {
      return Date.now() - fs.statSync(lock).mtimeMs > 10 * 60_000;
    } catch {
      return false;
    }
  }
  try {
    process.kill(pid, 0);
    return false;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

/**
 * What `make` writes into `dir`, made only if no process has made it there already: whoever
 * comes first makes it while the others wait, and its record (paths relative to `dir`) is
 * written whole and then renamed, so a reader never sees half of one.
 */
async function madeOnce<T>(dir: string, make: () => T, paths: (value: T, map: (p: string) => string) => T): Promise<T> {
  const ready = path.join(dir, 'paths.json');
  const lock = `${dir}.lock`;
  for (;;) {
    if (fs.existsSync(ready)) return paths(JSON.parse(fs.readFileSync(ready, 'utf8')) as T, (p) => path.join(dir, p));
    try {
      fs.mkdirSync(lock);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      if (lockIsLeftOver(lock)) fs.rmSync(lock, { recursive: true, force: true });
      else await new Promise((resolve) => setTimeout(resolve, 100));
      continue;
    }
    try {
      fs.writeFileSync(path.join(lock, 'pid'), String(process.pid));
      // Another process may have finished between the check and the lock.
      if (fs.existsSync(ready)) continue;
      const value = make();
      fs.writeFileSync(`${ready}.${process.pid}`, JSON.stringify(paths(value, (p) => path.relative(dir, p))));
      fs.renameSync(`${ready}.${process.pid}`, ready);
      return value;
    } finally {
      fs.rmSync(lock, { recursive: true, force: true });
    }
  }
}

/**
 * The stubs for `options` under the root's node_modules, generated now only if no earlier
 * generation from the same inputs is ready in `cacheRoot`.
 */
export function cachedStubs(
  root: string,
  options: StubOptions = {},
  cacheRoot: string = os.tmpdir(),
): Promise<StubPaths> {
  const dir = path.join(cacheRoot, `mivora-stubs-${stubKey(root, options)}`);
  return madeOnce(
    dir,
    () => generateStubs(root, path.join(dir, 'out'), options),
    (p, map) => ({ sourcepath: p.sourcepath.map(map), codegen: p.codegen.map(map), counts: p.counts }),
  );
}

/**
 * The Java React Native's codegen writes from a package's declarations (see runCodegen), made
 * only if no earlier run from the same declarations and codegen is ready in `cacheRoot`: the
 * suites that run a module's classes need this alone, not the stubs.
 */
export async function cachedCodegen(
  root: string,
  packageDir: string,
  cacheRoot: string = os.tmpdir(),
): Promise<string> {
  const nm = path.join(root, 'node_modules');
  const hash = createHash('sha256');
  for (const file of [
    path.join(__dirname, 'generate.ts'),
    path.join(nm, 'react-native/package.json'),
    path.join(nm, '@react-native/codegen/package.json'),
    ...declarationFiles(packageDir),
  ])
    hash.update(path.relative(root, file)).update('\0').update(fs.readFileSync(file)).update('\0');
  const dir = path.join(cacheRoot, `mivora-codegen-${hash.digest('hex').slice(0, 16)}`);
  const { java } = await madeOnce(
    dir,
    () => ({ java: runCodegen(nm, packageDir, path.join(dir, 'out')) }),
    (p, map) => ({ java: map(p.java) }),
  );
  return java;
}
