package android.app;

import android.view.ContextThemeWrapper;

public class Activity extends ContextThemeWrapper {
    @Override
    public Object getSystemService(String name) {
        return null;
    }
}
