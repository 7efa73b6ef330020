import { uuid } from 'expo-modules-core';
import ReactNativeBlobUtil from 'react-native-blob-util';
import FileViewer from 'react-native-file-viewer';
import { nativeServicesModule, type MivoraServicesModule } from 'mivora-webview';
import type { Directories, FileOpener, FileSystem } from '../../core/ports';

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

const IMAGE_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** Tells the media index about a new file in shared storage, so the gallery shows it at once. */
async function scan(path: string): Promise<void> {
  // Hidden files (the half-written ones) stay out of the index.
  if (baseName(path).startsWith('.')) return;
  const extension = baseName(path).split('.').pop()?.toLowerCase() ?? '';
  const mime = IMAGE_TYPES[extension];
  await ReactNativeBlobUtil.fs.scanFile([mime === undefined ? { path } : { path, mime }]);
}

/** The extension of a file name (".png"), or "" when it has none worth keeping. */
function extensionOf(name: string): string {
  return /\.[A-Za-z0-9]+$/.exec(name)?.[0] ?? '';
}

/**
 * A working file's path beside `path`: hidden, with a random part nobody can guess, and
 * ending in the final name's own extension, since from Android 11 on shared storage takes
 * into DCIM only files whose name says they are media ("….png.<uuid>.tmp.png").
 */
function workingPathFor(path: string): string {
  const slash = path.lastIndexOf('/');
  const name = path.slice(slash + 1);
  // expo-modules-core's core module puts uuidv4 on the global `expo` object, backed by
  // java.util.UUID.randomUUID(), a SecureRandom (MainRuntime.kt, CoreModule.kt).
  return `${path.slice(0, slash)}/.${name}.${uuid.v4()}.tmp${extensionOf(name)}`;
}

/**
 * How old a working file must be before it counts as left by a run killed mid-write: a live
 * export writes its file in one native call of seconds and moves it into place at once.
 */
export const STALE_WORKING_FILE_MS = 60 * 60 * 1000;

// The working files of workingPathFor: ".<name>.<uuid v4>.tmp<extension>".
const WORKING_FILE = /^\..+\.[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.tmp(\.[A-Za-z0-9]+)?$/;

/**
 * Removes from `folder` the working files of the app's own naming that no live export can own
 * (unchanged for longer than any export takes): what a run killed mid-write left. Never throws.
 */
export async function sweepStaleWorkingFiles(folder: string, now = Date.now()): Promise<string[]> {
  const fs = ReactNativeBlobUtil.fs;
  const removed: string[] = [];
  let names: string[];
  try {
    names = await fs.ls(folder);
  } catch {
    return removed;
  }
  for (const name of names.filter((n) => WORKING_FILE.test(n))) {
    const path = `${folder}/${name}`;
    try {
      const info = await fs.stat(path);
      // The library reports the time as text, in milliseconds.
      if (info.type !== 'file' || now - Number(info.lastModified) < STALE_WORKING_FILE_MS) continue;
      await fs.unlink(path);
      removed.push(path);
    } catch {
      // Gone already, or not ours to remove.
    }
  }
  return removed;
}

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}

export function createFileSystem(native: () => MivoraServicesModule = nativeServicesModule): FileSystem {
  const fs = ReactNativeBlobUtil.fs;
  return {
    exists: (path) => fs.exists(path),
    async writeBase64ToWorkingFile(path, base64) {
      // The library would create a missing folder; the camera folder is never made by the app.
      const folder = path.slice(0, path.lastIndexOf('/'));
      if (!(await fs.isDir(folder))) throw new Error(`The folder "${folder}" does not exist.`);
      // Shared storage outlives every run: what a killed one left goes before the next export.
      await sweepStaleWorkingFiles(folder);
      const working = workingPathFor(path);
      try {
        // createFile makes the file with File.createNewFile(), which is O_CREAT | O_EXCL: it
        // rejects with EEXIST when anything, a link included, is there already, instead of
        // writing through it (ReactNativeBlobUtilFS.java). writeFile would follow
        // one: it creates only a missing file, then opens the path (lines 132-139, 181). Decoded
        // natively: the text crosses once and no byte array is built in JavaScript; the
        // native decoder is lenient, core has checked the text. (It then reopens the new file
        // by its path and leaves that stream to the collector, lines 916-917: harmless under
        // a name nobody can guess.)
        await fs.createFile(working, base64, 'base64');
      } catch (error) {
        // What stood there is not ours to remove; a file we made and failed to fill is.
        if (errorCode(error) !== 'EEXIST') await fs.unlink(working).catch(() => undefined);
        throw error;
      }
      return working;
    },
    async moveToNewName(from, to) {
      // The library's mv deletes an existing target first; the app's own module never replaces
      // anything (an exclusive create claims the name, the rename goes over that claim only).
      const placed = await native().moveToNewName(from, to);
      if (placed) await scan(to);
      return placed;
    },
    async remove(path) {
      if (await fs.exists(path)) await fs.unlink(path);
    },
  };
}

/**
 * The downloads directory is the public Download folder: the manager saves there in
 * public-storage mode, so the file opener is handed a path where the file really is.
 */
export function createDirectories(): Directories {
  const dirs = ReactNativeBlobUtil.fs.dirs;
  return {
    downloadsDirectory: async () => dirs.LegacyDownloadDir || null,
    applicationDocumentsDirectory: async () => dirs.DocumentDir,
  };
}

/** Opens through the library's FileProvider, whose paths the app narrows to DCIM and Download. */
export function createFileOpener(): FileOpener {
  return {
    open: (path) => FileViewer.open(path, { showOpenWithDialog: false }),
  };
}
