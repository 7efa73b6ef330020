package com.reactnativecommunity.webview;

import android.os.Message;
import android.webkit.GeolocationPermissions;
import android.webkit.PermissionRequest;
import android.webkit.WebView;

/**
 * Stand-in: as the library's, it grants every page request itself, and puts a new window into a
 * plain WebView of the engine's defaults with no client of its own (RNCWebChromeClient.onCreateWindow
 * without onOpenWindow), which it never destroys.
 */
public class RNCWebChromeClient extends android.webkit.WebChromeClient {
    protected RNCWebView mWebView;

    public RNCWebChromeClient(RNCWebView webView) {
        mWebView = webView;
    }

    public void onPermissionRequest(PermissionRequest request) {
        request.grant(request.getResources());
    }

    @Override
    public boolean onCreateWindow(WebView view, boolean isDialog, boolean isUserGesture, Message resultMsg) {
        WebView newWebView = new WebView(view.getContext());
        WebView.WebViewTransport transport = (WebView.WebViewTransport) resultMsg.obj;
        transport.setWebView(newWebView);
        resultMsg.sendToTarget();
        return true;
    }

    public void onGeolocationPermissionsShowPrompt(String origin, GeolocationPermissions.Callback callback) {
        callback.invoke(origin, true, false);
    }
}
