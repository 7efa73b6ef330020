package android.app;

import android.content.Context;

public class Activity extends Context {
    @Override
    public Object getSystemService(String name) {
        return null;
    }
}
