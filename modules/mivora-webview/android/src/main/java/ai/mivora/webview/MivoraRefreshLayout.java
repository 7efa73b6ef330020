package ai.mivora.webview;

import android.content.Context;
import android.util.Log;
import android.view.MotionEvent;
import android.webkit.WebView;

import androidx.annotation.Nullable;
import androidx.swiperefreshlayout.widget.SwipeRefreshLayout;
import androidx.webkit.WebMessageCompat;
import androidx.webkit.WebViewCompat;
import androidx.webkit.WebViewFeature;

import java.util.Collections;

/**
 * The web view's pull-to-refresh layout. A WebView is not a nested-scrolling child, so
 * SwipeRefreshLayout ignores its requestDisallowInterceptTouchEvent and would take every
 * downward drag at the top of the page, a drawing stroke included. Here the page's touch
 * verdict decides each touch (RefreshTouchGate): asked once, at touch-down, with
 * WebView.evaluateJavascript, whose callback comes back on the UI thread, so nothing ever waits
 * for it; the page posts its later verdicts for that touch to the channel object
 * "mivoraTouchVerdict".
 *
 * That channel is offered to every origin ("*"), since the view shows other sites too and
 * pull-to-refresh works on them (addWebMessageListener takes origin rules only, so frames get
 * the object too). It carries only these verdicts, and only the main frame's count, for the
 * touch in progress: what a page can say there it can already say by its answer, or by keeping
 * its touches (preventDefault), about its own touches only. Frames never count (a touch in a
 * frame never reaches the page's watch). What a page posts there is bounded before anything of
 * it is read: frames' posts, posts while no finger is down and all but the first few of a touch
 * are dropped unread (RefreshTouchGate.takesPost), and a long one is not parsed.
 *
 * Any script of any page can see that the object exists (window.mivoraTouchVerdict), and so tell
 * that it runs in this app, as it can by the app's fixed user agent already; the object tells it
 * nothing else and takes nothing but these verdicts.
 */
class MivoraRefreshLayout extends SwipeRefreshLayout {
    private static final String TAG = "MivoraRefreshLayout";
    static final String VERDICT_CHANNEL = "mivoraTouchVerdict";

    private final WebView webView;
    private final RefreshTouchGate gate;
    /** A function expression (x, y, touch) from the page script; null: no verdict, the page owns every touch. */
    @Nullable private String verdictFunction;

    MivoraRefreshLayout(Context context, WebView webView) {
        super(context);
        this.webView = webView;
        this.gate = new RefreshTouchGate(this::ask);
        // Asked in onInterceptTouchEvent for every event of a touch, before the WebView gets it.
        setOnChildScrollUpCallback((parent, child) -> webView.getScrollY() > 0 || gate.pageOwnsDrag());
        // Before the view loads anything: the channel object is given to documents created later.
        gate.setReports(addVerdictChannel());
    }

    private boolean addVerdictChannel() {
        if (!WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)) return false;
        try {
            WebViewCompat.addWebMessageListener(
                    webView,
                    VERDICT_CHANNEL,
                    Collections.singleton("*"),
                    (view, message, sourceOrigin, isMainFrame, replyProxy) -> {
                        // Counted before the message is looked at: a page may post without end.
                        if (!isMainFrame || !gate.takesPost() || message.getType() != WebMessageCompat.TYPE_STRING) return;
                        String data = message.getData();
                        if (data != null) gate.reported(data);
                    });
            return true;
        } catch (RuntimeException error) {
            Log.w(TAG, "The page cannot post its touch verdicts: a pending one is asked for again on each move.", error);
            return false;
        }
    }

    void setVerdictFunction(@Nullable String function) {
        verdictFunction = function;
    }

    @Override
    public boolean dispatchTouchEvent(MotionEvent event) {
        int action = event.getActionMasked();
        if (action == MotionEvent.ACTION_DOWN) {
            gate.touchStarted(event.getX(), event.getY(), pullPossible());
            try {
                return super.dispatchTouchEvent(event);
            } finally {
                gate.downDispatched();
            }
        }
        if (action == MotionEvent.ACTION_MOVE) gate.touchMoved(pullPossible());
        try {
            return super.dispatchTouchEvent(event);
        } finally {
            if (action == MotionEvent.ACTION_UP || action == MotionEvent.ACTION_CANCEL) gate.touchEnded();
        }
    }

    @Override
    public boolean onInterceptTouchEvent(MotionEvent event) {
        boolean taken = super.onInterceptTouchEvent(event);
        if (taken) gate.layoutTookOver();
        return taken;
    }

    /** The page is at its top and the layout is enabled and idle. */
    private boolean pullPossible() {
        return isEnabled() && !isRefreshing() && webView.getScrollY() == 0;
    }

    private void ask(int touch, float x, float y) {
        String function = verdictFunction;
        if (function == null) return;
        // The layout fills the view from its own origin, so its coordinates are the view's.
        String script = function + "(" + x + "," + y + "," + touch + ")";
        webView.evaluateJavascript(script, (result) -> gate.answered(touch, result == null ? "null" : result));
    }
}
