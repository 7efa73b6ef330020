package ai.mivora.webview;

import android.webkit.GeolocationPermissions;
import android.webkit.PermissionRequest;

import com.reactnativecommunity.webview.RNCWebChromeClient;
import com.reactnativecommunity.webview.RNCWebView;

/**
 * The library's chrome client (file chooser, progress, windows) with the page's permission
 * requests and location prompts sent to JavaScript instead of granted to every origin.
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

    @Override
    public void onGeolocationPermissionsShowPrompt(String origin, GeolocationPermissions.Callback callback) {
        MivoraWebViewModule module = module();
        if (module == null) callback.invoke(origin, false, false);
        else module.onGeolocationPrompt(origin, callback);
    }
}
