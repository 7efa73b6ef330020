import { uuid } from 'expo-modules-core';
import ReactNativeBlobUtil from 'react-native-blob-util';
import FileViewer from 'react-native-file-viewer';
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
  // java.util.UUID.randomUUID(), a SecureRandom (MainRuntime.kt:59-68, CoreModule.kt:51-52).
  return `${path.slice(0, slash)}/.${name}.${uuid.v4()}.tmp${extensionOf(name)}`;
}

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}

export function createFileSystem(): FileSystem {
  const fs = ReactNativeBlobUtil.fs;
  return {
    exists: (path) => fs.exists(path),
    async writeBase64ToWorkingFile(path, base64) {
      // The library would create a missing folder; the camera folder is never made by the app.
      const folder = path.slice(0, path.lastIndexOf('/'));
      if (!(await fs.isDir(folder))) throw new Error(`The folder "${folder}" does not exist.`);
      const working = workingPathFor(path);
      try {
        // createFile makes the file with File.createNewFile(), which is O_CREAT | O_EXCL: it
        // rejects with EEXIST when anything, a link included, is there already, instead of
        // writing through it (ReactNativeBlobUtilFS.java:893, 912-913). writeFile would follow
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
    async rename(from, to) {
      // mv deletes an existing target itself and renames over it; File.delete() and
      // renameTo() act on a link, never on what it points to (ReactNativeBlobUtilFS.java:577-609).
      // The native side answers a successful move with nothing and rejects a failed one.
      await fs.mv(from, to);
      await scan(to);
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
