package android.view;

import java.util.ArrayList;
import java.util.List;

/** Stand-in: children in order; as the framework's, a view can have one parent only. */
public abstract class ViewGroup extends View implements ViewParent, ViewManager {
    private final List<View> children = new ArrayList<>();

    public ViewGroup(android.content.Context context) {
        super(context);
    }

    public static class LayoutParams {
        public static final int MATCH_PARENT = -1;
        public static final int WRAP_CONTENT = -2;
        public int width;
        public int height;

        public LayoutParams(int width, int height) {
            this.width = width;
            this.height = height;
        }
    }

    public void addView(View child) {
        if (child.parent != null) {
            throw new IllegalStateException("The specified child already has a parent. You must call removeView() on the child's parent first.");
        }
        child.parent = this;
        children.add(child);
    }

    public void addView(View child, LayoutParams params) {
        addView(child);
    }

    public void updateViewLayout(View view, LayoutParams params) {
        throw new UnsupportedOperationException("No test runs this yet: give the stand-in the behaviour it needs.");
    }

    /** The framework's default: the touch goes on to the children. */
    public boolean onInterceptTouchEvent(MotionEvent event) {
        return false;
    }

    protected abstract void onLayout(boolean changed, int l, int t, int r, int b);

    public void removeView(View view) {
        if (children.remove(view)) view.parent = null;
    }

    public int getChildCount() {
        return children.size();
    }

    public View getChildAt(int index) {
        return index >= 0 && index < children.size() ? children.get(index) : null;
    }
}
