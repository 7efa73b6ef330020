package com.facebook.react.uimanager.events;

import com.facebook.react.bridge.WritableMap;

/** Stand-in: a view event with its name and data, as the dispatcher sends it to JavaScript. */
public abstract class Event<T extends Event<T>> {
    private final int viewTag;

    protected Event(int viewTag) {
        this.viewTag = viewTag;
    }

    public abstract String getEventName();

    protected WritableMap getEventData() {
        return null;
    }

    @Override
    public String toString() {
        return getEventName() + " " + getEventData();
    }
}
