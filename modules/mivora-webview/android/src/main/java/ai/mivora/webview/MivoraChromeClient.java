package ai.mivora.webview;

import android.os.Handler;
import android.os.Looper;
import android.os.Message;
import android.webkit.GeolocationPermissions;
import android.webkit.PermissionRequest;
import android.webkit.WebView;

import com.reactnativecommunity.webview.RNCWebChromeClient;
import com.reactnativecommunity.webview.RNCWebView;

/**
 * The library's chrome client (file chooser, progress) with the page's permission requests and
 * location prompts sent to JavaScript instead of granted to every origin, and the windows frames
 * open kept out of the site's view (FrameWindow): their address goes to JavaScript as a frame's
 * window.
 */
class MivoraChromeClient extends RNCWebChromeClient {
    MivoraChromeClient(RNCWebView webView) {
        super(webView);
    }

    private MivoraWebViewModule module() {
        return mWebView.getThemedReactContext().getReactApplicationContext().getNativeModule(MivoraWebViewModule.class);
    }

    @Override
    public void onPermissionRequest(PermissionRequest request) {
        MivoraWebViewModule module = module();
        // Called on the UI thread; the request stays pending until JavaScript answers it once.
        if (module == null) request.deny();
        else module.onPermissionRequest(request);
    }

    @Override
    public void onPermissionRequestCanceled(PermissionRequest request) {
        MivoraWebViewModule module = module();
        if (module != null) module.onPermissionRequestCanceled(request);
    }

    /**
     * Only frames' windows get here: the top document's own open in its place (its page script).
     * The window goes to a throwaway view of the app's own, whose first address is reported and
     * never loaded. Without the app's module nobody can decide it: no window is opened.
     */
    @Override
    public boolean onCreateWindow(WebView view, boolean isDialog, boolean isUserGesture, Message resultMsg) {
        MivoraWebViewModule module = module();
        if (module == null) return false;
        WebView window = FrameWindow.open(
                view.getContext(),
                new Handler(Looper.getMainLooper())::postDelayed,
                url -> module.onFrameWindow(url, isUserGesture));
        WebView.WebViewTransport transport = (WebView.WebViewTransport) resultMsg.obj;
        transport.setWebView(window);
        resultMsg.sendToTarget();
        return true;
    }

    @Override
    public void onGeolocationPermissionsShowPrompt(String origin, GeolocationPermissions.Callback callback) {
        MivoraWebViewModule module = module();
        if (module == null) callback.invoke(origin, false, false);
        else module.onGeolocationPrompt(origin, callback);
    }
}
