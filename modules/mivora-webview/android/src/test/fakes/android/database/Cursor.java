package android.database;

import java.io.Closeable;

/** What the app reads of a cursor. */
public interface Cursor extends Closeable {
    boolean moveToFirst();

    int getColumnIndexOrThrow(String columnName) throws IllegalArgumentException;

    int getInt(int columnIndex);

    String getString(int columnIndex);

    @Override
    void close();
}
