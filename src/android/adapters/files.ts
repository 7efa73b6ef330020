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

export function createFileSystem(): FileSystem {
  const fs = ReactNativeBlobUtil.fs;
  return {
    exists: (path) => fs.exists(path),
    async writeBase64(path, base64) {
      // The library would create a missing folder; the camera folder is never made by the app.
      const folder = path.slice(0, path.lastIndexOf('/'));
      if (!(await fs.isDir(folder))) throw new Error(`The folder "${folder}" does not exist.`);
      // Decoded natively: the text crosses to the native side once and no byte array is
      // built in JavaScript. The native decoder is lenient; core has checked the text.
      await fs.writeFile(path, base64, 'base64');
      await scan(path);
    },
    async rename(from, to) {
      if (await fs.exists(to)) await fs.unlink(to);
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
