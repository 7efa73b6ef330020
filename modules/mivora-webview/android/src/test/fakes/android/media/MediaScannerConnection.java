package android.media;

import android.content.Context;
import android.net.Uri;
import fake.Ui;

/** Stand-in: records each file the code asks the media index to scan. */
public class MediaScannerConnection {
    private MediaScannerConnection() {}

    public interface OnScanCompletedListener {
        void onScanCompleted(String path, Uri uri);
    }

    public static void scanFile(Context context, String[] paths, String[] mimeTypes, OnScanCompletedListener callback) {
        Ui.record("scan " + String.join(",", paths) + " types " + (mimeTypes == null ? "null" : String.join(",", mimeTypes)));
    }
}
