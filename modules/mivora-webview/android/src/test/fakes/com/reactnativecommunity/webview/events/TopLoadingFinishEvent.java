package com.reactnativecommunity.webview.events;

import com.facebook.react.bridge.WritableMap;

/** Stand-in of the library's Kotlin event (TopLoadingFinishEvent.kt): its name and data. */
public final class TopLoadingFinishEvent extends EventWithData<TopLoadingFinishEvent> {
    public static final String EVENT_NAME = "topLoadingFinish";

    public TopLoadingFinishEvent(int viewId, WritableMap mData) {
        super(EVENT_NAME, viewId, mData);
    }
}
