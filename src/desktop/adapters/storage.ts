import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  existsSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  realpathSync,
  statSync,
  unlinkSync,
} from 'node:fs';
import { link, open, realpath, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';

import type { Directories, FileOpener, FileSystem, TraceConsole } from '../../core/ports';

/** The phone's primary shared storage; the storage root stands for it on the desktop. */
export const PHONE_STORAGE = '/storage/emulated/0';
export const PHONE_DOWNLOADS = `${PHONE_STORAGE}/Download`;
export const PHONE_DOCUMENTS = `${PHONE_STORAGE}/Documents`;
const STANDARD_FOLDERS: readonly string[] = ['DCIM', 'Download', 'Documents'];

// Decoded in slices of this many characters (a multiple of 4) so a large picture never
// exists as one whole byte buffer next to its text.
const DECODE_CHUNK = 4 * 1024 * 1024;

export interface StorageOptions {
  /** The folder that stands for the phone's shared storage. */
  readonly root: string;
  /** Also hand opened files to the system's opener (xdg-open / open). */
  readonly openWithSystem?: boolean;
  readonly trace?: TraceConsole;
  /** Told each stale working file removed as the port starts. */
  readonly onSwept?: (hostPath: string) => void;
}

export type OpenResult =
  { readonly type: 'done' } | { readonly type: 'fileNotFound' | 'error'; readonly message: string };

export interface Storage {
  /** Absolute path of the storage root. */
  readonly root: string;
  readonly files: FileSystem;
  readonly directories: Directories;
  readonly fileOpener: FileOpener;
  /** The host path of a phone path in shared storage; throws for any path outside it. */
  hostPath(phonePath: string): string;
  /**
   * The host path to write a phone path to, once its folder is known to exist and to lie
   * inside the root after links are followed.
   */
  writablePath(phonePath: string): Promise<string>;
  /**
   * The first half of a save (files.saveUnderFreeName): a working file beside `phonePath` with
   * the decoded text, left there; its phone path. For what a run killed mid-save leaves.
   */
  writeWorkingFile(phonePath: string, base64: string): Promise<string>;
}

function isInside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
}

function errorCode(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : undefined;
}

/** The storage root cannot serve as shared storage; the message names the --storage flag. */
export class StorageRootError extends Error {
  override name = 'StorageRootError';
}

/** A name the save may give a file: not empty, no folder part, not hidden (working files are). */
function isPlainName(name: string): boolean {
  return name !== '' && !name.startsWith('.') && !name.includes('/') && !name.includes('\\') && !name.includes('\0');
}

/** A name for a new file nobody can guess: the working files are never predictable. */
function unguessable(): string {
  return randomBytes(16).toString('hex');
}

/**
 * Makes the root and the folders a phone always has (DCIM, Download, Documents) where they
 * are missing, and checks that each can be written, so a save into an existing empty folder
 * works and an unusable root is told at start, not as a save that silently failed.
 */
/**
 * Makes a folder and the ones missing above it, one at a time: Node's recursive mkdir loops for
 * ever under a folder that refuses new ones without saying why (in /proc, ENOENT each time).
 */
function makeFolders(path: string): void {
  const missing: string[] = [];
  for (let at = resolve(path); !existsSync(at); at = dirname(at)) {
    missing.unshift(at);
    if (dirname(at) === at) break;
  }
  for (const folder of missing) mkdirSync(folder);
}

export function prepareStorageRoot(root: string): void {
  const unusable = (what: string, error: unknown) =>
    new StorageRootError(
      `The folder given as --storage (${root}) cannot be ${what}: ${errorCode(error) ?? (error instanceof Error ? error.message : String(error))}.`,
    );
  try {
    makeFolders(root);
  } catch (error) {
    throw unusable('made', error);
  }
  for (const folder of ['', ...STANDARD_FOLDERS]) {
    const path = join(root, folder);
    try {
      mkdirSync(path);
    } catch (error) {
      if (errorCode(error) !== 'EEXIST') throw unusable('made', error);
    }
    if (!statSync(path).isDirectory()) throw unusable('used', new Error(`${folder || 'it'} is not a folder`));
    // Writing is the only sure test: permission bits say nothing of read-only mounts.
    const probe = join(path, `.mivora-probe-${unguessable()}`);
    try {
      closeSync(openSync(probe, 'wx'));
      unlinkSync(probe);
    } catch (error) {
      throw unusable('written', error);
    }
  }
}

