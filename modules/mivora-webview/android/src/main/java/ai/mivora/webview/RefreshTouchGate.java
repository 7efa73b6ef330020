package ai.mivora.webview;

/**
 * Whether the pull-to-refresh layout may take the touch in progress. The page decides
 * (its touch verdict, asked through {@link Asker}); this class only asks and obeys, on the UI
 * thread, without ever waiting: until the page has answered "refresh" for this very touch,
 * the page owns it.
 *
 * Plain Java, so that it runs on the JVM in the tests; MivoraRefreshLayout feeds it the
 * layout's touch events.
 */
final class RefreshTouchGate {
    /** Asks the page about touch number {@code touch}, which went down at (x, y) view pixels. */
    interface Asker {
        void ask(int touch, float x, float y);
    }

    private enum Verdict { PENDING, REFRESH, PAGE }

    private final Asker asker;
    private int touch;
    private boolean touching;
    private boolean dispatchingDown;
    private boolean asking;
    private boolean tookOver;
    private Verdict verdict = Verdict.PENDING;
    private float downX;
    private float downY;

    RefreshTouchGate(Asker asker) {
        this.asker = asker;
    }

    /**
     * ACTION_DOWN, before the layout sees it. A touch that goes down while the page is scrolled
     * ({@code atTop} false) stays the page's to its end, even once the page reaches its top:
     * SwipeRefreshLayout records a touch's start only on a down event the page does not own, so
     * for such a touch it would measure the pull from the previous touch's start point.
     */
    void touchStarted(float x, float y, boolean atTop) {
        touch++;
        touching = true;
        dispatchingDown = true;
        tookOver = false;
        verdict = atTop ? Verdict.PENDING : Verdict.PAGE;
        downX = x;
        downY = y;
        if (atTop) ask();
    }

    /** ACTION_DOWN, after the layout has seen it. */
    void downDispatched() {
        dispatchingDown = false;
    }

    /**
     * ACTION_MOVE: a verdict that is not final yet is asked for again, while a pull could start
     * at all ({@code pullPossible}: the page is at its top and the layout is enabled and idle).
     */
    void touchMoved(boolean pullPossible) {
        if (pullPossible && touching && !tookOver && verdict != Verdict.PAGE && !asking) ask();
    }

    /** ACTION_UP or ACTION_CANCEL. */
    void touchEnded() {
        touching = false;
        dispatchingDown = false;
        asking = false;
        verdict = Verdict.PENDING;
    }

    /** The layout started its pull: the verdict it acted on stays. */
    void layoutTookOver() {
        tookOver = true;
    }

    /**
     * The page's answer for touch number {@code forTouch}, as WebView.evaluateJavascript hands it
     * back: a JSON value, "null" when the page had nothing to say or threw.
     */
    void answered(int forTouch, String json) {
        if (forTouch != touch || !touching) return; // for an older touch: void
        asking = false;
        if (tookOver || verdict == Verdict.PAGE) return;
        if ("\"page\"".equals(json)) verdict = Verdict.PAGE;
        else if ("\"refresh\"".equals(json)) verdict = Verdict.REFRESH;
        else verdict = Verdict.PENDING;
    }

    /**
     * For SwipeRefreshLayout's OnChildScrollUpCallback: true keeps the drag in the page. During
     * the down event itself it says no: SwipeRefreshLayout 1.1.0's onInterceptTouchEvent returns
     * at once while canChildScrollUp() is true and notes the pointer and the down position only
     * on ACTION_DOWN (it never takes a down event itself). From the first move on, only a
     * "refresh" verdict lets the layout take the drag.
     */
    boolean pageOwnsDrag() {
        if (!touching || dispatchingDown) return false;
        return verdict != Verdict.REFRESH;
    }

    private void ask() {
        asking = true;
        asker.ask(touch, downX, downY);
    }
}
