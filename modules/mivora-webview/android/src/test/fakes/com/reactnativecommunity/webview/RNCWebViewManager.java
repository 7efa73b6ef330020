package com.reactnativecommunity.webview;

import com.facebook.react.uimanager.ReactStylesDiffMap;
import com.facebook.react.uimanager.StateWrapper;
import com.facebook.react.uimanager.ThemedReactContext;

/**
 * Stand-in for the library's RNCWebViewManager with what React Native's ViewManager does around
 * it: createViewInstance(tag, …) makes the view, gives it the tag and adds the event emitters
 * (the library's own client).
 */
public class RNCWebViewManager {
    private final RNCWebViewManagerImpl impl = new RNCWebViewManagerImpl(true);

    public String getName() {
        return "RNCWebView";
    }

    protected RNCWebViewWrapper createViewInstance(ThemedReactContext context) {
        return impl.createViewInstance(context);
    }

    protected RNCWebViewWrapper createViewInstance(
            int reactTag, ThemedReactContext context, ReactStylesDiffMap props, StateWrapper state) {
        RNCWebViewWrapper view = createViewInstance(context);
        view.setId(reactTag);
        addEventEmitters(context, view);
        return view;
    }

    protected void addEventEmitters(ThemedReactContext reactContext, RNCWebViewWrapper view) {
        view.getWebView().setWebViewClient(new RNCWebViewClient());
    }

    protected void onAfterUpdateTransaction(RNCWebViewWrapper view) {}

    /** For the test: a prop update that makes the library set up a new chrome client, as React Native runs it. */
    public void updateAllowsFullscreenVideo(RNCWebViewWrapper view, boolean value) {
        impl.setAllowsFullscreenVideo(view, value);
        onAfterUpdateTransaction(view);
    }
}
