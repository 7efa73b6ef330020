package com.reactnativecommunity.webview;

import android.content.Context;
import android.view.ViewGroup;
import android.webkit.WebView;

/** As the library's: a container whose first child is the web view. */
public class RNCWebViewWrapper extends ViewGroup {
    private final RNCWebView webView;

    public RNCWebViewWrapper(Context context, RNCWebView webView) {
        this.webView = webView;
        addView(webView);
    }

    public RNCWebView getWebView() {
        return webView;
    }

    /** The library reads the id of the web view's parent; the tests that need no tree get 7. */
    public static int getReactTagFromWebView(WebView webView) {
        return 7;
    }
}
