package android.content;

public class ContextWrapper extends Context {
    public ContextWrapper(Context base) {}

    public Context getBaseContext() {
        throw new UnsupportedOperationException("No test runs this yet: give the stand-in the behaviour it needs.");
    }

    @Override
    public Object getSystemService(String name) {
        throw new UnsupportedOperationException("No test runs this yet: give the stand-in the behaviour it needs.");
    }
}
