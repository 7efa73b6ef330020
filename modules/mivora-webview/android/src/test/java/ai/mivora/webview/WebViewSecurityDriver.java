package ai.mivora.webview;

import android.net.Uri;
import android.os.Message;
import android.webkit.GeolocationPermissions;
import android.webkit.PermissionRequest;
import android.webkit.WebResourceRequest;
import android.webkit.WebView;
import android.webkit.WebViewClient;

import androidx.webkit.WebMessageCompat;
import androidx.webkit.WebViewCompat;
import androidx.webkit.WebViewFeature;

import com.facebook.react.bridge.JavaOnlyArray;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.uimanager.ThemedReactContext;
import com.reactnativecommunity.webview.RNCWebChromeClient;
import com.reactnativecommunity.webview.RNCWebView;
import com.reactnativecommunity.webview.RNCWebViewClient;

import fake.Ui;

import java.util.Arrays;

/**
 * Runs the app's real SiteWebView, MivoraWebViewClient, MivoraChromeClient and
 * MivoraWebViewModule against stand-ins of the framework and library classes (test/fakes).
 * Each argument is one step; after it the driver prints "> step" and what the code did: the
 * channel it offered, the messages and events that reached JavaScript, the page's answers,
 * and whether the engine loads an address in the view ("view loads …") or not.
 *
 * JavaScript never answers the library's navigation lock here, and the clock finds every wait
 * for it over at its first look (android.os.SystemClock): a decision that never comes.
 */
public final class WebViewSecurityDriver {
    private static ReactApplicationContext app;
    private static MivoraWebViewModule module;
    private static SiteWebView view;
    private static RNCWebViewClient client;
    private static RNCWebChromeClient chrome;
    private static WebView.WebViewTransport transport;
    private static boolean windowGesture;

    public static void main(String[] args) {
        app = new fake.AppContext();
        module = new MivoraWebViewModule(app);
        app.register(MivoraWebViewModule.class, module);
        for (String step : args) {
            System.out.println("> " + step);
            try {
                run(step.split(" "));
            } catch (RuntimeException e) {
                System.out.println("crash " + e);
            }
            Ui.run();
            for (String line : Ui.take()) System.out.println(line);
        }
    }

