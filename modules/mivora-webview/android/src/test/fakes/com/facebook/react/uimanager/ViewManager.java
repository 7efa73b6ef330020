package com.facebook.react.uimanager;

import android.view.View;
import com.facebook.react.bridge.BaseJavaModule;

/** What the module names and overrides: no test runs a view manager through React Native's machinery. */
public abstract class ViewManager<T extends View, C extends ReactShadowNode> extends BaseJavaModule {
    public ViewManager() {}

    protected T createViewInstance(
            int reactTag, ThemedReactContext reactContext, ReactStylesDiffMap initialProps, StateWrapper stateWrapper) {
        throw new UnsupportedOperationException("No test runs this yet: give the stand-in the behaviour it needs.");
    }

    protected abstract T createViewInstance(ThemedReactContext reactContext);

    public abstract Class<? extends C> getShadowNodeClass();

    protected abstract T prepareToRecycleView(ThemedReactContext reactContext, T view);

    public abstract void updateExtraData(T root, Object extraData);
}