/**
 * How old a working file of the app's must be before it counts as left by a run that ended
 * mid-write. A live export writes its file in seconds, its last write moments before the move
 * into place, so no live run's working file is ever this old.
 */
export const STALE_WORKING_FILE_MS = 60 * 60 * 1000;

// The app's own working files: a picture's (".<name>.<32 hex digits>.tmp", below) in DCIM and
// a download's (".<task id>.part", the download manager's) in Download.
const WORKING_FILES: readonly { readonly folder: string; readonly name: RegExp }[] = [
  { folder: 'DCIM', name: /^\..+\.[0-9a-f]{32}\.tmp$/ },
  { folder: 'Download', name: /^\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.part$/ },
];

/**
 * Removes the working files a run left behind when it was killed mid-write (SIGKILL, a crash,
 * the power): files of the app's own naming, plain files only, unchanged for longer than any
 * export takes. A working file another run is writing now is younger and stays. Never throws:
 * what cannot be read or removed is left as it is.
 */
export function sweepStaleWorkingFiles(root: string, now = Date.now()): string[] {
  const removed: string[] = [];
  let realRoot: string;
  try {
    realRoot = realpathSync(root);
  } catch {
    return removed;
  }
  for (const { folder, name } of WORKING_FILES) {
    let real: string;
    let entries: string[];
    try {
      // Only where a write could have put the file: a folder whose real path is inside the
      // root (the check writes make), read and cleared by that real path, never through a link.
      real = realpathSync(join(realRoot, folder));
      if (!isInside(realRoot, real)) continue;
      entries = readdirSync(real);
    } catch {
      continue;
    }
    for (const entry of entries) {
      if (!name.test(entry)) continue;
      const path = join(real, entry);
      try {
        const info = lstatSync(path);
        if (!info.isFile() || now - info.mtimeMs < STALE_WORKING_FILE_MS) continue;
        unlinkSync(path);
        removed.push(path);
      } catch {
        // Gone already, or not ours to remove.
      }
    }
  }
  return removed;
}

/**
 * The first half of a save: decodes the text into a new working file beside `target` (a host
 * path whose folder is checked), hidden and named so nobody can guess it, and yields its host
 * path. A failed write removes it.
 */
async function writeWorkingFileBeside(target: string, base64: string): Promise<string> {
  const working = join(dirname(target), `.${basename(target)}.${unguessable()}.tmp`);
  // "wx" is O_CREAT | O_EXCL: an entry already there, a planted link included, makes the
  // open fail instead of being written through.
  const file = await open(working, 'wx');
  try {
    try {
      // One buffer, reused for every slice: the bytes never pile up waiting for a collection.
      const bytes = Buffer.allocUnsafe(Math.ceil(Math.min(DECODE_CHUNK, base64.length) * 0.75) + 3);
      for (let at = 0; at < base64.length; at += DECODE_CHUNK) {
        const length = bytes.write(base64.slice(at, at + DECODE_CHUNK), 'base64');
        await file.write(bytes, 0, length);
      }
    } finally {
      await file.close();
    }
  } catch (error) {
    await rm(working, { force: true });
    throw error;
  }
  return working;
}

/**
 * Moves a file to a name nothing has yet in its own folder (host paths, the folder already
 * checked), never replacing anything: false, with nothing moved, when something (a file, a
 * folder, a link, dangling or not) already has the name `target`.
 */
async function linkToNewName(source: string, target: string): Promise<boolean> {
  try {
    // A second name for the file, made only where there is none (EEXIST for a file, a folder
    // or a link, dangling or not): nothing is ever replaced, and no moment shows an empty
    // picture. Then the working name goes.
    await link(source, target);
  } catch (error) {
    if (errorCode(error) === 'EEXIST') return false;
    if (!['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EXDEV'].includes(errorCode(error) ?? '')) throw error;
    // A file system without hard links: claim the name with an exclusive create, then move over our own claim.
    try {
      await (await open(target, 'wx')).close();
    } catch (claim) {
      if (errorCode(claim) === 'EEXIST') return false;
      throw claim;
    }
    try {
      await rename(source, target);
    } catch (moving) {
      await rm(target, { force: true });
      throw moving;
    }
    return true;
  }
  await rm(source, { force: true });
  return true;
}

