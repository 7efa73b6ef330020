package com.reactnativecommunity.webview.events;

import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.events.Event;

/**
 * Stand-in of the library's Kotlin event (TopShouldStartLoadWithRequestEvent.kt): as its init
 * block, it marks every navigation as the top frame's.
 */
public class TopShouldStartLoadWithRequestEvent extends Event<TopShouldStartLoadWithRequestEvent> {
    public static final String EVENT_NAME = "topShouldStartLoadWithRequest";
    private final WritableMap mData;

    public TopShouldStartLoadWithRequestEvent(int viewId, WritableMap mData) {
        super(viewId);
        this.mData = mData;
        mData.putString("navigationType", "other");
        mData.putBoolean("isTopFrame", true);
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
