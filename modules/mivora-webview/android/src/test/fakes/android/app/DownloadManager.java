package android.app;

import android.database.Cursor;
import android.net.Uri;
import fake.Ui;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * Stand-in with the framework's constants (their real values) and a record per download: what
 * each enqueued request ended up with is printed, and the test sets what the record says
 * later (status, saved file, reason), as the download provider would.
 */
public class DownloadManager {
    public static final String ACTION_DOWNLOAD_COMPLETE = "android.intent.action.DOWNLOAD_COMPLETE";
    public static final String EXTRA_DOWNLOAD_ID = "extra_download_id";
    public static final String COLUMN_STATUS = "status";
    public static final String COLUMN_REASON = "reason";
    public static final String COLUMN_LOCAL_URI = "local_uri";
    public static final int STATUS_PENDING = 1;
    public static final int STATUS_RUNNING = 2;
    public static final int STATUS_PAUSED = 4;
    public static final int STATUS_SUCCESSFUL = 8;
    public static final int STATUS_FAILED = 16;
    public static final int ERROR_UNKNOWN = 1000;
    public static final int ERROR_FILE_ERROR = 1001;
    public static final int ERROR_UNHANDLED_HTTP_CODE = 1002;
    public static final int ERROR_HTTP_DATA_ERROR = 1004;
    public static final int ERROR_TOO_MANY_REDIRECTS = 1005;
    public static final int ERROR_INSUFFICIENT_SPACE = 1006;
    public static final int ERROR_DEVICE_NOT_FOUND = 1007;
    public static final int ERROR_CANNOT_RESUME = 1008;
    public static final int ERROR_FILE_ALREADY_EXISTS = 1009;

    /** The download's record: status, then the local URI or the reason; absent: removed. */
    private final Map<Long, Object[]> records = new HashMap<>();
    private long nextId = 1;

    DownloadManager() {}

    /** For the test: the system's manager. */
    public static DownloadManager create() {
        return new DownloadManager();
    }

    public long enqueue(Request request) {
        long id = nextId++;
        records.put(id, new Object[] {STATUS_PENDING, null, 0});
        Ui.record("enqueue " + id + " " + request.describe());
        return id;
    }

    /** For the test: what the record of the download says now. */
    public void setRecord(long id, int status, String localUri, int reason) {
        records.put(id, new Object[] {status, localUri, reason});
    }

    public void removeRecord(long id) {
        records.remove(id);
    }

    public Cursor query(Query query) {
        List<Object[]> rows = new ArrayList<>();
        for (long id : query.ids) if (records.containsKey(id)) rows.add(records.get(id));
        return new RecordCursor(rows);
    }

    public static class Request {
        public static final int VISIBILITY_VISIBLE = 0;
        public static final int VISIBILITY_VISIBLE_NOTIFY_COMPLETED = 1;
        public static final int VISIBILITY_HIDDEN = 2;
        public static final int VISIBILITY_VISIBLE_NOTIFY_ONLY_COMPLETION = 3;
        private static final String[] VISIBILITY_NAMES = {
            "VISIBILITY_VISIBLE", "VISIBILITY_VISIBLE_NOTIFY_COMPLETED", "VISIBILITY_HIDDEN",
            "VISIBILITY_VISIBLE_NOTIFY_ONLY_COMPLETION",
        };

        private final Uri uri;
        // The framework's defaults: shown while running, no title or description of its own.
        private int visibility = VISIBILITY_VISIBLE;
        private CharSequence title;
        private CharSequence description;
        private String destination;
        private boolean scanned;
        private final Map<String, String> headers = new LinkedHashMap<>();

        /** As the framework's: only http and https. */
        public Request(Uri uri) {
            if (uri == null) throw new NullPointerException();
            String scheme = uri.getScheme();
            if (scheme == null || (!scheme.equals("http") && !scheme.equals("https"))) {
                throw new IllegalArgumentException("Can only download HTTP/HTTPS URIs: " + uri);
            }
            this.uri = uri;
        }

        public Request setNotificationVisibility(int value) {
            visibility = value;
            return this;
        }

        public Request setTitle(CharSequence value) {
            title = value;
            return this;
        }

        public Request setDescription(CharSequence value) {
            description = value;
            return this;
        }

        public Request setDestinationInExternalPublicDir(String dirType, String subPath) {
            destination = dirType + "/" + subPath;
            return this;
        }

        public void allowScanningByMediaScanner() {
            scanned = true;
        }

        public Request addRequestHeader(String header, String value) {
            if (header == null) throw new NullPointerException("header cannot be null");
            if (header.contains(":")) throw new IllegalArgumentException("header may not contain ':'");
            headers.put(header, value == null ? "" : value);
            return this;
        }

        String describe() {
            String shown = visibility >= 0 && visibility < VISIBILITY_NAMES.length ? VISIBILITY_NAMES[visibility] : "visibility " + visibility;
            return uri + " notification=" + shown + " title=" + title + " description=" + description
                    + " destination=" + destination + " scanned=" + scanned + " headers=" + headers;
        }
    }

    public static class Query {
        private long[] ids = new long[0];

        public Query setFilterById(long... ids) {
            this.ids = ids;
            return this;
        }
    }

    private static final class RecordCursor implements Cursor {
        private static final String[] COLUMNS = {COLUMN_STATUS, COLUMN_LOCAL_URI, COLUMN_REASON};
        private final List<Object[]> rows;
        private int position = -1;

        RecordCursor(List<Object[]> rows) {
            this.rows = rows;
        }

        @Override
        public boolean moveToFirst() {
            position = 0;
            return !rows.isEmpty();
        }

        @Override
        public int getColumnIndexOrThrow(String columnName) {
            for (int i = 0; i < COLUMNS.length; i++) if (COLUMNS[i].equals(columnName)) return i;
            throw new IllegalArgumentException("column '" + columnName + "' does not exist");
        }

        @Override
        public int getInt(int columnIndex) {
            return (Integer) rows.get(position)[columnIndex];
        }

        @Override
        public String getString(int columnIndex) {
            Object value = rows.get(position)[columnIndex];
            return value == null ? null : value.toString();
        }

        @Override
        public void close() {
            Ui.record("cursor closed");
        }
    }
}
