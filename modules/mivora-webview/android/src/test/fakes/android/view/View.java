package android.view;

/**
 * Stand-in: a view's id and its place in the tree, and the few looks and listeners the tests read
 * (scroll bars, background, long press), with the framework's defaults; nothing of drawing.
 */
public class View {
    public static final int NO_ID = -1;
    public static final int SCROLLBARS_INSIDE_OVERLAY = 0;
    public static final int SCROLLBARS_INSIDE_INSET = 0x01000000;
    public static final int SCROLLBARS_OUTSIDE_OVERLAY = 0x02000000;
    public static final int SCROLLBARS_OUTSIDE_INSET = 0x03000000;

    public interface OnLongClickListener {
        boolean onLongClick(View v);
    }

    private int id = NO_ID;
    private final android.content.Context context;
    ViewParent parent;
    private boolean scrollbarFading = true;
    private int scrollBarStyle = SCROLLBARS_INSIDE_OVERLAY;
    private Integer backgroundColor;
    private OnLongClickListener longClickListener;
    private boolean enabled = true;
    private int scrollY;

    public View() {
        this(null);
    }

    public View(android.content.Context context) {
        this.context = context;
    }

    public final android.content.Context getContext() {
        return context;
    }

    public void setId(int id) {
        this.id = id;
    }

    public int getId() {
        return id;
    }

    public final ViewParent getParent() {
        return parent;
    }

    public final int getScrollY() {
        return scrollY;
    }

    public void setScrollY(int value) {
        scrollY = value;
    }

    public void setEnabled(boolean enabled) {
        this.enabled = enabled;
    }

    public boolean isEnabled() {
        return enabled;
    }

    /** A plain view takes the touch. */
    public boolean dispatchTouchEvent(MotionEvent event) {
        return true;
    }

    /** Posted work goes to the test's UI queue. */
    public boolean post(Runnable action) {
        fake.Ui.later(action, 0);
        return true;
    }

    public void setScrollbarFadingEnabled(boolean fadeScrollbars) {
        scrollbarFading = fadeScrollbars;
    }

    public boolean isScrollbarFadingEnabled() {
        return scrollbarFading;
    }

    public void setScrollBarStyle(int style) {
        scrollBarStyle = style;
    }

    public int getScrollBarStyle() {
        return scrollBarStyle;
    }

    public void setBackgroundColor(int color) {
        backgroundColor = color;
    }

    /** For the test: the colour last set, or null while the view draws its own. */
    public Integer backgroundColor() {
        return backgroundColor;
    }

    public void setOnLongClickListener(OnLongClickListener l) {
        longClickListener = l;
    }

    /** True when a listener consumed the long press; the framework would otherwise go on to its own handling. */
    public boolean performLongClick() {
        return longClickListener != null && longClickListener.onLongClick(this);
    }
}
