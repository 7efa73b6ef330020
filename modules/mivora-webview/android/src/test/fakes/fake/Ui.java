package fake;

import java.util.ArrayList;
import java.util.List;

/** The test's UI thread (a queue run on demand) and its record of what the code did. */
public final class Ui {
    private static final List<Runnable> queue = new ArrayList<>();
    private static final List<String> record = new ArrayList<>();

    private Ui() {}

    public static void later(Runnable r, long delayMillis) {
        if (delayMillis == 0) queue.add(r);
        else record("scheduled after " + delayMillis + " ms");
    }

    /** Runs the queue until it is empty. */
    public static void run() {
        while (!queue.isEmpty()) queue.remove(0).run();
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
