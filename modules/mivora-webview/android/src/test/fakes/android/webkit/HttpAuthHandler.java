package android.webkit;

import fake.Ui;

public class HttpAuthHandler {
    private HttpAuthHandler() {}

    public void proceed(String username, String password) {
        Ui.record("http auth: proceeded");
    }

    public void cancel() {
        Ui.record("http auth: cancelled");
    }
}
