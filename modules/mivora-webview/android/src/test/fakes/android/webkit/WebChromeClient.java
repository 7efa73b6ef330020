package android.webkit;

import android.os.Message;

public class WebChromeClient {
    /** The framework's default: no window is created. */
    public boolean onCreateWindow(WebView view, boolean isDialog, boolean isUserGesture, Message resultMsg) {
        return false;
    }
}
