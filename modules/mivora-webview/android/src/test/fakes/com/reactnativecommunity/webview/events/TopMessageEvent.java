package com.reactnativecommunity.webview.events;

import com.facebook.react.bridge.WritableMap;

/** Stand-in of the library's Kotlin event (TopMessageEvent.kt): its name and data. */
public final class TopMessageEvent extends EventWithData<TopMessageEvent> {
    public static final String EVENT_NAME = "topMessage";

    public TopMessageEvent(int viewId, WritableMap mData) {
        super(EVENT_NAME, viewId, mData);
    }
}
