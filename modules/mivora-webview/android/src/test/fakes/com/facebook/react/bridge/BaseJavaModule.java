package com.facebook.react.bridge;

public abstract class BaseJavaModule implements NativeModule {
    private final ReactApplicationContext context;

    /**
     * What the generated emit methods call. Here JavaScript holds the module from the start, and
     * each event is recorded as "js <event> <value>".
     */
    protected CxxCallbackImpl mEventEmitterCallback = new CxxCallbackImpl();

    public BaseJavaModule() {
        this(null);
    }

    public BaseJavaModule(ReactApplicationContext reactContext) {
        context = reactContext;
    }

    protected final ReactApplicationContext getReactApplicationContext() {
        return context;
    }

    protected void setEventEmitterCallback(CxxCallbackImpl eventEmitterCallback) {
        mEventEmitterCallback = eventEmitterCallback;
    }

    public void invalidate() {}
}
