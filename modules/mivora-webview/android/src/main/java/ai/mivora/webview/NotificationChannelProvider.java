package ai.mivora.webview;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.ContentProvider;
import android.content.ContentValues;
import android.content.Context;
import android.database.Cursor;
import android.media.AudioAttributes;
import android.media.RingtoneManager;
import android.net.Uri;
import android.os.Build;
import android.util.Log;

/**
 * Creates the app's notification channel "mivora_ai" when the process starts. A push that
 * arrives while the app is in the background is drawn by the push library on the channel the
 * manifest names (default_notification_channel_id, from firebase.json); a channel that does not
 * exist yet sends it to a "Miscellaneous" one of the library's own. The system creates a
 * process's content providers before Application.onCreate and before any receiver or service
 * runs, so the channel is there before a push can be delivered, without code in the app itself.
 * The provider serves no data.
 *
 * The settings are the ones notifee gives the channel the JavaScript side creates on its first
 * notification (adapters/notifications.ts, toChannel): an existing channel keeps what its first
 * creation set, so both must make the same one.
 */
public class NotificationChannelProvider extends ContentProvider {
    static final String CHANNEL_ID = "mivora_ai";
    static final String CHANNEL_NAME = "mivora_ai";
    private static final String TAG = "MivoraChannels";

    @Override
    public boolean onCreate() {
        Context context = getContext();
        if (context != null) createChannel(context);
        return true;
    }

    static void createChannel(Context context) {
        // Channels exist from Android 8; below, a notification has no channel to name.
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        try {
            NotificationManager manager =
                    (NotificationManager) context.getSystemService(Context.NOTIFICATION_SERVICE);
            if (manager == null) return;
            NotificationChannel channel =
                    new NotificationChannel(CHANNEL_ID, CHANNEL_NAME, NotificationManager.IMPORTANCE_HIGH);
            channel.setShowBadge(true);
            channel.setBypassDnd(false);
            channel.enableLights(false);
            channel.setLockscreenVisibility(Notification.VISIBILITY_PRIVATE);
            channel.enableVibration(true);
            channel.setSound(
                    RingtoneManager.getDefaultUri(RingtoneManager.TYPE_NOTIFICATION),
                    new AudioAttributes.Builder()
                            .setUsage(AudioAttributes.USAGE_NOTIFICATION)
                            .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
                            .build());
            manager.createNotificationChannel(channel);
        } catch (RuntimeException e) {
            // Never a crash at process start: the JavaScript side creates the channel again
            // before its first notification.
            Log.w(TAG, "The notification channel could not be created.", e);
        }
    }

    @Override
    public Cursor query(Uri uri, String[] projection, String selection, String[] selectionArgs, String sortOrder) {
        return null;
    }

    @Override
    public String getType(Uri uri) {
        return null;
    }

    @Override
    public Uri insert(Uri uri, ContentValues values) {
        return null;
    }

    @Override
    public int delete(Uri uri, String selection, String[] selectionArgs) {
        return 0;
    }

    @Override
    public int update(Uri uri, ContentValues values, String selection, String[] selectionArgs) {
        return 0;
    }
}
