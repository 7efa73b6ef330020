package ai.mivora.webview;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.Context;
import android.os.Build;

/**
 * Starts NotificationChannelProvider as the system does at process start, on the SDK level
 * given, and prints the channels it created. Arguments: SDK level, then "ok", "noManager" or
 * "managerFails".
 */
public final class NotificationChannelProviderDriver {
    public static void main(String[] args) {
        Build.VERSION.SDK_INT = Integer.parseInt(args[0]);
        NotificationManager manager = new NotificationManager();
        if (args[1].equals("managerFails")) manager.failWith = new SecurityException("no channels for you");
        boolean withManager = !args[1].equals("noManager");
        Context context = new Context() {
            @Override
            public Object getSystemService(String name) {
                return withManager && name.equals(Context.NOTIFICATION_SERVICE) ? manager : null;
            }
        };
        NotificationChannelProvider provider = new NotificationChannelProvider();
        provider.attachInfo(context);
        System.out.println("constructed=" + NotificationChannel.constructed);
        for (NotificationChannel channel : manager.created) System.out.println("channel\n" + channel.describe());
    }
}
