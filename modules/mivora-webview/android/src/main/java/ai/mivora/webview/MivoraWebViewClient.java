package ai.mivora.webview;

import android.webkit.WebResourceRequest;
import android.webkit.WebView;

import androidx.annotation.Nullable;

import com.facebook.react.bridge.WritableMap;
import com.reactnativecommunity.webview.RNCWebViewClient;

/**
 * The library's web view client, with the engine's own facts about each navigation added to
 * the onShouldStartLoadWithRequest event: whether it is the main frame's and whether it carries
 * a user gesture. The library reports every navigation as the top frame's
 * (TopShouldStartLoadWithRequestEvent.kt puts isTopFrame = true) and drops both facts in
 * RNCWebViewClient.shouldOverrideUrlLoading(WebView, WebResourceRequest),
 * which builds the event through createWebViewEvent on this same call, on the UI thread.
 *
 * The load-finished event (onLoad) also says whether this WebView can offer the page channel
 * at all (not when it lacks the message listener or refused to add the channel):
 * RNCWebViewClient.emitFinishEvent builds it through createWebViewEvent on the same call, from
 * onPageFinished on the UI thread.
 */
class MivoraWebViewClient extends RNCWebViewClient {
    static final String MAIN_FRAME = "mivoraIsMainFrame";
    static final String GESTURE = "mivoraHasGesture";
    static final String MESSAGE_LISTENER = "mivoraMessageListener";

    @Nullable private WebResourceRequest deciding;
    private boolean finishing;

    @Override
    public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {
        deciding = request;
        try {
            return super.shouldOverrideUrlLoading(view, request);
        } finally {
            deciding = null;
        }
    }

    @Override
    protected void emitFinishEvent(WebView webView, String url) {
        finishing = true;
        try {
            super.emitFinishEvent(webView, url);
        } finally {
            finishing = false;
        }
    }

    /** The library's event fields for a page message (target, title, history state). */
    WritableMap messageEvent(WebView webView, String url) {
        return super.createWebViewEvent(webView, url);
    }

    @Override
    protected WritableMap createWebViewEvent(WebView webView, String url) {
        WritableMap event = super.createWebViewEvent(webView, url);
        WebResourceRequest request = deciding;
        if (request != null) {
            event.putBoolean(MAIN_FRAME, request.isForMainFrame());
            event.putBoolean(GESTURE, request.hasGesture());
        }
        if (finishing) {
            boolean offered = webView instanceof SiteWebView
                    ? ((SiteWebView) webView).mayOfferChannel()
                    : SiteWebView.hasMessageListener();
            event.putBoolean(MESSAGE_LISTENER, offered);
        }
        return event;
    }
}
