import { TurboModuleRegistry, type TurboModule } from 'react-native';

/**
 * What the download request hands to the system manager (see MivoraServicesModule.enqueueDownload),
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

/**
 * The native module "MivoraServices": the launcher, the downloads and the picture saves. React Native's codegen
 * turns this interface into NativeMivoraServicesSpec, the Java class MivoraServicesModule
 * extends.
 */
export interface Spec extends TurboModule {
  /**
   * Starts the activity for the URL (an `intent:` text is parsed and cleaned first):
   * 'noApp' when no activity takes it; rejects with the platform's message otherwise.
   */
  launch(url: string): Promise<'opened' | 'noApp'>;
  /** The system manager's id for the new download; rejects with its reason when it refuses. */
  enqueueDownload(request: NativeDownloadRequest): Promise<string>;
  /**
   * Saves the bytes of standard base64 text in `folder` (never made) under the first of `names`
   * that nothing there has, never over anything or through a link, tells the media index, and
   * answers the name it got; rejects with the reason (every name taken, no folder, a failed
   * write), leaving no working file behind.
   */
  saveUnderFreeName(folder: string, names: ReadonlyArray<string>, base64: string): Promise<string>;
  addListener(eventName: string): void;
  removeListeners(count: number): void;
}

export const NATIVE_SERVICES_MODULE_NAME = 'MivoraServices';

/** The module, or null in a build without it. */
export function loadMivoraServices(): Spec | null {
  return TurboModuleRegistry.get<Spec>('MivoraServices');
}
