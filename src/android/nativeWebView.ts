/**
 * The app's side of the native web view module (the module package mivora-webview): its events
 * routed to core's handlers, in core's words.
 */
import {
  nativeWebViewModule,
  type MivoraLoadingFinishEvent,
  type MivoraShouldStartLoadEvent,
  type MivoraWebViewModule,
} from 'mivora-webview';
import type { NavigationDecision, NavigationRequest } from '../core/navigationPolicy';
import type { PermissionResource } from '../core/pageRequests';
import type { WebViewHandlers } from '../core/webViewPage';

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
export function navigationRequestFrom(
  event: Pick<MivoraShouldStartLoadEvent, 'url' | 'mivoraIsMainFrame' | 'mivoraHasGesture'>,
): NavigationRequest {
  return {
    url: event.url,
    isMainFrame: event.mivoraIsMainFrame === true,
    hasGesture: event.mivoraHasGesture === true,
  };
}

/**
 * The answer to a navigation the native client has already cancelled and reported
 * (MivoraWebViewClient.java never waits for JavaScript): true has the library load the address
 * in the top frame with its loadUrl command, so it is true only for a main-frame address core
 * allows. A frame's address never replaces the site's page; core's own later steps (a hand-off,
 * a load it chose) run on their own.
 */
export function loadsReportedNavigation(request: NavigationRequest, decision: NavigationDecision): boolean {
  return decision === 'allow' && request.isMainFrame;
}

/**
 * Whether the view can offer the page channel, as the app's web view client says on each page
 * load (MivoraWebViewClient.java: false on a WebView without the message listener feature).
 * Only its explicit "no" counts: the channel itself is decided natively, and this only spares
 * the page a wait for a channel that never comes.
 */
export function channelOfferedIn(loadEvent: Pick<MivoraLoadingFinishEvent, 'url' | 'mivoraMessageListener'>): boolean {
  return loadEvent.mivoraMessageListener !== false;
}

/**
 * Routes the native pieces' events to the page's handlers and sends the answers back.
 * A request whose decision fails is denied, so the page is never left waiting.
 */
export function connectNativeWebView(
  handlers: WebViewHandlers,
  onRefresh: () => void,
  module: MivoraWebViewModule = nativeWebViewModule(),
): () => void {
  const subscriptions = [
    module.onPermissionRequest((event) => {
      const asked = toPermissionResources(event.resources);
      handlers.onPermissionRequest(event.origin, asked).then(
        (response) =>
          module.answerPermissionRequest(event.id, response.action === 'grant', toAndroidResources(response.resources)),
        () => module.answerPermissionRequest(event.id, false, []),
      );
    }),
    module.onGeolocationPrompt((event) => {
      handlers.onGeolocationPermissionsShowPrompt(event.origin).then(
        (allow) => module.answerGeolocationPrompt(event.id, allow),
        () => module.answerGeolocationPrompt(event.id, false),
      );
    }),
    module.onDownload(() => handlers.onDownloadStartRequest()),
    module.onRefresh(() => onRefresh()),
    module.onFrameWindow((event) => {
      // Only frames' windows reach the native side (the top document's open in its place):
      // never loaded in the site's view, whatever core does with the address (a failed hand-off
      // is core's to report).
      handlers.onCreateWindow({ url: event.url, openedByTopFrame: false, hasGesture: event.hasGesture }).catch(() => {});
    }),
    // The view reports a touch, not the frame under the finger: one tap, for whichever spends it.
    module.onUserGesture(() => handlers.onUserGesture('somewhere')),
  ];
  return () => {
    for (const subscription of subscriptions) subscription.remove();
  };
}
