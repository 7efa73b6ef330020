package ai.mivora.webview;

import android.graphics.Color;
import android.os.Build;
import android.view.View;
import android.view.ViewGroup;

import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.uimanager.ThemedReactContext;
import com.reactnativecommunity.webview.RNCWebViewWrapper;

import fake.Ui;

import java.util.Map;

/**
 * Creates the app's view through the real MivoraWebViewManager, around stand-ins of the library's
 * manager (test/fakes), as React Native does for a new "MivoraWebView". Each argument is one step;
 * after it the driver prints "> step" and what it found: the view tree with its ids, the clients,
 * each web view setting, what a page's download start does.
 */
public final class WebViewManagerDriver {
    public static void main(String[] args) {
        ReactApplicationContext app = new fake.AppContext();
        app.register(MivoraWebViewModule.class, new MivoraWebViewModule(app));
        ThemedReactContext context = new ThemedReactContext(app);
        Build.VERSION.SDK_INT = 34;
        MivoraWebViewManager manager = new MivoraWebViewManager();
        RNCWebViewWrapper view = null;
        for (String step : args) {
            System.out.println("> " + step);
            String[] w = step.split(" ");
            try {
                switch (w[0]) {
                    case "sdk":
                        // sdk <API level of the device>
                        Build.VERSION.SDK_INT = Integer.parseInt(w[1]);
                        break;
                    case "no-module":
                        app.register(MivoraWebViewModule.class, null);
                        break;
                    case "create":
                        // create <react tag>
                        view = manager.createViewInstance(Integer.parseInt(w[1]), context, null, null);
                        Ui.record("tree " + tree(view));
                        Ui.record("client " + view.getWebView().getRNCWebViewClient().getClass().getSimpleName());
                        Ui.record("chrome " + view.getWebView().getWebChromeClient().getClass().getSimpleName());
                        for (Map.Entry<String, Object> setting : view.getWebView().getSettings().values().entrySet()) {
                            Ui.record("setting " + setting.getKey() + "=" + setting.getValue());
                        }
                        recordLooks(view.getWebView());
                        break;
                    case "page-download":
                        view.getWebView().startDownload(w[1]);
                        break;
                    case "update": {
                        // A prop update that leaves the chrome client alone, then one that replaces it.
                        Object before = view.getWebView().getWebChromeClient();
                        manager.onAfterUpdateTransaction(view);
                        Ui.record("chrome " + (view.getWebView().getWebChromeClient() == before ? "kept" : "replaced"));
                        manager.updateAllowsFullscreenVideo(view, true);
                        Object after = view.getWebView().getWebChromeClient();
                        Ui.record("chrome after a new library client "
                                + after.getClass().getSimpleName() + (after == before ? " (the same)" : " (new)"));
                        break;
                    }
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

    /** The view's own looks, under the names of the app's settings record. */
    private static void recordLooks(View webView) {
        Ui.record("setting scrollbarFadingEnabled=" + webView.isScrollbarFadingEnabled());
        String style;
        switch (webView.getScrollBarStyle()) {
            case View.SCROLLBARS_INSIDE_OVERLAY: style = "SCROLLBARS_INSIDE_OVERLAY"; break;
            case View.SCROLLBARS_INSIDE_INSET: style = "SCROLLBARS_INSIDE_INSET"; break;
            case View.SCROLLBARS_OUTSIDE_OVERLAY: style = "SCROLLBARS_OUTSIDE_OVERLAY"; break;
            case View.SCROLLBARS_OUTSIDE_INSET: style = "SCROLLBARS_OUTSIDE_INSET"; break;
            default: style = String.valueOf(webView.getScrollBarStyle());
        }
        Ui.record("setting scrollBarStyle=" + style);
        Integer background = webView.backgroundColor();
        Ui.record("setting transparentBackground=" + (background != null && background == Color.TRANSPARENT));
        // A long press nobody consumes goes on to the engine, which shows its menu.
        Ui.record("setting disableContextMenu=" + webView.performLongClick());
    }

    /** "Class#id > Class#id > …", each view's first child, from the top. */
    private static String tree(View view) {
        String self = view.getClass().getSimpleName() + (view.getId() == View.NO_ID ? "" : "#" + view.getId());
        if (view instanceof ViewGroup && ((ViewGroup) view).getChildCount() > 0) {
            ViewGroup group = (ViewGroup) view;
            StringBuilder out = new StringBuilder(self).append(" > ");
            if (group.getChildCount() > 1) out.append("[").append(group.getChildCount()).append(" children] ");
            return out.append(tree(group.getChildAt(0))).toString();
        }
        return self;
    }
}
