/**
 * The JavaScript face of the app's native web view pieces (android/): the native modules, each
 * declared for codegen with its methods and its events, and the view's component declaration.
 * Every decision about what they report is made by the app.
 */
import {
  loadMivoraDownloads,
  NATIVE_DOWNLOADS_MODULE_NAME,
  type Spec as MivoraDownloadsModule,
} from './NativeMivoraDownloads';
import { loadMivoraFiles, NATIVE_FILES_MODULE_NAME, type Spec as MivoraFilesModule } from './NativeMivoraFiles';
import {
  loadMivoraLauncher,
  NATIVE_LAUNCHER_MODULE_NAME,
  type Spec as MivoraLauncherModule,
} from './NativeMivoraLauncher';
import { loadMivoraWebView, NATIVE_MODULE_NAME, type Spec as MivoraWebViewModule } from './NativeMivoraWebView';

export type { NativeDownloadComplete, NativeDownloadFailed, NativeDownloadRequest } from './NativeMivoraDownloads';
export type { NativeFrameWindow, NativeGeolocationPrompt, NativePermissionRequest } from './NativeMivoraWebView';
export { default as MivoraWebViewNativeComponent } from './MivoraWebViewNativeComponent';
export type {
  NativeProps as MivoraWebViewProps,
  ShouldStartLoadRequestEvent as MivoraShouldStartLoadEvent,
  WebViewLoadingFinishEvent as MivoraLoadingFinishEvent,
  WebViewMessageEvent as MivoraMessageEvent,
} from './MivoraWebViewNativeComponent';
export {
  NATIVE_DOWNLOADS_MODULE_NAME,
  NATIVE_FILES_MODULE_NAME,
  NATIVE_LAUNCHER_MODULE_NAME,
  NATIVE_MODULE_NAME,
  type MivoraDownloadsModule,
  type MivoraFilesModule,
  type MivoraLauncherModule,
  type MivoraWebViewModule,
};

const missing = (name: string) =>
  new Error(
    `The native module "${name}" is missing: build the app from the prebuilt Android project (npx expo run:android).`,
  );

function required<T>(module: T | null, name: string): T {
  if (module === null) throw missing(name);
  return module;
}

export function nativeWebViewModule(): MivoraWebViewModule {
  return required(loadMivoraWebView(), NATIVE_MODULE_NAME);
}

export function nativeLauncherModule(): MivoraLauncherModule {
  return required(loadMivoraLauncher(), NATIVE_LAUNCHER_MODULE_NAME);
}

export function nativeDownloadsModule(): MivoraDownloadsModule {
  return required(loadMivoraDownloads(), NATIVE_DOWNLOADS_MODULE_NAME);
}

export function nativeFilesModule(): MivoraFilesModule {
  return required(loadMivoraFiles(), NATIVE_FILES_MODULE_NAME);
}

/** Tells the native web view the site origin, when the native module is there at all. */
export function configureNativeBridge(siteOrigin: string): void {
  // Without the module the page says so when it renders (nativeWebViewModule).
  loadMivoraWebView()?.configureBridge(siteOrigin);
}

/** Tells the native web view which schemes it may follow without asking, when the module is there. */
export function configureNativeNavigation(schemesInView: readonly string[]): void {
  loadMivoraWebView()?.configureNavigation([...schemesInView]);
}