/** A folder standing for the phone's shared storage, with the files, directories and opener over it. */
export function createStorage(options: StorageOptions): Storage {
  const root = resolve(options.root);
  const trace = options.trace ?? { print: (line: string) => console.log(line) };
  prepareStorageRoot(root);
  // The storage is shared by every run on it; what a killed one left is cleared as the port starts.
  for (const path of sweepStaleWorkingFiles(root)) options.onSwept?.(path);

  function hostPath(phonePath: string): string {
    const outside = new Error(`The path "${phonePath}" is outside the storage root.`);
    if (phonePath !== PHONE_STORAGE && !phonePath.startsWith(`${PHONE_STORAGE}/`)) throw outside;
    const segments = phonePath.slice(PHONE_STORAGE.length).split('/');
    // Refused rather than normalised: no phone path the app builds holds these.
    if (segments.some((s) => s === '..' || s === '.' || s.includes('\\') || s.includes('\0'))) throw outside;
    const host = join(root, ...segments);
    if (!isInside(root, host)) throw outside;
    return host;
  }

  async function writablePath(phonePath: string): Promise<string> {
    const host = hostPath(phonePath);
    let folder: string;
    try {
      folder = await realpath(dirname(host));
    } catch (error) {
      if (errorCode(error) === 'ENOENT') throw new Error(`The folder of "${phonePath}" does not exist.`);
      throw error;
    }
    if (!isInside(await realpath(root), folder)) {
      throw new Error(`The path "${phonePath}" is outside the storage root.`);
    }
    return host;
  }

  /** The first half of a save, by phone path: the working file's phone path. */
  async function writeWorkingFile(path: string, base64: string): Promise<string> {
    const working = await writeWorkingFileBeside(await writablePath(path), base64);
    return `${path.slice(0, path.lastIndexOf('/'))}/${basename(working)}`;
  }

  const files: FileSystem = {
    async saveUnderFreeName(folder, names, base64) {
      if (names.length === 0) throw new Error('There is no name to save the file under.');
      const bad = names.find((name) => !isPlainName(name));
      if (bad !== undefined) throw new Error(`"${bad}" is not a plain file name.`);
      const dir = folder.endsWith('/') ? folder.slice(0, -1) : folder;
      // The working file's folder is the names' folder, checked to lie inside the root once.
      const working = await writeWorkingFileBeside(await writablePath(`${dir}/${names[0]}`), base64);
      const hostFolder = dirname(working);
      try {
        for (const name of names) {
          if (await linkToNewName(working, join(hostFolder, name))) return name;
        }
      } catch (error) {
        await rm(working, { force: true });
        throw error;
      }
      await rm(working, { force: true });
      throw new Error(`Every name from "${names[0]}" to "${names.at(-1)}" is taken in "${folder}".`);
    },
  };

  const directories: Directories = {
    async downloadsDirectory() {
      try {
        return (await stat(hostPath(PHONE_DOWNLOADS))).isDirectory() ? PHONE_DOWNLOADS : null;
      } catch {
        return null;
      }
    },
    async applicationDocumentsDirectory() {
      return PHONE_DOCUMENTS;
    },
  };

  const fileOpener: FileOpener = {
    async open(path): Promise<OpenResult> {
      const host = hostPath(path);
      trace.print(`[opener] open ${host}`);
      if (!existsSync(host)) return { type: 'fileNotFound', message: `There is no file at "${host}".` };
      if (options.openWithSystem !== true) return { type: 'done' };
      return new Promise<OpenResult>((answer) => {
        const command = process.platform === 'darwin' ? 'open' : 'xdg-open';
        const child = spawn(command, [host], { detached: true, stdio: 'ignore' });
        child.once('error', (error) => answer({ type: 'error', message: `${command} failed: ${error.message}` }));
        child.once('spawn', () => {
          child.unref();
          answer({ type: 'done' });
        });
      });
    },
  };

  return { root, files, directories, fileOpener, hostPath, writablePath, writeWorkingFile };
}
