package com.reactnativecommunity.webview;

import android.graphics.Bitmap;
import android.webkit.WebResourceRequest;
import android.webkit.WebView;
import com.facebook.react.bridge.Arguments;
import com.facebook.react.bridge.WritableMap;
import fake.Ui;

/**
 * Stand-in: as the library's, the navigation event and the load-finished event are built by
 * createWebViewEvent on the same call.
 */
public class RNCWebViewClient {
    public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {
        WritableMap event = createWebViewEvent(view, request.getUrl().toString());
        event.putBoolean("isTopFrame", true);
        Ui.record("onShouldStartLoadWithRequest " + event);
        return true;
    }

    public void onPageStarted(WebView view, String url, Bitmap favicon) {}

    public void onPageFinished(WebView view, String url) {
        emitFinishEvent(view, url);
    }

    protected void emitFinishEvent(WebView webView, String url) {
        Ui.record("onLoadingFinish " + createWebViewEvent(webView, url));
    }

    protected WritableMap createWebViewEvent(WebView webView, String url) {
        WritableMap event = Arguments.createMap();
        event.putString("url", url);
        return event;
    }
}
