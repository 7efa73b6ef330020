package android.content;

public class ContextWrapper extends Context {
    public ContextWrapper(Context base) {}

    @Override
    public Object getSystemService(String name) {
        throw new UnsupportedOperationException("No test runs this yet: give the stand-in the behaviour it needs.");
    }
}
