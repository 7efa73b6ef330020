import { TurboModuleRegistry, type TurboModule } from 'react-native';

/**
 * The native module "MivoraFiles": the picture saves. React Native's codegen turns this
 * interface into NativeMivoraFilesSpec, the Java class MivoraFilesModule extends.
 */
export interface Spec extends TurboModule {
  /**
   * Saves the bytes of standard base64 text in `folder` (never made) under the first of `names`
   * that nothing there has, never over anything or through a link, tells the media index, and
   * answers the name it got; rejects with the reason (every name taken, no folder, a failed
   * write), leaving no working file behind.
   */
  saveUnderFreeName(folder: string, names: ReadonlyArray<string>, base64: string): Promise<string>;
}

export const NATIVE_FILES_MODULE_NAME = 'MivoraFiles';

/** The module, or null in a build without it. */
export function loadMivoraFiles(): Spec | null {
  return TurboModuleRegistry.get<Spec>('MivoraFiles');
}
