package com.facebook.react.uimanager;

import android.content.Context;
import com.facebook.react.bridge.ReactApplicationContext;

public final class ThemedReactContext extends com.facebook.react.bridge.ReactContext {
    private final ReactApplicationContext application;

    public ThemedReactContext(ReactApplicationContext application) {
        super(application);
        this.application = application;
    }

    public ReactApplicationContext getReactApplicationContext() {
        return application;
    }

    @Override
    public Object getSystemService(String name) {
        return null;
    }
}
