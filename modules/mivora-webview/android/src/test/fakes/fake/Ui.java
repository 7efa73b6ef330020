package fake;

import java.util.ArrayList;
import java.util.List;

/** The test's UI thread (a queue run on demand) and its record of what the code did. */
public final class Ui {
    private static final List<Runnable> queue = new ArrayList<>();
    /** Work posted with a delay, and when it is due on the test's clock. */
    private static final List<Object[]> delayed = new ArrayList<>();
    private static long now;
    private static final List<String> record = new ArrayList<>();

    private Ui() {}

    public static void later(Runnable r, long delayMillis) {
        if (delayMillis == 0) {
            queue.add(r);
        } else {
            record("scheduled after " + delayMillis + " ms");
            delayed.add(new Object[] {now + delayMillis, r});
        }
    }

    /** Runs the queue until it is empty. */
    public static void run() {
        while (!queue.isEmpty()) queue.remove(0).run();
    }

    /** Moves the test's clock on: delayed work now due joins the queue, in order. */
    public static void advance(long millis) {
        now += millis;
        delayed.sort((a, b) -> Long.compare((Long) a[0], (Long) b[0]));
        while (!delayed.isEmpty() && (Long) delayed.get(0)[0] <= now) queue.add((Runnable) delayed.remove(0)[1]);
        run();
    }

    public static void record(String line) {
        record.add(line);
    }

    /** The lines recorded since the last call. */
    public static List<String> take() {
        List<String> lines = new ArrayList<>(record);
        record.clear();
        return lines;
    }
}
