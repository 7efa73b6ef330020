package android.media;

import android.content.Context;
import android.net.Uri;

public class RingtoneManager {
    public static final int TYPE_NOTIFICATION = 2;

    public RingtoneManager(Context context) {}

    /** The Settings.System default URIs of the three types. */
    public static Uri getDefaultUri(int type) {
        switch (type) {
            case 1: return Uri.parse("content://settings/system/ringtone");
            case 2: return Uri.parse("content://settings/system/notification_sound");
            case 4: return Uri.parse("content://settings/system/alarm_alert");
            default: return null;
        }
    }
}
