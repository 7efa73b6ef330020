package com.reactnativecommunity.webview.events;

import com.facebook.react.bridge.WritableMap;

/** Stand-in of the library's Kotlin event (TopHttpErrorEvent.kt): its name and data. */
public final class TopHttpErrorEvent extends EventWithData<TopHttpErrorEvent> {
    public static final String EVENT_NAME = "topHttpError";

    public TopHttpErrorEvent(int viewId, WritableMap mData) {
        super(EVENT_NAME, viewId, mData);
    }
}
