package android.content;

/** Just enough of android.content.Context for NotificationChannelProvider on the JVM. */
public abstract class Context {
    public static final String NOTIFICATION_SERVICE = "notification";

    public abstract Object getSystemService(String name);
}
