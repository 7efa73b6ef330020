package ai.mivora.webview;

import android.util.Log;
import android.view.MotionEvent;

import androidx.annotation.Nullable;
import androidx.webkit.WebMessageCompat;
import androidx.webkit.WebViewCompat;
import androidx.webkit.WebViewFeature;

import com.facebook.react.bridge.Arguments;
import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.ThemedReactContext;
import com.reactnativecommunity.webview.RNCWebView;
import com.reactnativecommunity.webview.RNCWebViewClient;
import com.reactnativecommunity.webview.RNCWebViewWrapper;
import com.reactnativecommunity.webview.events.TopMessageEvent;
import com.reactnativecommunity.webview.events.TopShouldStartLoadWithRequestEvent;

import java.util.Collections;

/**
 * react-native-webview's web view with the page channel ("ReactNativeWebView.postMessage")
 * offered to the site origin only, and each message's sender frame passed on.
 *
 * The library (RNCWebView.createRNCWebViewBridge) adds its message
 * listener for every origin (Set.of("*")) and drops the listener's isMainFrame, so every frame
 * of every page could post to the bridge and same-origin frames looked like the top page. Here
 * the listener's origin rule is the site origin, so frames of other origins never see the
 * channel, and messages carry the engine's isMainFrame ("mivoraIsMainFrame") beside its source
 * origin ("url") for the carrier, which serves the main frame of the site origin only.
 *
 * WebViews without the WEB_MESSAGE_LISTENER feature only offer addJavascriptInterface, which
 * every frame of every origin sees and which does not say who called: there the app offers no
 * channel at all, and each page load tells JavaScript so (MivoraWebViewClient), which tells the
 * page at once rather than letting its bridge calls wait for a channel that never comes. The
 * same goes for a WebView that refused to add the channel.
 */
class SiteWebView extends RNCWebView {
    private static final String TAG = "SiteWebView";
    private static final String CHANNEL = "ReactNativeWebView";
    static final String MAIN_FRAME = "mivoraIsMainFrame";

    private boolean channelAdded;
    private boolean channelRefused;

    SiteWebView(ThemedReactContext context) {
        super(context);
    }

    /**
     * Whether this WebView can offer the page channel at all. UI thread, as the library's own
     * checks (RNCWebView.createRNCWebViewBridge).
     */
    static boolean hasMessageListener() {
        return WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER);
    }

    /**
     * Whether pages may still get the page channel from this view: false on a WebView without
     * the message listener, and once the WebView has refused to add the channel. UI thread.
     */
    boolean mayOfferChannel() {
        return hasMessageListener() && !channelRefused;
    }

    /** Called by the library when messaging is switched on (the onMessage prop is set). */
    @Override
    protected void createRNCWebViewBridge(RNCWebView webView) {
        if (!hasMessageListener()) {
            Log.w(TAG, "This WebView cannot tell the frames of a page apart: the page bridge stays off.");
            return;
        }
        MivoraWebViewModule module = getReactApplicationContext().getNativeModule(MivoraWebViewModule.class);
        // Before JavaScript has named the site origin, the module calls back once it has.
        String origin = module == null ? null : module.bridgeOrigin(this);
        if (origin != null) addChannel(origin);
    }

    /** The site origin is known: the channel is added once, for documents loaded from now on. */
    void addChannel(String siteOrigin) {
        if (channelAdded || !getMessagingEnabled()) return;
        try {
            WebViewCompat.addWebMessageListener(
                    this,
                    CHANNEL,
                    Collections.singleton(siteOrigin),
                    (view, message, sourceOrigin, isMainFrame, replyProxy) -> {
                        // Pages can also post an ArrayBuffer (delivered since webkit 1.8), whose
                        // getData() throws on the UI thread: only text is a bridge message.
                        if (message.getType() != WebMessageCompat.TYPE_STRING) return;
                        onFrameMessage(message.getData(), sourceOrigin.toString(), isMainFrame);
                    });
            channelAdded = true;
            channelRefused = false;
        } catch (IllegalArgumentException error) {
            // addWebMessageListener refuses an origin rule it cannot read.
            channelRefused = true;
            Log.w(TAG, "The site origin is not a valid origin rule: the page bridge stays off.", error);
        }
    }

    /** Each touch the view is given ends with the user's gesture, which core counts for hand-offs. */
    @Override
    public boolean dispatchTouchEvent(MotionEvent event) {
        if (event.getActionMasked() == MotionEvent.ACTION_UP) {
            MivoraWebViewModule module = getReactApplicationContext().getNativeModule(MivoraWebViewModule.class);
            if (module != null) module.onUserGesture();
        }
        return super.dispatchTouchEvent(event);
    }

    /**
     * Tells JavaScript of a navigation the view did not follow, for the app to decide, and
     * waits for nothing: the library's own two paths to its onShouldStartLoadWithRequest
     * (RNCWebView.dispatchDirectShouldStartLoadWithRequest, else the view event), with no lock
     * to answer, so JavaScript's answer can only be a later load. UI thread.
     */
    void reportNavigation(WritableMap event) {
        if (mMessagingJSModule != null) dispatchDirectShouldStartLoadWithRequest(event);
        else dispatchEvent(this, new TopShouldStartLoadWithRequestEvent(RNCWebViewWrapper.getReactTagFromWebView(this), event));
    }

    private void onFrameMessage(@Nullable String data, String sourceOrigin, boolean isMainFrame) {
        // As the library's onMessage: the event is built and sent from the UI thread's queue.
        post(() -> {
            RNCWebViewClient client = getRNCWebViewClient();
            WritableMap event = client instanceof MivoraWebViewClient
                    ? ((MivoraWebViewClient) client).messageEvent(this, sourceOrigin)
                    : Arguments.createMap();
            event.putString("url", sourceOrigin);
            event.putString("data", data);
            event.putBoolean(MAIN_FRAME, isMainFrame);
            if (mMessagingJSModule != null) dispatchDirectMessage(event);
            else dispatchEvent(this, new TopMessageEvent(RNCWebViewWrapper.getReactTagFromWebView(this), event));
        });
    }
}
