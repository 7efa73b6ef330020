package ai.mivora.webview;

import java.util.ArrayList;
import java.util.List;

/**
 * Runs AnswerDeadlines on a virtual clock for the Jest test beside it. Each argument is one
 * step: "send N", "settle N", "pause", "resume", "destroy", "wait MS". Prints "deny N at MS"
 * for every denial.
 */
public final class AnswerDeadlinesDriver {
    private static long now;
    private static final List<long[]> dueAt = new ArrayList<>();
    private static final List<Runnable> tasks = new ArrayList<>();

    public static void main(String[] steps) {
        AnswerDeadlines deadlines = new AnswerDeadlines(
                (task, delay) -> {
                    tasks.add(task);
                    dueAt.add(new long[] {now + delay});
                },
                id -> System.out.println("deny " + id + " at " + now),
                10_000);
        for (String step : steps) {
            String[] parts = step.split(" ");
            switch (parts[0]) {
                case "send": deadlines.sent(Integer.parseInt(parts[1])); break;
                case "settle": deadlines.settled(Integer.parseInt(parts[1])); break;
                case "pause": deadlines.paused(); break;
                case "resume": deadlines.resumed(); break;
                case "destroy": deadlines.destroyed(); break;
                case "wait": advance(now + Long.parseLong(parts[1])); break;
                default: throw new IllegalArgumentException(step);
            }
        }
        System.out.println("waiting " + deadlines.waitingCount());
    }

    /** Runs every task that falls due up to `until`, in order of its time. */
    private static void advance(long until) {
        while (true) {
            int next = -1;
            for (int i = 0; i < tasks.size(); i++) {
                if (dueAt.get(i)[0] <= until && (next < 0 || dueAt.get(i)[0] < dueAt.get(next)[0])) next = i;
            }
            if (next < 0) break;
            now = dueAt.get(next)[0];
            Runnable task = tasks.remove(next);
            dueAt.remove(next);
            task.run();
        }
        now = until;
    }
}
