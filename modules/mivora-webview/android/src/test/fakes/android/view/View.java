package android.view;

/** Stand-in: a view's id and its place in the tree, nothing of drawing or input. */
public class View {
    public static final int NO_ID = -1;

    private int id = NO_ID;
    private final android.content.Context context;
    ViewParent parent;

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
}
