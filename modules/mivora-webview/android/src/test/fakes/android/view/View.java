package android.view;

/** Stand-in: a view's id and its place in the tree, nothing of drawing or input. */
public class View {
    public static final int NO_ID = -1;

    private int id = NO_ID;
    ViewParent parent;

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
