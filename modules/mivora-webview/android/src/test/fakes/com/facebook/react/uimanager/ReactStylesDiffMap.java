package com.facebook.react.uimanager;

public class ReactStylesDiffMap {
    private ReactStylesDiffMap() {}
}
