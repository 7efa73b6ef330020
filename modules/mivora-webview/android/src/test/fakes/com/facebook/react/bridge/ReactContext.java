package com.facebook.react.bridge;

import android.content.Context;

public abstract class ReactContext extends Context {
    private final JavaScriptContextHolder holder = new JavaScriptContextHolder(1);

    public ReactContext(Context base) {}

    /** A JavaScript runtime is running (the library reads 0 as a debugger's remote one). */
    public JavaScriptContextHolder getJavaScriptContextHolder() {
        return holder;
    }
}
