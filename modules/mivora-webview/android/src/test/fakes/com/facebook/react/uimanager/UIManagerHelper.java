package com.facebook.react.uimanager;

import com.facebook.react.bridge.ReactContext;
import com.facebook.react.uimanager.events.EventDispatcher;
import fake.Ui;

/** Stand-in: every view event is recorded as JavaScript would receive it. */
public final class UIManagerHelper {
    private UIManagerHelper() {}

    public static EventDispatcher getEventDispatcherForReactTag(ReactContext context, int reactTag) {
        return event -> Ui.record("js " + event);
    }
}
