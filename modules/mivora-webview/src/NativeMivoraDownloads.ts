import { TurboModuleRegistry, type CodegenTypes, type TurboModule } from 'react-native';

/**
 * What the download request hands to the system manager (see MivoraDownloadsModule.enqueueDownload),
 * which always shows its own notification for the download and its completion.
 */
export type NativeDownloadRequest = {
  readonly url: string;
  /** The name in the public Download folder; the manager may change it (clash, escapes). */
  readonly fileName: string;
  readonly title: string;
  readonly description: string;
  readonly headers: { readonly [name: string]: string };
};

/** A download the manager finished: the file it saved, as its COLUMN_LOCAL_URI names it. */
export type NativeDownloadComplete = {
  readonly taskId: string;
  readonly localUri: string;
};

/** A download that ended without a file, and why. */
export type NativeDownloadFailed = {
  readonly taskId: string;
  readonly reason: string;
};

/**
 * The native module "MivoraDownloads": enqueues with the system DownloadManager and reports
 * each download's end from the manager's own record. React Native's codegen turns this
 * interface into NativeMivoraDownloadsSpec, the Java class MivoraDownloadsModule extends.
 */
export interface Spec extends TurboModule {
  /** The system manager's id for the new download; rejects with its reason when it refuses. */
  enqueueDownload(request: NativeDownloadRequest): Promise<string>;
  readonly onDownloadComplete: CodegenTypes.EventEmitter<NativeDownloadComplete>;
  readonly onDownloadFailed: CodegenTypes.EventEmitter<NativeDownloadFailed>;
}

export const NATIVE_DOWNLOADS_MODULE_NAME = 'MivoraDownloads';

/** The module, or null in a build without it. */
export function loadMivoraDownloads(): Spec | null {
  return TurboModuleRegistry.get<Spec>('MivoraDownloads');
}
