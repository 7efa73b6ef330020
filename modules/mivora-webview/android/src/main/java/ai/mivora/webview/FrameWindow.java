package ai.mivora.webview;

import android.content.Context;
import android.graphics.Bitmap;
import android.webkit.WebResourceRequest;
import android.webkit.WebView;
import android.webkit.WebViewClient;

/**
 * A window a frame of the page opened (the engine's onCreateWindow: with the top document's own
 * windows opened in its place by its page script, only frames' get there), held in a throwaway
 * WebView of the app's own: JavaScript off and never attached to any window, so nothing of it
 * runs or shows. The first address the window is sent to is handed on, never loaded, and the view
 * is destroyed right after; a window that names none within {@link #NAME_MS} (window.open() and
 * then document.write into it) is destroyed then. An about:blank start is no address: the page
 * may still send its window on. Nothing of it ever reaches the site's view. UI thread.
 *
 * (The library's own RNCWebChromeClient.onCreateWindow gives the engine a plain WebView, with
 * JavaScript as the engine's default and no client unless onOpenWindow is set, which loads the
 * window's page in it, off the screen, and keeps it.)
 */
final class FrameWindow {
    interface Named {
        void named(String url);
    }

    interface Scheduler {
        void schedule(Runnable task, long delayMs);
    }

    /** How long a window may stay without an address. */
    static final long NAME_MS = 2_000;

    private final WebView view;
    private final Named named;
    private final Scheduler scheduler;
    private boolean done;

    private FrameWindow(Context context, Scheduler scheduler, Named named) {
        this.named = named;
        this.scheduler = scheduler;
        view = new WebView(context);
        view.getSettings().setJavaScriptEnabled(false);
        view.setWebViewClient(new WebViewClient() {
            @Override
            public boolean shouldOverrideUrlLoading(WebView window, WebResourceRequest request) {
                name(request.getUrl().toString());
                return true;
            }

            @Override
            public boolean shouldOverrideUrlLoading(WebView window, String url) {
                name(url);
                return true;
            }

            @Override
            public void onPageStarted(WebView window, String url, Bitmap favicon) {
                // A load the engine started without asking: stopped, and named all the same.
                if (url == null || url.isEmpty() || url.equals("about:blank")) return;
                window.stopLoading();
                name(url);
            }
        });
        scheduler.schedule(this::end, NAME_MS);
    }

    /** The throwaway view for the engine to put the new window in. */
    static WebView open(Context context, Scheduler scheduler, Named named) {
        return new FrameWindow(context, scheduler, named).view;
    }

    private void name(String url) {
        if (done) return;
        done = true;
        named.named(url);
        // Not from inside the engine's own call on this view.
        scheduler.schedule(this::destroy, 0);
    }

    private void end() {
        if (done) return;
        done = true;
        destroy();
    }

    private void destroy() {
        view.stopLoading();
        view.destroy();
    }
}
