import ReactNativeBlobUtil from 'react-native-blob-util';
import FileViewer from 'react-native-file-viewer';
import { nativeFilesModule, type MivoraFilesModule } from 'mivora-webview';
import type { Directories, FileOpener, FileSystem } from '../../core/ports';

/**
 * Each picture is saved in one native call (MivoraFilesModule.saveUnderFreeName, in Java
 * FreeNameSave): the exclusive write of a working file, the move to the first free name of the
 * list core hands over, the media index told and stale working files swept, all on the native
 * side, so the text crosses once and no byte array is built in JavaScript.
 */
export function createFileSystem(native: () => MivoraFilesModule = nativeFilesModule): FileSystem {
  return {
    saveUnderFreeName: (folder, names, base64) => native().saveUnderFreeName(folder, names, base64),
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
