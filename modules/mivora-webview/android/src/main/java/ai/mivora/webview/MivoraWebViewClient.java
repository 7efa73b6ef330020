package ai.mivora.webview;

import android.webkit.WebResourceRequest;
import android.webkit.WebView;

import androidx.annotation.Nullable;

import com.facebook.react.bridge.WritableMap;
import com.reactnativecommunity.webview.RNCWebViewClient;

/**
 * The library's web view client, deciding each navigation at once and never waiting for
 * JavaScript. The library's own RNCWebViewClient.shouldOverrideUrlLoading(WebView, String)
 * holds the UI thread for JavaScript's answer and, when none comes within
 * SHOULD_OVERRIDE_URL_LOADING_TIMEOUT (250 ms: a busy JavaScript thread), lets the view load the
 * address, whatever it is. Here an address whose scheme the view follows itself (the app's list,
 * see ViewSchemes) loads at once, as the app's rule would let it, without asking; every other
 * address is cancelled at once and reported to JavaScript, where the app decides it afterwards:
 * it hands it to another app, or has the view load it (the library's loadUrl command, the same
 * way its own event-and-load fall-back does, which an app-started load does not ask about
 * again).
 *
 * The report carries the engine's own facts about the navigation: whether it is the main
 * frame's and whether it carries a user gesture (the library drops both, and marks every
 * navigation as the top frame's). A report without them counts as a frame's, without a gesture.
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
            return decide(view, request.getUrl().toString());
        } finally {
            deciding = null;
        }
    }

    /** Only below API 24, which the app does not run on; the same rule, without the facts. */
    @Override
    public boolean shouldOverrideUrlLoading(WebView view, String url) {
        return decide(view, url);
    }

    /** UI thread. True: the view does not load the address (now). */
    private boolean decide(WebView view, String url) {
        if (!(view instanceof SiteWebView)) return true;
        SiteWebView site = (SiteWebView) view;
        MivoraWebViewModule module = site.getReactApplicationContext().getNativeModule(MivoraWebViewModule.class);
        ViewSchemes schemes = module == null ? null : module.viewSchemes();
        if (schemes != null && schemes.staysInView(url)) return false;
        site.reportNavigation(createWebViewEvent(view, url));
        return true;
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
