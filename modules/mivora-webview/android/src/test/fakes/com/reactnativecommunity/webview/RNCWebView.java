package com.reactnativecommunity.webview;

import android.webkit.WebView;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.ThemedReactContext;
import com.facebook.react.uimanager.events.Event;
import fake.Ui;

/** Stand-in for react-native-webview's view: what the app's subclass and clients use of it. */
public class RNCWebView extends WebView {
    private final ThemedReactContext context;
    private boolean messagingEnabled;
    private RNCWebViewClient client;
    private android.webkit.WebChromeClient chromeClient;
    protected RNCWebViewMessagingModule mMessagingJSModule;
    protected ProgressChangedFilter progressChangedFilter = new ProgressChangedFilter();

    /** For the test: a React instance whose JavaScript module the view could not get. */
    public static boolean messagingModuleAvailable = true;

    public RNCWebView(ThemedReactContext reactContext) {
        super(reactContext);
        context = reactContext;
        if (messagingModuleAvailable) {
            mMessagingJSModule = new RNCWebViewMessagingModule() {
                @Override
                public void onShouldStartLoadWithRequest(WritableMap event) {
                    Ui.record("js onShouldStartLoadWithRequest " + event);
                }

                @Override
                public void onMessage(WritableMap event) {
                    Ui.record("js onMessage " + event);
                }
            };
        }
    }

    public void callInjectedJavaScript() {}

    public void callInjectedJavaScriptBeforeContentLoaded() {}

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

    @Override
    public void setWebViewClient(android.webkit.WebViewClient client) {
        super.setWebViewClient(client);
        if (client instanceof RNCWebViewClient) {
            this.client = (RNCWebViewClient) client;
            this.client.setProgressChangedFilter(progressChangedFilter);
        }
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

    /** As the library's: through its JavaScript module, with no wait for an answer. */
    protected boolean dispatchDirectShouldStartLoadWithRequest(WritableMap data) {
        mMessagingJSModule.onShouldStartLoadWithRequest(data);
        return true;
    }

    protected void dispatchEvent(WebView webView, Event event) {
        Ui.record("js " + event);
    }

    protected static class ProgressChangedFilter {
        private boolean waitingForCommandLoadUrl = false;

        public void setWaitingForCommandLoadUrl(boolean isWaiting) {
            waitingForCommandLoadUrl = isWaiting;
        }
    }
}
