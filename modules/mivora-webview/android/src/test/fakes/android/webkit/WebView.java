package android.webkit;

import android.view.MotionEvent;
import fake.Ui;
import java.util.ArrayList;
import java.util.List;

/** Stand-in: posted work goes to the test's UI queue; scripts are recorded and answered by the test. */
public class WebView extends android.widget.AbsoluteLayout {
    private final WebSettings settings = new WebSettings();
    private DownloadListener downloadListener;
    private final List<ValueCallback<String>> unanswered = new ArrayList<>();

    private WebViewClient webViewClient;
    private WebChromeClient webChromeClient;
    private boolean destroyed;

    public WebView() {
        super(null);
    }

    public WebView(android.content.Context context) {
        super(context);
    }

    public int getProgress() {
        return 100;
    }

    public String getTitle() {
        return "";
    }

    public String getUrl() {
        return null;
    }

    public boolean canGoBack() {
        return false;
    }

    public boolean canGoForward() {
        return false;
    }

    /** The page takes the touch. */
    @Override
    public boolean dispatchTouchEvent(MotionEvent event) {
        return true;
    }

    public void evaluateJavascript(String script, ValueCallback<String> resultCallback) {
        Ui.record("evaluate " + script);
        if (resultCallback != null) unanswered.add(resultCallback);
    }

    /** The engine hands back the result of the oldest script not answered yet; false: none is waiting. */
    public boolean answerScript(String result) {
        if (unanswered.isEmpty()) return false;
        unanswered.remove(0).onReceiveValue(result);
        return true;
    }

    public void setWebViewClient(WebViewClient client) {
        webViewClient = client;
    }

    /** For the test: the client the engine asks about this view's navigations. */
    public WebViewClient webViewClient() {
        return webViewClient;
    }

    public void setWebChromeClient(WebChromeClient client) {
        webChromeClient = client;
    }

    public WebChromeClient getWebChromeClient() {
        return webChromeClient;
    }

    public void reload() {
        throw new UnsupportedOperationException("No test runs this yet: give the stand-in the behaviour it needs.");
    }

    public void goBack() {
        throw new UnsupportedOperationException("No test runs this yet: give the stand-in the behaviour it needs.");
    }

    public void loadUrl(String url) {
        Ui.record("loadUrl " + url);
    }

    public void stopLoading() {}

    public void destroy() {
        destroyed = true;
        Ui.record("destroyed a WebView" + (getParent() == null ? " that was never attached" : " in the view tree"));
    }

    /** For the test. */
    public boolean isDestroyed() {
        return destroyed;
    }

    /** As the framework's: what onCreateWindow hands the engine's new window over in. */
    public class WebViewTransport {
        private WebView webView;

        public synchronized void setWebView(WebView webview) {
            webView = webview;
        }

        public synchronized WebView getWebView() {
            return webView;
        }
    }

    public WebSettings getSettings() {
        return settings;
    }

    public void setDownloadListener(DownloadListener listener) {
        downloadListener = listener;
    }

    /** For the test: the page starts a download the engine hands to the listener. */
    public void startDownload(String url) {
        if (downloadListener != null) downloadListener.onDownloadStart(url, "agent", "attachment", "application/pdf", 1);
    }

    public static void setWebContentsDebuggingEnabled(boolean enabled) {
        Ui.record("debugging " + enabled);
    }
}