    private static void run(String[] w) {
        switch (w[0]) {
            case "no-listener-feature":
                WebViewFeature.webMessageListener = false;
                return;
            case "no-module":
                app.register(MivoraWebViewModule.class, null);
                return;
            case "site":
                module.configureBridge(w[1]);
                return;
            case "schemes":
                // schemes <a,b,…>: the list JavaScript names at start-up
                module.configureNavigation(JavaOnlyArray.of(w[1].split(",")));
                return;
            case "no-messaging-module":
                RNCWebView.messagingModuleAvailable = false;
                return;
            case "view-library":
                // The library's own client, as its manager sets it up, for comparison.
                view = new SiteWebView(new ThemedReactContext(app));
                client = new RNCWebViewClient();
                view.setWebViewClient(client);
                view.setMessagingEnabled(true);
                return;
            case "view":
                view = new SiteWebView(new ThemedReactContext(app));
                client = new MivoraWebViewClient();
                view.setWebViewClient(client);
                chrome = new MivoraChromeClient(view);
                view.setMessagingEnabled(true);
                return;
            case "post": {
                // post <origin> <main|frame> <text|bytes> [data]
                WebMessageCompat message = w[3].equals("text")
                        ? new WebMessageCompat(w.length > 4 ? w[4] : "")
                        : new WebMessageCompat(new byte[] {1, 2, 3});
                if (!WebViewCompat.post(view, w[1], w[2].equals("main"), message)) Ui.record("no channel in that frame");
                return;
            }
            case "navigate": {
                // navigate <url> <main|frame> <gesture|none>
                boolean cancelled = client.shouldOverrideUrlLoading(view, request(w[1], w[2].equals("main"), w[3].equals("gesture")));
                // Recorded after what the call itself sent.
                Ui.record(cancelled ? "view stays" : "view loads " + w[1]);
                return;
            }
            case "navigate-legacy":
                // The engine's call without the request, as below API 24.
                Ui.record(client.shouldOverrideUrlLoading(view, w[1]) ? "view stays" : "view loads " + w[1]);
                return;
            case "library-chrome":
                // The library's own chrome client, for comparison.
                chrome = new RNCWebChromeClient(view);
                return;
            case "window": {
                // window <gesture|none>: a frame's window.open reaches onCreateWindow
                windowGesture = w[1].equals("gesture");
                transport = view.new WebViewTransport();
                Message message = new Message();
                message.obj = transport;
                message.target = () -> Ui.record("the engine puts the window into " + describe(transport.getWebView()));
                if (!chrome.onCreateWindow(view, false, windowGesture, message)) Ui.record("no window");
                return;
            }
            case "window-navigates": {
                // The engine sends the new window to its address (asking the window's client first).
                WebView window = transport.getWebView();
                if (window.isDestroyed()) {
                    Ui.record("the window is gone");
                    return;
                }
                WebViewClient windowClient = window.webViewClient();
                boolean kept = windowClient != null && windowClient.shouldOverrideUrlLoading(window, request(w[1], true, windowGesture));
                Ui.record(kept ? "the window does not load it" : "the window loads " + w[1] + " (" + describe(window) + ")");
                return;
            }
            case "window-starts": {
                // The engine starts a load in the window without asking.
                WebView window = transport.getWebView();
                WebViewClient windowClient = window.webViewClient();
                if (windowClient != null) windowClient.onPageStarted(window, w[1], null);
                return;
            }
            case "advance":
                Ui.advance(Long.parseLong(w[1]));
                return;
            case "finished":
                client.onPageFinished(view, w[1]);
                return;
            case "permission":
                chrome.onPermissionRequest(new PageRequest(w[1], w[2].split(",")));
                return;
            case "answer":
                // answer <id> <grant|deny> [resources]
                module.answerPermissionRequest(Double.parseDouble(w[1]), w[2].equals("grant"),
                        JavaOnlyArray.of(w.length > 3 ? w[3].split(",") : new String[0]));
                return;
            case "geolocation":
                chrome.onGeolocationPermissionsShowPrompt(w[1], (origin, allow, retain) ->
                        Ui.record("page got location " + (allow ? "allowed" : "refused") + " for " + origin + (retain ? ", kept" : "")));
                return;
            case "answer-location":
                module.answerGeolocationPrompt(Double.parseDouble(w[1]), w[2].equals("allow"));
                return;
            default:
                throw new IllegalArgumentException("unknown step " + w[0]);
        }
    }

    private static String describe(WebView window) {
        if (window == null) return "nothing";
        return "a WebView with JavaScript " + (window.getSettings().getJavaScriptEnabled() ? "on" : "off")
                + (window.getParent() == null ? ", never attached" : ", attached")
                + (window.webViewClient() == null ? ", no client" : ", a client of its own");
    }

    private static WebResourceRequest request(String url, boolean mainFrame, boolean gesture) {
        return new WebResourceRequest() {
            @Override
            public Uri getUrl() {
                return Uri.parse(url);
            }

            @Override
            public boolean isForMainFrame() {
                return mainFrame;
            }

            @Override
            public boolean hasGesture() {
                return gesture;
            }
        };
    }

    /** A page's pending permission request; what the app answers is recorded. */
    private static final class PageRequest extends PermissionRequest {
        private final String origin;
        private final String[] resources;

        PageRequest(String origin, String[] resources) {
            this.origin = origin;
            this.resources = resources;
        }

        @Override
        public Uri getOrigin() {
            return Uri.parse(origin);
        }

        @Override
        public String[] getResources() {
            return resources;
        }

        @Override
        public void grant(String[] granted) {
            Ui.record("page got grant " + Arrays.toString(granted));
        }

        @Override
        public void deny() {
            Ui.record("page got deny");
        }
    }
}
