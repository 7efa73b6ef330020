/**
 * The JavaScript face of the app's native web view pieces (android/): the two native modules,
 * declared as codegen specs, and the events they send. Every decision about what they report
 * is made by the app.
 */
import {
  loadMivoraServices,
  NATIVE_SERVICES_MODULE_NAME,
  type Spec as MivoraServicesModule,
} from './NativeMivoraServices';
import { loadMivoraWebView, NATIVE_MODULE_NAME, type Spec as MivoraWebViewModule } from './NativeMivoraWebView';

export type { NativeDownloadRequest } from './NativeMivoraServices';
export { NATIVE_MODULE_NAME, NATIVE_SERVICES_MODULE_NAME, type MivoraServicesModule, type MivoraWebViewModule };

/** What the native web view pieces report (MivoraWebViewModule.java, event "MivoraWebViewEvent"). */
export type NativeWebViewEvent =
  | { readonly type: 'permissionRequest'; readonly id: number; readonly origin: string; readonly resources: string[] }
  | { readonly type: 'geolocationPrompt'; readonly id: number; readonly origin: string }
  | { readonly type: 'download'; readonly url: string }
  | { readonly type: 'refresh' }
  /**
   * A frame of the page opened a window (MivoraChromeClient.onCreateWindow): its first address,
   * which nothing loaded, and whether the engine opened it on a user gesture.
   */
  | { readonly type: 'frameWindow'; readonly url: string; readonly hasGesture: boolean }
  /** A finger was lifted from the view (SiteWebView.dispatchTouchEvent): the user's own input. */
  | { readonly type: 'userGesture' };

export const NATIVE_EVENT = 'MivoraWebViewEvent';

/** One report of a download the module enqueued with the system manager ("MivoraDownloadEvent"). */
export type NativeDownloadEvent =
  | { readonly type: 'complete'; readonly taskId: string; readonly localUri: string }
  | { readonly type: 'failed'; readonly taskId: string; readonly reason: string };

export const DOWNLOAD_EVENT = 'MivoraDownloadEvent';

const missing = (name: string) =>
  new Error(
    `The native module "${name}" is missing: build the app from the prebuilt Android project (npx expo run:android).`,
  );

export function nativeWebViewModule(): MivoraWebViewModule {
  const module = loadMivoraWebView();
  if (module === null) throw missing(NATIVE_MODULE_NAME);
  return module;
}

export function nativeServicesModule(): MivoraServicesModule {
  const module = loadMivoraServices();
  if (module === null) throw missing(NATIVE_SERVICES_MODULE_NAME);
  return module;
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
