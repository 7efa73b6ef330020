package ai.mivora.webview;

import android.app.DownloadManager;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.database.Cursor;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;

import com.facebook.react.bridge.Arguments;
import com.facebook.react.bridge.Promise;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.ReadableMap;
import com.facebook.react.bridge.ReadableMapKeySetIterator;
import com.facebook.react.bridge.UiThreadUtil;
import com.facebook.react.bridge.WritableMap;
import com.facebook.react.module.annotations.ReactModule;

import java.util.HashSet;
import java.util.Set;

/**
 * The downloads of the JavaScript side ("MivoraDownloads"): it enqueues with the system
 * DownloadManager and reports what the manager's record says of each download's end. It decides
 * nothing itself. Its methods and events are those of NativeMivoraDownloadsSpec, which codegen
 * writes from src/NativeMivoraDownloads.ts.
 */
@ReactModule(name = NativeMivoraDownloadsSpec.NAME)
public class MivoraDownloadsModule extends NativeMivoraDownloadsSpec {
    // Downloads this run enqueued and has not reported yet; touched on the main thread only
    // (the receiver runs there, and enqueueDownload hands its bookkeeping to it).
    private final Set<Long> pendingDownloads = new HashSet<>();
    private BroadcastReceiver downloadReceiver;

    MivoraDownloadsModule(ReactApplicationContext context) {
        super(context);
    }

