package android.content;

import fake.Ui;
import java.util.ArrayList;
import java.util.List;

/** Just enough of android.content.Context for the module's classes on the JVM. */
public abstract class Context {
    public static final String NOTIFICATION_SERVICE = "notification";
    public static final String DOWNLOAD_SERVICE = "download";
    public static final int RECEIVER_EXPORTED = 0x2;
    public static final int RECEIVER_NOT_EXPORTED = 0x4;

    private final List<Object[]> receivers = new ArrayList<>();

    public abstract Object getSystemService(String name);

    public Context getApplicationContext() {
        throw new UnsupportedOperationException("No test runs this yet: give the stand-in the behaviour it needs.");
    }

    public String getPackageName() {
        throw new UnsupportedOperationException("No test runs this yet: give the stand-in the behaviour it needs.");
    }

    public Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter) {
        Ui.record("receiver for " + filter.getAction(0) + " (no export flag)");
        receivers.add(new Object[] {receiver, filter});
        return null;
    }

    public Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter, int flags) {
        String export = (flags & RECEIVER_EXPORTED) != 0 ? "exported" : (flags & RECEIVER_NOT_EXPORTED) != 0 ? "not exported" : "no export flag";
        Ui.record("receiver for " + filter.getAction(0) + " (" + export + ")");
        receivers.add(new Object[] {receiver, filter});
        return null;
    }

    public void unregisterReceiver(BroadcastReceiver receiver) {
        if (!receivers.removeIf(entry -> entry[0] == receiver)) throw new IllegalArgumentException("Receiver not registered: " + receiver);
        Ui.record("receiver removed");
    }

    /** For the test: the system delivers a broadcast to every receiver registered for its action. */
    public void deliver(Intent intent) {
        for (Object[] entry : new ArrayList<>(receivers)) {
            if (((IntentFilter) entry[1]).getAction(0).equals(intent.getAction())) ((BroadcastReceiver) entry[0]).onReceive(this, intent);
        }
    }

    public void startActivity(Intent intent) {
        fake.Apps.start(this, intent);
    }
}
