package com.reactnativecommunity.webview.events;

import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.events.Event;

/** Stand-in of the library's Kotlin event (TopRenderProcessGoneEvent.kt): its name and data. */
public class TopRenderProcessGoneEvent extends Event<TopRenderProcessGoneEvent> {
    public static final String EVENT_NAME = "topRenderProcessGone";
    private final WritableMap mData;

    public TopRenderProcessGoneEvent(int viewId, WritableMap mData) {
        super(viewId);
        this.mData = mData;
    }

    @Override
    public String getEventName() {
        return EVENT_NAME;
    }

    @Override
    protected WritableMap getEventData() {
        return mData;
    }
}
