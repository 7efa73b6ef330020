package com.reactnativecommunity.webview;

import android.webkit.WebView;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.ThemedReactContext;
import fake.Ui;

/** Stand-in for react-native-webview's view: what the app's subclass and clients use of it. */
public class RNCWebView extends WebView {
    private final ThemedReactContext context;
    private boolean messagingEnabled;
    private RNCWebViewClient client;
    private android.webkit.WebChromeClient chromeClient;
    protected Object mMessagingJSModule;

    public RNCWebView(ThemedReactContext reactContext) {
        context = reactContext;
    }

    public ThemedReactContext getThemedReactContext() {
        return context;
    }

    public ReactApplicationContext getReactApplicationContext() {
        return context.getReactApplicationContext();
    }

    /** As the library's: switching messaging on asks the view to create its bridge. */
    public void setMessagingEnabled(boolean enabled) {
        messagingEnabled = enabled;
        if (enabled) createRNCWebViewBridge(this);
    }

    public boolean getMessagingEnabled() {
        return messagingEnabled;
    }

    protected void createRNCWebViewBridge(RNCWebView webView) {
        Ui.record("library bridge for every origin");
    }

    public void setWebViewClient(RNCWebViewClient client) {
        this.client = client;
    }

    public RNCWebViewClient getRNCWebViewClient() {
        return client;
    }

    public void setWebChromeClient(android.webkit.WebChromeClient client) {
        chromeClient = client;
    }

    /** As the library's: the client it was given, on every API level. */
    public android.webkit.WebChromeClient getWebChromeClient() {
        return chromeClient;
    }

    public void dispatchDirectMessage(WritableMap data) {
        Ui.record("onMessage " + data);
    }

    protected void dispatchEvent(WebView webView, Object event) {
        Ui.record("onMessage " + event);
    }
}
