package android.content;

import android.database.Cursor;
import android.net.Uri;

/** android.content.ContentProvider's lifecycle as the system runs it at process start. */
public abstract class ContentProvider {
    private Context context;

    /** What the system does before onCreate (attachInfo): the provider gets its context. */
    public void attachInfo(Context context) {
        this.context = context;
        onCreate();
    }

    public final Context getContext() {
        return context;
    }

    public abstract boolean onCreate();

    public abstract Cursor query(Uri uri, String[] projection, String selection, String[] selectionArgs, String sortOrder);

    public abstract String getType(Uri uri);

    public abstract Uri insert(Uri uri, ContentValues values);

    public abstract int delete(Uri uri, String selection, String[] selectionArgs);

    public abstract int update(Uri uri, ContentValues values, String selection, String[] selectionArgs);
}
