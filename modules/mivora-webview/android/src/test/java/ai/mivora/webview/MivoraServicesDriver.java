package ai.mivora.webview;

import android.app.Activity;
import android.app.DownloadManager;
import android.content.Context;
import android.content.Intent;
import android.os.Build;

import com.facebook.react.bridge.JavaOnlyMap;
import com.facebook.react.bridge.Promise;
import com.facebook.react.bridge.ReactApplicationContext;

import fake.Ui;

/**
 * Runs the app's real MivoraLauncherModule and MivoraDownloadsModule against
 * stand-ins of the context, the apps on the device and the system DownloadManager (test/fakes). Each argument is one step; after it the driver prints
 * "> step" and what happened: the request the manager was handed, as it ended up, the receiver
 * registered, the promise's answer and the events sent to JavaScript.
 */
public final class MivoraServicesDriver {
    public static void main(String[] args) {
        ReactApplicationContext app = new fake.AppContext();
        DownloadManager manager = DownloadManager.create();
        app.putSystemService(Context.DOWNLOAD_SERVICE, manager);
        MivoraDownloadsModule downloads = new MivoraDownloadsModule(app);
        MivoraLauncherModule launcher = new MivoraLauncherModule(app);
        Promise promise = new Promise() {
            @Override
            public void resolve(Object value) {
                Ui.record("resolve " + value);
            }

            @Override
            public void reject(String code, String message) {
                Ui.record("reject " + code + ": " + message);
            }
        };
        for (String step : args) {
            System.out.println("> " + step);
            String[] w = step.split(" ");
            try {
                switch (w[0]) {
                    case "sdk":
                        Build.VERSION.SDK_INT = Integer.parseInt(w[1]);
                        break;
                    case "enqueue": {
                        // enqueue <url> <file name> [header=value ...], as the JavaScript side sends it
                        JavaOnlyMap request = new JavaOnlyMap();
                        request.putString("url", w[1]);
                        request.putString("fileName", w[2]);
                        request.putString("title", w[2]);
                        request.putString("description", w[2]);
                        JavaOnlyMap headers = new JavaOnlyMap();
                        for (int i = 3; i < w.length; i++) {
                            String[] header = w[i].split("=", 2);
                            headers.putString(header[0], header[1]);
                        }
                        request.putMap("headers", headers);
                        downloads.enqueueDownload(request, promise);
                        break;
                    }
                    case "record":
                        // record <id> <status> [local URI or reason code]
                        manager.setRecord(Long.parseLong(w[1]), status(w[2]),
                                w[2].equals("successful") && w.length > 3 ? w[3] : null,
                                w[2].equals("failed") ? Integer.parseInt(w[3]) : 0);
                        break;
                    case "removed":
                        manager.removeRecord(Long.parseLong(w[1]));
                        break;
                    case "broadcast":
                        app.deliver(new Intent(DownloadManager.ACTION_DOWNLOAD_COMPLETE)
                                .putExtra(DownloadManager.EXTRA_DOWNLOAD_ID, Long.parseLong(w[1])));
                        break;
                    case "apps":
                        // apps <scheme,scheme,…>: what the device has apps for
                        fake.Apps.schemes.clear();
                        for (String scheme : w[1].split(",")) if (!scheme.isEmpty()) fake.Apps.schemes.add(scheme);
                        break;
                    case "activity":
                        // An activity in front (the app is shown), or none (started in the background).
                        app.setCurrentActivity(w[1].equals("shown") ? new Activity() : null);
                        break;
                    case "launch":
                        launcher.launch(w[1], promise);
                        break;
                    case "invalidate":
                        downloads.invalidate();
                        break;
                    default:
                        throw new IllegalArgumentException("unknown step " + w[0]);
                }
            } catch (RuntimeException e) {
                System.out.println("crash " + e);
            }
            Ui.run();
            for (String line : Ui.take()) System.out.println(line);
        }
    }

    private static int status(String name) {
        switch (name) {
            case "pending":
                return DownloadManager.STATUS_PENDING;
            case "running":
                return DownloadManager.STATUS_RUNNING;
            case "successful":
                return DownloadManager.STATUS_SUCCESSFUL;
            case "failed":
                return DownloadManager.STATUS_FAILED;
            default:
                throw new IllegalArgumentException("unknown status " + name);
        }
    }
}
