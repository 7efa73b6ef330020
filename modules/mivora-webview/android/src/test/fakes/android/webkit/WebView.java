package android.webkit;

import android.view.MotionEvent;
import fake.Ui;

/** Stand-in: posted work goes to the test's UI queue; scripts are recorded. */
public class WebView {
    private int scrollY;

    public void post(Runnable action) {
        Ui.later(action, 0);
    }

    public boolean dispatchTouchEvent(MotionEvent event) {
        return true;
    }

    public int getScrollY() {
        return scrollY;
    }

    public void setScrollY(int value) {
        scrollY = value;
    }

    public void evaluateJavascript(String script, ValueCallback<String> resultCallback) {
        Ui.record("evaluate " + script);
    }

    public static void setWebContentsDebuggingEnabled(boolean enabled) {
        Ui.record("debugging " + enabled);
    }
}
