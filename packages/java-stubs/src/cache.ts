/**
 * The stubs generated once and kept in the system's temporary folder under a hash of what they
 * are made from: the generator's own code, the installed React Native, react-native-webview,
 * codegen and platform declarations, the stand-ins and their hooks.json, and the declarations of the
 * `codegen` packages. Every check that
 * compiles against them (in one test run or the next) reads the same folder; whoever comes
 * first writes it while the others wait for it to be ready.
 */
import { createHash } from 'crypto';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import { generateStubs, type StubOptions, type StubPaths } from './generate';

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

/** The files whose content decides the stubs. */
export function stubInputs(root: string, options: StubOptions = {}): string[] {
  const nm = path.join(root, 'node_modules');
  const codegenSpecs = (options.codegen ?? []).flatMap((dir) => {
    const manifest = path.join(path.resolve(dir), 'package.json');
    const config = (JSON.parse(fs.readFileSync(manifest, 'utf8')) as { codegenConfig?: { jsSrcsDir?: string } })
      .codegenConfig;
    const declarations = path.join(path.resolve(dir), config?.jsSrcsDir ?? '.');
    return [manifest, ...filesUnder(declarations, (f) => /\.(ts|tsx|js|jsx)$/.test(f))];
  });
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
 * The stubs for `options` under the root's node_modules, generated now only if no earlier
 * generation from the same inputs is ready in `cacheRoot`.
 */
export async function cachedStubs(
  root: string,
  options: StubOptions = {},
  cacheRoot: string = os.tmpdir(),
): Promise<StubPaths> {
  const dir = path.join(cacheRoot, `mivora-stubs-${stubKey(root, options)}`);
  const ready = path.join(dir, 'paths.json');
  const lock = `${dir}.lock`;
  const absolute = (paths: StubPaths): StubPaths => ({
    sourcepath: paths.sourcepath.map((p) => path.join(dir, p)),
    codegen: paths.codegen.map((p) => path.join(dir, p)),
    counts: paths.counts,
  });
  for (;;) {
    if (fs.existsSync(ready)) return absolute(JSON.parse(fs.readFileSync(ready, 'utf8')) as StubPaths);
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
      const paths = generateStubs(root, path.join(dir, 'out'), options);
      const relative = (p: string) => path.relative(dir, p);
      const record: StubPaths = {
        sourcepath: paths.sourcepath.map(relative),
        codegen: paths.codegen.map(relative),
        counts: paths.counts,
      };
      // Written whole, then renamed: a reader never sees half a record.
      fs.writeFileSync(`${ready}.${process.pid}`, JSON.stringify(record));
      fs.renameSync(`${ready}.${process.pid}`, ready);
      return paths;
    } finally {
      fs.rmSync(lock, { recursive: true, force: true });
    }
  }
}
