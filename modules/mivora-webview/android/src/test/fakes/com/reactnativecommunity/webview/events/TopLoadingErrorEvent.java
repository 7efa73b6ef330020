package com.reactnativecommunity.webview.events;

import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.events.Event;

/** Stand-in of the library's Kotlin event (TopLoadingErrorEvent.kt): its name and data. */
public class TopLoadingErrorEvent extends Event<TopLoadingErrorEvent> {
    public static final String EVENT_NAME = "topLoadingError";
    private final WritableMap mData;

    public TopLoadingErrorEvent(int viewId, WritableMap mData) {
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
