package com.reactnativecommunity.webview.events;

import com.facebook.react.bridge.WritableMap;

/** Stand-in of the library's Kotlin event (TopRenderProcessGoneEvent.kt): its name and data. */
public final class TopRenderProcessGoneEvent extends EventWithData<TopRenderProcessGoneEvent> {
    public static final String EVENT_NAME = "topRenderProcessGone";

    public TopRenderProcessGoneEvent(int viewId, WritableMap mData) {
        super(EVENT_NAME, viewId, mData);
    }
}
