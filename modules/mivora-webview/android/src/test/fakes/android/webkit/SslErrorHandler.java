package android.webkit;

import fake.Ui;

public class SslErrorHandler {
    private SslErrorHandler() {}

    public void cancel() {
        Ui.record("certificate error: cancelled");
    }

    public void proceed() {
        Ui.record("certificate error: proceeded");
    }
}
