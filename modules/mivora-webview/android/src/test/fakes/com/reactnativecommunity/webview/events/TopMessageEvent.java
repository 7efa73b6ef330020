package com.reactnativecommunity.webview.events;

import com.facebook.react.bridge.WritableMap;

public class TopMessageEvent {
    private final WritableMap data;

    public TopMessageEvent(int viewId, WritableMap data) {
        this.data = data;
    }

    @Override
    public String toString() {
        return String.valueOf(data);
    }
}
