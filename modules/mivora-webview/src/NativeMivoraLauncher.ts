import { TurboModuleRegistry, type TurboModule } from 'react-native';

/**
 * The native module "MivoraLauncher": starts what handles an address. React Native's codegen
 * turns this interface into NativeMivoraLauncherSpec, the Java class MivoraLauncherModule extends.
 */
export interface Spec extends TurboModule {
  /**
   * Starts the activity for the URL (an `intent:` text is parsed and cleaned first):
   * 'noApp' when no activity takes it; rejects with the platform's message otherwise.
   */
  launch(url: string): Promise<'opened' | 'noApp'>;
}

export const NATIVE_LAUNCHER_MODULE_NAME = 'MivoraLauncher';

/** The module, or null in a build without it. */
export function loadMivoraLauncher(): Spec | null {
  return TurboModuleRegistry.get<Spec>('MivoraLauncher');
}
