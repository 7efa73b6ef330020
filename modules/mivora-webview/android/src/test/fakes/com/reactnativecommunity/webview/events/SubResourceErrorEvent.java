package com.reactnativecommunity.webview.events;

import com.facebook.react.bridge.WritableMap;

/** Stand-in of the library's Kotlin event (SubResourceErrorEvent.kt): its name and data. */
public final class SubResourceErrorEvent extends EventWithData<SubResourceErrorEvent> {
    public static final String EVENT_NAME = "topLoadingSubResourceError";

    public SubResourceErrorEvent(int viewId, WritableMap mData) {
        super(EVENT_NAME, viewId, mData);
    }
}
