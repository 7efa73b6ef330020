package com.reactnativecommunity.webview.events;

import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.events.Event;

/** What the library's Kotlin events share: a fixed name and the data they were made with. */
abstract class EventWithData<T extends Event<T>> extends Event<T> {
    private final String mName;
    private final WritableMap mData;

    EventWithData(String name, int viewId, WritableMap data) {
        super(viewId);
        this.mName = name;
        this.mData = data;
    }

    @Override
    public String getEventName() {
        return mName;
    }

    @Override
    protected WritableMap getEventData() {
        return mData;
    }
}
