package com.facebook.react.bridge;

public abstract class ReactContextBaseJavaModule implements NativeModule {
    private final ReactApplicationContext context;

    /**
     * As BaseJavaModule's: what the generated emit methods call. Here JavaScript holds the module
     * from the start, and each event is recorded as "js <event> <value>".
     */
    protected CxxCallbackImpl mEventEmitterCallback = new CxxCallbackImpl();

    public ReactContextBaseJavaModule(ReactApplicationContext reactContext) {
        context = reactContext;
    }

    protected final ReactApplicationContext getReactApplicationContext() {
        return context;
    }

    protected final android.app.Activity getCurrentActivity() {
        return context.getCurrentActivity();
    }

    protected void setEventEmitterCallback(CxxCallbackImpl eventEmitterCallback) {
        mEventEmitterCallback = eventEmitterCallback;
    }

    public void invalidate() {}
}
