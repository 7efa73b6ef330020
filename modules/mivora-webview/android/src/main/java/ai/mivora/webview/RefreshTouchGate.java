package ai.mivora.webview;

/**
 * Whether the pull-to-refresh layout may take the touch in progress. The page decides
 * (its touch verdict, asked through {@link Asker}); this class only asks and obeys, on the UI
 * thread, without ever waiting: until the page has said "refresh" for this very touch, the
 * page owns it.
 *
 * The page is asked once per touch, at touch-down, with the touch's number and down point. Its
 * answer is the verdict so far (often "pending": the page has not seen the touch yet); after it
 * the page posts each new verdict for that touch itself ({@link #reported}), so nothing is asked
 * on a move. Only where the WebView has no channel for those posts ({@link #setReports}) is a
 * verdict that is still pending asked for again on a move.
 *
 * A verdict only moves on, never back: pending, then refresh, then page ("page" is final for
 * the touch), so answers and posts that overtake one another end in the same state. Once the
 * layout has started its pull it keeps it.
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

    /**
     * The most posts read for one touch. The page's watch needs two at most (a verdict only moves
     * on: refresh, then page); any other post is a page's own, which gets no more room than that.
     */
    static final int POSTS_PER_TOUCH = 4;
    /** The longest post read: "&lt;touch number&gt; refresh" is far shorter. */
    static final int POST_CHARS = 32;

    private final Asker asker;
    private boolean reports;
    private int touch;
    private boolean touching;
    private boolean dispatchingDown;
    private boolean asking;
    private boolean tookOver;
    private int postsLeft;
    private Verdict verdict = Verdict.PENDING;
    private float downX;
    private float downY;

    RefreshTouchGate(Asker asker) {
        this.asker = asker;
    }

    /** Whether the page can post its later verdicts (the layout's channel is in place). */
    void setReports(boolean available) {
        reports = available;
    }

    /**
     * ACTION_DOWN, before the layout sees it. A touch that goes down while no pull can start
     * ({@code pullPossible} false: the page is scrolled, or the layout is off or refreshing)
     * stays the page's to its end and is not asked about: SwipeRefreshLayout records a touch's
     * start only on a down event the page does not own, so for a touch that reaches the page's
     * top later it would measure the pull from the previous touch's start point.
     */
    void touchStarted(float x, float y, boolean pullPossible) {
        touch++;
        touching = true;
        dispatchingDown = true;
        asking = false;
        tookOver = false;
        verdict = pullPossible ? Verdict.PENDING : Verdict.PAGE;
        postsLeft = POSTS_PER_TOUCH;
        downX = x;
        downY = y;
        if (pullPossible) ask();
    }

    /** ACTION_DOWN, after the layout has seen it. */
    void downDispatched() {
        dispatchingDown = false;
    }

    /**
     * ACTION_MOVE. Asks nothing where the page posts its verdicts; elsewhere a verdict that is
     * still pending is asked for again (one question at a time) while a pull could start
     * ({@code pullPossible}: the page is at its top and the layout is enabled and idle).
     */
    void touchMoved(boolean pullPossible) {
        if (!reports && pullPossible && touching && !tookOver && verdict == Verdict.PENDING && !asking) ask();
    }

    /** ACTION_UP or ACTION_CANCEL. */
    void touchEnded() {
        touching = false;
        dispatchingDown = false;
        asking = false;
        postsLeft = 0;
        verdict = Verdict.PENDING;
    }

    /**
     * Whether a post that has just come may be looked at: only while a touch is in progress, and
     * only the first {@link #POSTS_PER_TOUCH} for it. Asked before anything of the post is read,
     * so a page that posts without end costs one count per post on the UI thread.
     */
    boolean takesPost() {
        if (!touching || postsLeft <= 0) return false;
        postsLeft--;
        return true;
    }

    /** The layout started its pull: the verdict it acted on stays. */
    void layoutTookOver() {
        tookOver = true;
    }

    /**
     * The page's answer to the question about touch number {@code forTouch}, as
     * WebView.evaluateJavascript hands it back: a JSON value, "null" when the page had nothing to
     * say or threw.
     */
    void answered(int forTouch, String json) {
        if (forTouch != touch || !touching) return; // for an older touch: void
        asking = false;
        if ("\"page\"".equals(json)) decide(Verdict.PAGE);
        else if ("\"refresh\"".equals(json)) decide(Verdict.REFRESH);
    }

    /**
     * A verdict the page posted after its answer, once {@link #takesPost} let it through:
     * "&lt;touch number&gt; refresh" or "&lt;touch number&gt; page". Anything else, and a verdict
     * for another touch, is dropped.
     */
    void reported(String message) {
        if (message.length() > POST_CHARS) return;
        int space = message.indexOf(' ');
        if (space <= 0) return;
        int forTouch;
        try {
            forTouch = Integer.parseInt(message.substring(0, space));
        } catch (NumberFormatException notANumber) {
            return;
        }
        if (forTouch != touch || !touching) return;
        String word = message.substring(space + 1);
        if ("page".equals(word)) decide(Verdict.PAGE);
        else if ("refresh".equals(word)) decide(Verdict.REFRESH);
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

    private void decide(Verdict next) {
        if (tookOver) return;
        if (next.ordinal() > verdict.ordinal()) verdict = next;
    }

    private void ask() {
        asking = true;
        asker.ask(touch, downX, downY);
    }
}
