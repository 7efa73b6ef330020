package fake;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;

import java.util.HashSet;
import java.util.Locale;
import java.util.Set;

/**
 * The apps on the test's device: the schemes some activity opens. An activity is started as
 * the framework starts it: from a context that is no activity only with FLAG_ACTIVITY_NEW_TASK
 * (ContextImpl.startActivity throws AndroidRuntimeException otherwise), and with no activity
 * for the intent, ActivityNotFoundException (Instrumentation.checkStartActivityResult).
 */
public final class Apps {
    private Apps() {}

    public static final Set<String> schemes = new HashSet<>();

    public static void start(Context from, Intent intent) {
        boolean activity = from instanceof android.app.Activity;
        if (!activity && (intent.getFlags() & Intent.FLAG_ACTIVITY_NEW_TASK) == 0) {
            throw new RuntimeException("Calling startActivity() from outside of an Activity context requires the FLAG_ACTIVITY_NEW_TASK flag.");
        }
        String scheme = intent.getData() == null ? null : intent.getData().getScheme();
        if (scheme == null || !schemes.contains(scheme.toLowerCase(Locale.ROOT))) {
            throw new ActivityNotFoundException("No Activity found to handle Intent { " + intent + " }");
        }
        Ui.record("started from the " + (activity ? "activity" : "application context") + ": " + intent);
    }
}
