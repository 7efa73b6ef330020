package com.facebook.react.bridge;

import fake.Ui;

public class UiThreadUtil {
    private UiThreadUtil() {}

    public static void runOnUiThread(Runnable runnable) {
        Ui.later(runnable, 0);
    }
}
