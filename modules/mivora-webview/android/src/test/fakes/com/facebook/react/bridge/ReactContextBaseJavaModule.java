package com.facebook.react.bridge;

public abstract class ReactContextBaseJavaModule implements NativeModule {
    private final ReactApplicationContext context;

    public ReactContextBaseJavaModule(ReactApplicationContext reactContext) {
        context = reactContext;
    }

    protected final ReactApplicationContext getReactApplicationContext() {
        return context;
    }

    protected final android.app.Activity getCurrentActivity() {
        return context.getCurrentActivity();
    }

    public void invalidate() {}
}
