package com.facebook.react.bridge;

import android.content.Context;
import android.content.ContextWrapper;

public abstract class ReactContext extends ContextWrapper {
    private final JavaScriptContextHolder holder = new JavaScriptContextHolder(1);

    public ReactContext(Context base) {
        super(base);
    }

    /** A JavaScript runtime is running (the library reads 0 as a debugger's remote one). */
    public JavaScriptContextHolder getJavaScriptContextHolder() {
        return holder;
    }
}
