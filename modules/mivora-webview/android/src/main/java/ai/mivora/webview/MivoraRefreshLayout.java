package ai.mivora.webview;

import android.content.Context;
import android.view.MotionEvent;
import android.webkit.WebView;

import androidx.annotation.Nullable;
import androidx.swiperefreshlayout.widget.SwipeRefreshLayout;

/**
 * The web view's pull-to-refresh layout. A WebView is not a nested-scrolling child, so
 * SwipeRefreshLayout ignores its requestDisallowInterceptTouchEvent and would take every
 * downward drag at the top of the page, a drawing stroke included. Here the page's touch
 * verdict decides each touch (RefreshTouchGate), asked with WebView.evaluateJavascript, whose
 * callback comes back on the UI thread: nothing ever waits for it.
 */
class MivoraRefreshLayout extends SwipeRefreshLayout {
    private final WebView webView;
    private final RefreshTouchGate gate;
    /** A function expression (x, y) from the page script; null: no verdict, the page owns every touch. */
    @Nullable private String verdictFunction;

    MivoraRefreshLayout(Context context, WebView webView) {
        super(context);
        this.webView = webView;
        this.gate = new RefreshTouchGate(this::ask);
        // Asked in onInterceptTouchEvent for every event of a touch, before the WebView gets it.
        setOnChildScrollUpCallback((parent, child) -> webView.getScrollY() > 0 || gate.pageOwnsDrag());
    }

    void setVerdictFunction(@Nullable String function) {
        verdictFunction = function;
    }

    @Override
    public boolean dispatchTouchEvent(MotionEvent event) {
        int action = event.getActionMasked();
        if (action == MotionEvent.ACTION_DOWN) {
            gate.touchStarted(event.getX(), event.getY(), webView.getScrollY() == 0);
            try {
                return super.dispatchTouchEvent(event);
            } finally {
                gate.downDispatched();
            }
        }
        if (action == MotionEvent.ACTION_MOVE) gate.touchMoved(isEnabled() && !isRefreshing() && webView.getScrollY() == 0);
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

    private void ask(int touch, float x, float y) {
        String function = verdictFunction;
        if (function == null) return;
        // The layout fills the view from its own origin, so its coordinates are the view's.
        String script = function + "(" + x + "," + y + ")";
        webView.evaluateJavascript(script, (result) -> gate.answered(touch, result == null ? "null" : result));
    }
}
