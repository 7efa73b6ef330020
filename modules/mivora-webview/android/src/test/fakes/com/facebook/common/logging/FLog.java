package com.facebook.common.logging;

/** Prints what would reach logcat, so the test can read it. */
public final class FLog {
    private FLog() {}

    public static void w(String tag, String msg) {
        System.out.println("log W/" + tag + ": " + msg);
    }

    public static void e(String tag, String msg, Throwable tr) {
        System.out.println("log E/" + tag + ": " + msg + " " + tr);
    }
}
