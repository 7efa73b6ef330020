import type { WebViewHandlers } from '../core/webViewPage';

/**
 * The view's handlers before the page state exists: the view is made while the splash plays,
 * so the site's first request follows the splash at once. Each call goes to the page state's
 * handlers of the moment; until there are some, every question is answered with no.
 */
export function forwardingHandlers(current: () => WebViewHandlers | null): WebViewHandlers {
  return {
    onWebViewCreated: (controller) => current()?.onWebViewCreated(controller),
    onLoadStop: () => current()?.onLoadStop(),
    onReceivedError: () => current()?.onReceivedError(),
    onProgressChanged: (progress) => current()?.onProgressChanged(progress),
    onDownloadStartRequest: () => current()?.onDownloadStartRequest(),
    onConsoleMessage: () => current()?.onConsoleMessage(),
    shouldOverrideUrlLoading: (request) => current()?.shouldOverrideUrlLoading(request) ?? Promise.resolve('cancel'),
    shouldOverrideUrlLoadingNow: (request) => current()?.shouldOverrideUrlLoadingNow(request) ?? 'cancel',
    shouldLoadTopDocumentNow: (request) => current()?.shouldLoadTopDocumentNow(request) ?? 'cancel',
    onUserGesture: (place) => current()?.onUserGesture(place),
    onCreateWindow: (request) => current()?.onCreateWindow(request) ?? Promise.resolve(),
    onPermissionRequest: (origin, resources) =>
      current()?.onPermissionRequest(origin, resources) ?? Promise.resolve({ action: 'deny', resources }),
    onGeolocationPermissionsShowPrompt: (origin) =>
      current()?.onGeolocationPermissionsShowPrompt(origin) ?? Promise.resolve(false),
    onReceivedServerTrustAuthRequest: () => current()?.onReceivedServerTrustAuthRequest() ?? Promise.resolve('cancel'),
  };
}
