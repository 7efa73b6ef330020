package com.reactnativecommunity.webview;

import android.webkit.WebSettings;
import com.facebook.react.uimanager.ThemedReactContext;
import fake.Ui;

/**
 * Stand-in for the library's RNCWebViewManagerImpl.createViewInstance(context, webView): its own
 * chrome client, the settings it forces on every view, its download listener (which would hand
 * the file to DownloadManager), then the wrapper.
 */
public final class RNCWebViewManagerImpl {
    public RNCWebViewManagerImpl(boolean newArch) {}

    public RNCWebViewWrapper createViewInstance(ThemedReactContext context) {
        return createViewInstance(context, new RNCWebView(context));
    }

    public RNCWebViewWrapper createViewInstance(ThemedReactContext context, RNCWebView webView) {
        setupWebChromeClient(webView);
        WebSettings settings = webView.getSettings();
        settings.setBuiltInZoomControls(true);
        settings.setDisplayZoomControls(false);
        settings.setDomStorageEnabled(true);
        settings.setSupportMultipleWindows(true);
        settings.setAllowFileAccess(false);
        settings.setAllowContentAccess(false);
        settings.setAllowFileAccessFromFileURLs(false);
        settings.setAllowUniversalAccessFromFileURLs(false);
        settings.setMixedContentMode(WebSettings.MIXED_CONTENT_NEVER_ALLOW);
        webView.setDownloadListener((url, userAgent, disposition, mimeType, length) ->
                Ui.record("library download: DownloadManager request for " + url));
        return new RNCWebViewWrapper(context, webView);
    }

    /** Props such as allowsFullscreenVideo make the library set up a new chrome client. */
    public void setAllowsFullscreenVideo(RNCWebViewWrapper wrapper, boolean value) {
        setupWebChromeClient(wrapper.getWebView());
    }

    private static void setupWebChromeClient(RNCWebView webView) {
        webView.setWebChromeClient(new RNCWebChromeClient(webView));
    }
}
