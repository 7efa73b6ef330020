import { NativeModules } from 'react-native';

/** One report of a download the app's own native code enqueued with the system manager. */
export type NativeDownloadEvent =
  | { readonly type: 'complete'; readonly taskId: string; readonly localUri: string }
  | { readonly type: 'failed'; readonly taskId: string; readonly reason: string };

/**
 * What the download request hands to the system manager (see MivoraServicesModule.enqueueDownload),
 * which always shows its own notification for the download and its completion.
 */
export interface NativeDownloadRequest {
  readonly url: string;
  /** The name in the public Download folder; the manager may change it (clash, escapes). */
  readonly fileName: string;
  readonly title: string;
  readonly description: string;
  readonly headers: Readonly<Record<string, string>>;
}

/** The native module "MivoraServices" (modules/mivora-webview): launcher and downloads. */
export interface MivoraServicesModule {
  /**
   * Starts the activity for the URL (an `intent:` text is parsed and cleaned first):
   * 'noApp' when no activity takes it; rejects with the platform's message otherwise.
   */
  launch(url: string): Promise<'opened' | 'noApp'>;
  /** The system manager's id for the new download; rejects with its reason when it refuses. */
  enqueueDownload(request: NativeDownloadRequest): Promise<string>;
  addListener(eventName: string): void;
  removeListeners(count: number): void;
}

export const NATIVE_SERVICES_MODULE_NAME = 'MivoraServices';
export const DOWNLOAD_EVENT = 'MivoraDownloadEvent';

export function nativeServicesModule(): MivoraServicesModule {
  const module = (NativeModules as Record<string, MivoraServicesModule | undefined>)[NATIVE_SERVICES_MODULE_NAME];
  if (module === undefined) {
    throw new Error(
      'The native module "MivoraServices" is missing: build the app from the prebuilt Android project (npx expo run:android).',
    );
  }
  return module;
}
