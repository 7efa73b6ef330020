package com.reactnativecommunity.webview.events;

import com.facebook.react.bridge.WritableMap;

/**
 * Stand-in of the library's Kotlin event (TopShouldStartLoadWithRequestEvent.kt): as its init
 * block, it marks every navigation as the top frame's.
 */
public final class TopShouldStartLoadWithRequestEvent extends EventWithData<TopShouldStartLoadWithRequestEvent> {
    public static final String EVENT_NAME = "topShouldStartLoadWithRequest";

    public TopShouldStartLoadWithRequestEvent(int viewId, WritableMap mData) {
        super(EVENT_NAME, viewId, mData);
        mData.putString("navigationType", "other");
        mData.putBoolean("isTopFrame", true);
    }
}
