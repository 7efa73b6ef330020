package com.facebook.react.uimanager;

public final class ReactStylesDiffMap {
    private ReactStylesDiffMap() {}
}
