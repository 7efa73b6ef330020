package ai.mivora.webview;

import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;

/**
 * Gives up on page requests that JavaScript never answers (nobody listening during a reload,
 * say): each one is denied a while after it was sent. Never while the app is paused, which is
 * what the system's permission dialog does to it; once the app is back in front, every request
 * still waiting gets a fresh while, so the answer that follows the dialog can arrive. Only ids
 * are kept here, so nothing holds on to a request or its web view. Plain Java, used on the UI
 * thread only.
 */
final class AnswerDeadlines {
    interface Scheduler {
        void schedule(Runnable task, long delayMs);
    }

    interface Denial {
        /** Denies the request if it is still waiting; does nothing otherwise. */
        void deny(int id);
    }

    private final Scheduler scheduler;
    private final Denial denial;
    private final long graceMs;
    /** Waiting request → the arming whose deadline counts; earlier armings are void. */
    private final Map<Integer, Integer> waiting = new HashMap<>();
    private int armings;
    private boolean paused;

    AnswerDeadlines(Scheduler scheduler, Denial denial, long graceMs) {
        this.scheduler = scheduler;
        this.denial = denial;
        this.graceMs = graceMs;
    }

    /** A request went out to JavaScript. */
    void sent(int id) {
        arm(id);
    }

    /** It was answered or withdrawn: its deadline no longer applies. */
    void settled(int id) {
        waiting.remove(id);
    }

    void paused() {
        paused = true;
    }

    void resumed() {
        paused = false;
        for (int id : new ArrayList<>(waiting.keySet())) arm(id);
    }

    /** The view's host is gone: nothing will answer any more. */
    void destroyed() {
        List<Integer> all = new ArrayList<>(waiting.keySet());
        waiting.clear();
        for (int id : all) denial.deny(id);
    }

    int waitingCount() {
        return waiting.size();
    }

    private void arm(int id) {
        int arming = ++armings;
        waiting.put(id, arming);
        scheduler.schedule(() -> due(id, arming), graceMs);
    }

    private void due(int id, int arming) {
        Integer current = waiting.get(id);
        // Answered, or armed again since: this deadline is void. While paused, resuming re-arms.
        if (current == null || current != arming || paused) return;
        waiting.remove(id);
        denial.deny(id);
    }
}
