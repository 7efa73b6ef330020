package com.reactnativecommunity.webview;

import com.facebook.react.bridge.WritableMap;

/** Stand-in of the library's Kotlin JavaScript module (RNCWebViewMessagingModule.kt). */
interface RNCWebViewMessagingModule {
    void onShouldStartLoadWithRequest(WritableMap event);

    void onMessage(WritableMap event);
}
