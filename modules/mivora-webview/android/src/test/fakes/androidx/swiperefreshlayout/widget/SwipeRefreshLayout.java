package androidx.swiperefreshlayout.widget;

import android.content.Context;
import android.view.MotionEvent;
import android.view.View;
import fake.Ui;

/**
 * Stand-in with the intercept rule of SwipeRefreshLayout 1.1.0 (onInterceptTouchEvent and
 * startDragging): nothing is taken while the layout is off or refreshing or the child can
 * scroll up, and that check comes first, so the pointer and the down position are noted only
 * on a down event that passes it (a touch whose down did not pass keeps the previous touch's);
 * a move more than the touch slop below the down position starts the pull. The pull's own
 * drawing is left out: the stand-in records when it starts.
 */
public class SwipeRefreshLayout extends android.view.ViewGroup {
    public interface OnRefreshListener {
        void onRefresh();
    }

    public interface OnChildScrollUpCallback {
        boolean canChildScrollUp(SwipeRefreshLayout parent, View child);
    }

    /** ViewConfiguration's scaled touch slop on a 2.0-density screen (8 dp). */
    private static final int TOUCH_SLOP = 16;

    private boolean enabled = true;
    private boolean refreshing;
    private OnChildScrollUpCallback childScrollUp;
    private boolean hasPointer;
    private float initialDownY;
    private boolean beingDragged;
    /** ViewGroup: once the layout has intercepted, the rest of the touch is its own. */
    private boolean intercepted;

    public SwipeRefreshLayout(Context context) {
        super(context);
    }

    @Override
    protected void onLayout(boolean changed, int left, int top, int right, int bottom) {}

    public void setOnChildScrollUpCallback(OnChildScrollUpCallback callback) {
        childScrollUp = callback;
    }

    /** As ViewGroup's: the layout's own onInterceptTouchEvent, asked until it takes the touch. */
    public boolean dispatchTouchEvent(MotionEvent event) {
        if (event.getActionMasked() == MotionEvent.ACTION_DOWN) intercepted = false;
        if (!intercepted && onInterceptTouchEvent(event)) {
            intercepted = true;
            Ui.record("the layout pulls from y " + initialDownY);
        }
        return true;
    }

    public boolean onInterceptTouchEvent(MotionEvent event) {
        boolean childCanScrollUp = childScrollUp != null && childScrollUp.canChildScrollUp(this, null);
        if (!enabled || refreshing || childCanScrollUp) return false;
        switch (event.getActionMasked()) {
            case MotionEvent.ACTION_DOWN:
                hasPointer = true;
                beingDragged = false;
                initialDownY = event.getY();
                break;
            case MotionEvent.ACTION_MOVE:
                if (!hasPointer) return false;
                if (event.getY() - initialDownY > TOUCH_SLOP && !beingDragged) beingDragged = true;
                break;
            case MotionEvent.ACTION_UP:
            case MotionEvent.ACTION_CANCEL:
                beingDragged = false;
                hasPointer = false;
                break;
            default:
                break;
        }
        return beingDragged;
    }

    public boolean isEnabled() {
        return enabled;
    }

    public void setEnabled(boolean value) {
        enabled = value;
    }

    public boolean isRefreshing() {
        return refreshing;
    }

    public void setRefreshing(boolean value) {
        refreshing = value;
    }

    public void setColorSchemeColors(int... colors) {}

    public void setOnRefreshListener(OnRefreshListener listener) {}
}
