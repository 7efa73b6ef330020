package com.reactnativecommunity.webview;

import android.webkit.GeolocationPermissions;
import android.webkit.PermissionRequest;

/** Stand-in: as the library's, it grants every page request itself. */
public class RNCWebChromeClient extends android.webkit.WebChromeClient {
    protected RNCWebView mWebView;

    public RNCWebChromeClient(RNCWebView webView) {
        mWebView = webView;
    }

    public void onPermissionRequest(PermissionRequest request) {
        request.grant(request.getResources());
    }

    public void onPermissionRequestCanceled(PermissionRequest request) {}

    public void onGeolocationPermissionsShowPrompt(String origin, GeolocationPermissions.Callback callback) {
        callback.invoke(origin, true, false);
    }
}
