package android.os;

/**
 * The test's clock, which never reads the wall clock: each read finds it moved on by
 * {@link #perRead} ms. By default that is longer than any wait the library makes for
 * JavaScript, as on a phone whose JavaScript thread is busy: the first look at the clock after
 * a wait began finds the wait over, and no wait ever blocks the test.
 */
public final class SystemClock {
    public static long perRead = 10_000;
    private static long now;

    private SystemClock() {}

    public static long elapsedRealtime() {
        now += perRead;
        return now;
    }
}
