package com.facebook.react.bridge;

public abstract class ReactContextBaseJavaModule implements NativeModule {
    private final ReactApplicationContext context;

    public ReactContextBaseJavaModule(ReactApplicationContext reactContext) {
        context = reactContext;
    }

    protected final ReactApplicationContext getReactApplicationContext() {
        return context;
    }

    public void invalidate() {}
}
