package com.reactnativecommunity.webview.events;

import com.facebook.react.bridge.WritableMap;

/** Stand-in of the library's Kotlin event (TopLoadingStartEvent.kt): its name and data. */
public final class TopLoadingStartEvent extends EventWithData<TopLoadingStartEvent> {
    public static final String EVENT_NAME = "topLoadingStart";

    public TopLoadingStartEvent(int viewId, WritableMap mData) {
        super(EVENT_NAME, viewId, mData);
    }
}
