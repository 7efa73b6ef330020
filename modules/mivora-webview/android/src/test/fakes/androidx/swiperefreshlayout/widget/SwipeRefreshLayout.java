package androidx.swiperefreshlayout.widget;

import android.content.Context;
import android.view.MotionEvent;

/** Stand-in: records what the layout is told; takes no touch itself. */
public class SwipeRefreshLayout {
    public interface OnChildScrollUpCallback {
        boolean canChildScrollUp(SwipeRefreshLayout parent, Object child);
    }

    private boolean enabled = true;
    private boolean refreshing;

    public SwipeRefreshLayout(Context context) {}

    public void setOnChildScrollUpCallback(OnChildScrollUpCallback callback) {}

    public boolean dispatchTouchEvent(MotionEvent event) {
        return true;
    }

    public boolean onInterceptTouchEvent(MotionEvent event) {
        return false;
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
}
