package android.app;

import java.util.ArrayList;
import java.util.List;

/** Records the channels created; `failWith` makes the next creation throw, as the service may. */
public class NotificationManager {
    public static final int IMPORTANCE_DEFAULT = 3;
    public static final int IMPORTANCE_HIGH = 4;
    public final List<NotificationChannel> created = new ArrayList<>();
    public RuntimeException failWith;

    public void createNotificationChannel(NotificationChannel channel) {
        if (failWith != null) throw failWith;
        created.add(channel);
    }
}
