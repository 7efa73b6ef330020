package androidx.webkit;

/** Stand-in: the test says which features the WebView has. */
public class WebViewFeature {
    public static final String WEB_MESSAGE_LISTENER = "WEB_MESSAGE_LISTENER";
    public static boolean webMessageListener = true;

    public static boolean isFeatureSupported(String feature) {
        return WEB_MESSAGE_LISTENER.equals(feature) && webMessageListener;
    }
}