    /**
     * Enqueues one download into the public Download folder and answers the manager's id.
     * The manager takes the name as URL-encoded and renames on a clash, so the saved file is
     * only known from its own record once the download has ended (see the receiver).
     */
    @Override
    public void enqueueDownload(ReadableMap request, Promise promise) {
        try {
            String url = request.getString("url");
            DownloadManager.Request req = new DownloadManager.Request(Uri.parse(url));
            // Always the manager's own notification: a hidden download needs a permission the
            // app's manifest removes.
            req.setNotificationVisibility(DownloadManager.Request.VISIBILITY_VISIBLE_NOTIFY_COMPLETED);
            req.setTitle(request.getString("title"));
            req.setDescription(request.getString("description"));
            // Public storage on every level from 24: below 29 the manager writes there itself
            // under WRITE_EXTERNAL_STORAGE, from 29 it puts the file into the Downloads collection.
            req.setDestinationInExternalPublicDir(Environment.DIRECTORY_DOWNLOADS, request.getString("fileName"));
            if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) req.allowScanningByMediaScanner();
            // Only the request's own headers (the app gives none): no cookie of the view's. The
            // manager sends every added header again on each redirect, to whatever host it names
            // (DownloadThread.executeDownload, addRequestHeaders), so a session cookie would leave
            // the site with a file that redirects elsewhere.
            ReadableMap headers = request.getMap("headers");
            if (headers != null) {
                ReadableMapKeySetIterator keys = headers.keySetIterator();
                while (keys.hasNextKey()) {
                    String key = keys.nextKey();
                    req.addRequestHeader(key, headers.getString(key));
                }
            }

            DownloadManager manager = downloadManager();
            listenForDownloads();
            long id = manager.enqueue(req);
            synchronized (pendingDownloads) {
                pendingDownloads.add(id);
            }
            promise.resolve(String.valueOf(id));
            // A broadcast that came before the id was recorded was ignored: read the record once.
            UiThreadUtil.runOnUiThread(() -> onDownloadEnded(id));
        } catch (Exception e) {
            // The system manager refused: a bad URL or header, no shared storage, manager disabled.
            promise.reject("E_ENQUEUE", e.getMessage() == null ? e.toString() : e.getMessage());
        }
    }

    private DownloadManager downloadManager() {
        DownloadManager manager =
                (DownloadManager) getReactApplicationContext().getSystemService(Context.DOWNLOAD_SERVICE);
        if (manager == null) throw new IllegalStateException("the system download manager is not available");
        return manager;
    }

    private synchronized void listenForDownloads() {
        if (downloadReceiver != null) return;
        downloadReceiver = new BroadcastReceiver() {
            @Override
            public void onReceive(Context context, Intent intent) {
                onDownloadEnded(intent.getLongExtra(DownloadManager.EXTRA_DOWNLOAD_ID, -1));
            }
        };
        IntentFilter filter = new IntentFilter(DownloadManager.ACTION_DOWNLOAD_COMPLETE);
        // The broadcast comes from the download provider, another app: it must be exported
        // (a spoofed one only makes the app read the manager's own record early, see below).
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            getReactApplicationContext().registerReceiver(downloadReceiver, filter, Context.RECEIVER_EXPORTED);
        } else {
            getReactApplicationContext().registerReceiver(downloadReceiver, filter);
        }
    }

    /** Reports a download of ours from the manager's record, once that record says it ended. */
    private void onDownloadEnded(long id) {
        synchronized (pendingDownloads) {
            if (!pendingDownloads.contains(id)) return;
        }
        String localUri = null;
        String reason = null;
        try (Cursor cursor = downloadManager().query(new DownloadManager.Query().setFilterById(id))) {
            if (cursor == null || !cursor.moveToFirst()) {
                reason = "the download was removed before it ended";
            } else {
                int status = cursor.getInt(cursor.getColumnIndexOrThrow(DownloadManager.COLUMN_STATUS));
                if (status == DownloadManager.STATUS_SUCCESSFUL) {
                    localUri = cursor.getString(cursor.getColumnIndexOrThrow(DownloadManager.COLUMN_LOCAL_URI));
                    if (localUri == null) reason = "the download manager reported no saved file";
                } else if (status == DownloadManager.STATUS_FAILED) {
                    reason = reasonText(cursor.getInt(cursor.getColumnIndexOrThrow(DownloadManager.COLUMN_REASON)));
                } else {
                    // Still pending, running or paused: not ended, whatever the broadcast said.
                    return;
                }
            }
        } catch (Exception e) {
            localUri = null;
            reason = "the download manager's record could not be read: " + e.getMessage();
        }
        synchronized (pendingDownloads) {
            pendingDownloads.remove(id);
        }
        // JavaScript holds the emitter from its first call (enqueueDownload came from there).
        if (mEventEmitterCallback == null) return;
        WritableMap event = Arguments.createMap();
        event.putString("taskId", String.valueOf(id));
        if (reason == null) {
            event.putString("localUri", localUri);
            emitOnDownloadComplete(event);
        } else {
            event.putString("reason", reason);
            emitOnDownloadFailed(event);
        }
    }

    private static final int[] ERROR_CODES = {
        DownloadManager.ERROR_CANNOT_RESUME,
        DownloadManager.ERROR_DEVICE_NOT_FOUND,
        DownloadManager.ERROR_FILE_ALREADY_EXISTS,
        DownloadManager.ERROR_FILE_ERROR,
        DownloadManager.ERROR_HTTP_DATA_ERROR,
        DownloadManager.ERROR_INSUFFICIENT_SPACE,
        DownloadManager.ERROR_TOO_MANY_REDIRECTS,
        DownloadManager.ERROR_UNHANDLED_HTTP_CODE,
        DownloadManager.ERROR_UNKNOWN,
    };
    private static final String[] ERROR_NAMES = {
        "ERROR_CANNOT_RESUME",
        "ERROR_DEVICE_NOT_FOUND",
        "ERROR_FILE_ALREADY_EXISTS",
        "ERROR_FILE_ERROR",
        "ERROR_HTTP_DATA_ERROR",
        "ERROR_INSUFFICIENT_SPACE",
        "ERROR_TOO_MANY_REDIRECTS",
        "ERROR_UNHANDLED_HTTP_CODE",
        "ERROR_UNKNOWN",
    };

    /** COLUMN_REASON of a failed download: one of the ERROR_ codes, or the HTTP status. */
    static String reasonText(int reason) {
        for (int i = 0; i < ERROR_CODES.length; i++) if (ERROR_CODES[i] == reason) return ERROR_NAMES[i];
        return reason >= 100 && reason < 600 ? "HTTP " + reason : "reason " + reason;
    }

    @Override
    public void invalidate() {
        synchronized (this) {
            if (downloadReceiver != null) {
                try {
                    getReactApplicationContext().unregisterReceiver(downloadReceiver);
                } catch (IllegalArgumentException ignored) {
                    // Already gone with the context.
                }
                downloadReceiver = null;
            }
        }
        super.invalidate();
    }

}
