package com.reactnativecommunity.webview;

import android.content.Context;
import android.webkit.WebView;
import android.widget.FrameLayout;

/** As the library's: a container whose first child is the web view. */
public final class RNCWebViewWrapper extends FrameLayout {
    private final RNCWebView webView;

    public RNCWebViewWrapper(Context context, RNCWebView webView) {
        super(context);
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
