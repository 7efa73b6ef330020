package com.facebook.react.bridge;

import fake.Ui;

public final class UiThreadUtil {
    private UiThreadUtil() {}

    public static void runOnUiThread(Runnable runnable) {
        Ui.later(runnable, 0);
    }
}
