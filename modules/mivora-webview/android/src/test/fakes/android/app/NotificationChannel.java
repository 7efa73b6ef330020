package android.app;

import android.media.AudioAttributes;
import android.net.Uri;

/**
 * android.app.NotificationChannel's fields with the platform's defaults (a new channel plays the
 * default notification sound with the default notification attributes, shows a badge, has no
 * lights, no vibration and no lock-screen override).
 */
public final class NotificationChannel {
    public static int constructed;
    private final String id;
    private final CharSequence name;
    private final int importance;
    private String description;
    private boolean showBadge = true;
    private boolean bypassDnd;
    private boolean lights;
    private int lockscreenVisibility = -1000;
    private boolean vibration;
    private Uri sound = Uri.parse("content://settings/system/notification_sound");
    private AudioAttributes audioAttributes = new AudioAttributes.Builder().setUsage(5).setContentType(4).build();

    public NotificationChannel(String id, CharSequence name, int importance) {
        constructed++;
        this.id = id;
        this.name = name;
        this.importance = importance;
    }

    public void setDescription(String description) {
        this.description = description;
    }

    public void setShowBadge(boolean showBadge) {
        this.showBadge = showBadge;
    }

    public void setBypassDnd(boolean bypassDnd) {
        this.bypassDnd = bypassDnd;
    }

    public void enableLights(boolean lights) {
        this.lights = lights;
    }

    public void setLockscreenVisibility(int lockscreenVisibility) {
        this.lockscreenVisibility = lockscreenVisibility;
    }

    public void enableVibration(boolean vibration) {
        this.vibration = vibration;
    }

    public void setSound(Uri sound, AudioAttributes audioAttributes) {
        this.sound = sound;
        this.audioAttributes = audioAttributes;
    }

    /** One line per field, for the test to compare. */
    public String describe() {
        return "id=" + id + "\nname=" + name + "\nimportance=" + importance + "\ndescription=" + description
                + "\nshowBadge=" + showBadge + "\nbypassDnd=" + bypassDnd + "\nlights=" + lights
                + "\nlockscreenVisibility=" + lockscreenVisibility + "\nvibration=" + vibration
                + "\nsound=" + sound + "\naudioUsage=" + (audioAttributes == null ? "null" : audioAttributes.usage)
                + "\naudioContentType=" + (audioAttributes == null ? "null" : audioAttributes.contentType);
    }
}
