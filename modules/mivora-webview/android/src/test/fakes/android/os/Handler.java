package android.os;

import fake.Ui;

/** Stand-in: delayed work goes to the test's UI queue with its delay. */
public class Handler {
    public Handler(Looper looper) {}

    public final boolean postDelayed(Runnable r, long delayMillis) {
        Ui.later(r, delayMillis);
        return true;
    }
}
