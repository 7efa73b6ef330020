package android.content;

/** Stand-in: a context over another one, which answers for its services. */
public class ContextWrapper extends Context {
    private final Context base;

    public ContextWrapper(Context base) {
        this.base = base;
    }

    public Context getBaseContext() {
        return base;
    }

    @Override
    public Object getSystemService(String name) {
        return base == null ? null : base.getSystemService(name);
    }
}
