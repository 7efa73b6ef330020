package android.util;

/** Prints what would reach logcat, so the test can read it. */
public final class Log {
    private Log() {}

    public static int w(String tag, String msg) {
        System.out.println("log W/" + tag + ": " + msg);
        return 0;
    }

    public static int e(String tag, String msg) {
        System.out.println("log E/" + tag + ": " + msg);
        return 0;
    }

    public static int w(String tag, String msg, Throwable tr) {
        System.out.println("log W/" + tag + ": " + msg + " " + tr);
        return 0;
    }
}
