package com.reactnativecommunity.webview.events;

import com.facebook.react.bridge.WritableMap;

/** Stand-in of the library's Kotlin event (TopLoadingErrorEvent.kt): its name and data. */
public final class TopLoadingErrorEvent extends EventWithData<TopLoadingErrorEvent> {
    public static final String EVENT_NAME = "topLoadingError";

    public TopLoadingErrorEvent(int viewId, WritableMap mData) {
        super(EVENT_NAME, viewId, mData);
    }
}
