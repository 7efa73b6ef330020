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

/**
 * From Android 11 on, shared storage takes into DCIM only files whose name says they are
 * media, so a working file ("….png.3.tmp") lies on disk under its picture's extension too.
 */
function onDisk(path: string): string {
  const picture = /(\.[A-Za-z0-9]+)\.\d+\.tmp$/.exec(path);
  return picture === null ? path : `${path}${picture[1]}`;
}

export function createFileSystem(): FileSystem {
  const fs = ReactNativeBlobUtil.fs;
  return {
    exists: (path) => fs.exists(onDisk(path)),
    async writeBase64(path, base64) {
      // The library would create a missing folder; the camera folder is never made by the app.
      const folder = path.slice(0, path.lastIndexOf('/'));
      if (!(await fs.isDir(folder))) throw new Error(`The folder "${folder}" does not exist.`);
      // Decoded natively: the text crosses to the native side once and no byte array is
      // built in JavaScript. The native decoder is lenient; core has checked the text.
      await fs.writeFile(onDisk(path), base64, 'base64');
      await scan(onDisk(path));
    },
    async rename(from, to) {
      if (await fs.exists(onDisk(to))) await fs.unlink(onDisk(to));
      // The native side answers a successful move with nothing and rejects a failed one.
      await fs.mv(onDisk(from), onDisk(to));
      await scan(onDisk(to));
    },
    async remove(path) {
      if (await fs.exists(onDisk(path))) await fs.unlink(onDisk(path));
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
