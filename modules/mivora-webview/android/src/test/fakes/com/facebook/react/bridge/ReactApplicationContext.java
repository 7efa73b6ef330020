package com.facebook.react.bridge;

import android.content.Context;
import fake.Ui;
import java.util.HashMap;
import java.util.Map;

/**
 * Stand-in: a registry of modules by class (events go through the modules' emitters). Abstract as
 * React Native's is: the drivers make a fake.AppContext.
 */
public abstract class ReactApplicationContext extends com.facebook.react.bridge.ReactContext {
    private final Map<Class<?>, NativeModule> modules = new HashMap<>();
    private final Map<String, Object> services = new HashMap<>();
    private android.app.Activity currentActivity;

    protected ReactApplicationContext() {
        super(null);
    }

    public <T extends NativeModule> void register(Class<T> type, T module) {
        modules.put(type, module);
    }

    public <T extends NativeModule> T getNativeModule(Class<T> nativeModuleInterface) {
        return nativeModuleInterface.cast(modules.get(nativeModuleInterface));
    }

    public void addLifecycleEventListener(LifecycleEventListener listener) {}

    /** For the test: a system service the context hands out by name. */
    public void putSystemService(String name, Object service) {
        services.put(name, service);
    }

    @Override
    public Object getSystemService(String name) {
        return services.get(name);
    }

    public android.app.Activity getCurrentActivity() {
        return currentActivity;
    }

    public void setCurrentActivity(android.app.Activity activity) {
        currentActivity = activity;
    }
}
