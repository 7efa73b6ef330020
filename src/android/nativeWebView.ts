import { NativeEventEmitter, NativeModules, type EmitterSubscription } from 'react-native';
import type { NavigationRequest } from '../core/navigationPolicy';
import type { PermissionResource } from '../core/pageRequests';
import type { WebViewHandlers } from '../core/webViewPage';

/** What the native web view pieces report; every decision about them is made in core. */
export type NativeWebViewEvent =
  | { readonly type: 'permissionRequest'; readonly id: number; readonly origin: string; readonly resources: string[] }
  | { readonly type: 'geolocationPrompt'; readonly id: number; readonly origin: string }
  | { readonly type: 'download'; readonly url: string }
  | { readonly type: 'refresh' }
  /** A new top-level document began (the main frame's onPageStarted). */
  | { readonly type: 'topDocument' };

/** The native module "MivoraWebView" (modules/mivora-webview). */
export interface MivoraWebViewModule {
  /** Answers a pending page permission request once; later answers for the id are ignored. */
  answerPermissionRequest(id: number, grant: boolean, resources: string[]): void;
  answerGeolocationPrompt(id: number, allow: boolean): void;
  /** Ends the pull-to-refresh indicator of the page's view. */
  endRefreshing(): void;
  /**
   * The refresh layout's state and the page script's touch verdict, a function expression
   * (x, y) the layout evaluates in the top frame with each touch's down position; with null no
   * touch ever pulls to refresh.
   */
  configureRefresh(enabled: boolean, color: string, touchVerdictFunction: string | null): void;
  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void>;
  /**
   * Names the only origin whose frames get the page channel (ReactNativeWebView.postMessage);
   * until it is named no frame gets it. Called once at start-up, before the view exists.
   */
  configureBridge(siteOrigin: string): void;
  addListener(eventName: string): void;
  removeListeners(count: number): void;
}

export const NATIVE_EVENT = 'MivoraWebViewEvent';
export const NATIVE_MODULE_NAME = 'MivoraWebView';

/** Android's PermissionRequest resource names and the app's names for them. */
const RESOURCES: ReadonlyArray<readonly [string, PermissionResource]> = [
  ['android.webkit.resource.VIDEO_CAPTURE', 'camera'],
  ['android.webkit.resource.AUDIO_CAPTURE', 'microphone'],
  ['android.webkit.resource.MIDI_SYSEX', 'midiSysex'],
  ['android.webkit.resource.PROTECTED_MEDIA_ID', 'protectedMediaId'],
];

export function toPermissionResources(android: readonly string[]): PermissionResource[] {
  return android.flatMap((name) => RESOURCES.filter(([n]) => n === name).map(([, resource]) => resource));
}

export function toAndroidResources(resources: readonly PermissionResource[]): string[] {
  return resources.flatMap((resource) => RESOURCES.filter(([, r]) => r === resource).map(([name]) => name));
}

/**
 * A navigation as the app's web view client reports it (MivoraWebViewClient.java adds the
 * engine's isForMainFrame() and hasGesture() to the library's event). An event without them
 * did not come through that client: it counts as a frame's, without a gesture.
 */
export function navigationRequestFrom(event: {
  readonly url: string;
  readonly mivoraIsMainFrame?: unknown;
  readonly mivoraHasGesture?: unknown;
}): NavigationRequest {
  return {
    url: event.url,
    isMainFrame: event.mivoraIsMainFrame === true,
    hasGesture: event.mivoraHasGesture === true,
  };
}

export function nativeWebViewModule(): MivoraWebViewModule {
  const module = (NativeModules as Record<string, MivoraWebViewModule | undefined>)[NATIVE_MODULE_NAME];
  if (module === undefined) {
    throw new Error(
      'The native module "MivoraWebView" is missing: build the app from the prebuilt Android project (npx expo run:android).',
    );
  }
  return module;
}

/** Tells the native web view the site origin, when the native module is there at all. */
export function configureNativeBridge(siteOrigin: string): void {
  const module = (NativeModules as Record<string, MivoraWebViewModule | undefined>)[NATIVE_MODULE_NAME];
  // Without the module the page says so when it renders (nativeWebViewModule).
  module?.configureBridge(siteOrigin);
}

export interface NativeEventSource {
  addListener(eventName: string, listener: (event: NativeWebViewEvent) => void): Pick<EmitterSubscription, 'remove'>;
}

/**
 * Routes the native pieces' events to the page's handlers and sends the answers back.
 * A request whose decision fails is denied, so the page is never left waiting.
 */
export function connectNativeWebView(
  handlers: WebViewHandlers,
  onRefresh: () => void,
  module: MivoraWebViewModule = nativeWebViewModule(),
  events: NativeEventSource = new NativeEventEmitter(module),
): () => void {
  const subscription = events.addListener(NATIVE_EVENT, (event) => {
    switch (event.type) {
      case 'permissionRequest': {
        const asked = toPermissionResources(event.resources);
        handlers.onPermissionRequest(event.origin, asked).then(
          (response) =>
            module.answerPermissionRequest(event.id, response.action === 'grant', toAndroidResources(response.resources)),
          () => module.answerPermissionRequest(event.id, false, []),
        );
        return;
      }
      case 'geolocationPrompt':
        handlers.onGeolocationPermissionsShowPrompt(event.origin).then(
          (allow) => module.answerGeolocationPrompt(event.id, allow),
          () => module.answerGeolocationPrompt(event.id, false),
        );
        return;
      case 'download':
        handlers.onDownloadStartRequest();
        return;
      case 'refresh':
        onRefresh();
        return;
      case 'topDocument':
        handlers.onTopDocumentChanged();
        return;
    }
  });
  return () => subscription.remove();
}
