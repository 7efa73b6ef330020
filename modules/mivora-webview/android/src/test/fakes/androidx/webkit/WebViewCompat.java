package androidx.webkit;

import android.net.Uri;
import android.webkit.WebView;
import fake.Ui;
import java.util.ArrayList;
import java.util.List;
import java.util.Set;

/**
 * Stand-in for the engine's side of addWebMessageListener: a frame gets the channel object only
 * when its origin matches one of the rules ("*" matches every origin), as the engine does.
 */
public class WebViewCompat {
    public interface WebMessageListener {
        void onPostMessage(WebView view, WebMessageCompat message, Uri sourceOrigin, boolean isMainFrame, JavaScriptReplyProxy replyProxy);
    }

    private static final class Channel {
        final WebView view;
        final String name;
        final Set<String> rules;
        final WebMessageListener listener;

        Channel(WebView view, String name, Set<String> rules, WebMessageListener listener) {
            this.view = view;
            this.name = name;
            this.rules = rules;
            this.listener = listener;
        }
    }

    private static final List<Channel> channels = new ArrayList<>();

    public static void addWebMessageListener(WebView webView, String jsObjectName, Set<String> allowedOriginRules, WebMessageListener listener) {
        for (String rule : allowedOriginRules)
            if (!rule.equals("*") && !rule.matches("https?://[^/]+")) throw new IllegalArgumentException("bad origin rule " + rule);
        channels.add(new Channel(webView, jsObjectName, allowedOriginRules, listener));
        Ui.record("channel " + jsObjectName + " for " + allowedOriginRules);
    }

    /** A frame of the origin posts a message: it reaches the listener only if the frame has the object. */
    public static boolean post(WebView view, String origin, boolean isMainFrame, WebMessageCompat message) {
        boolean delivered = false;
        for (Channel c : channels) {
            if (c.view != view || !(c.rules.contains("*") || c.rules.contains(origin))) continue;
            c.listener.onPostMessage(view, message, Uri.parse(origin), isMainFrame, null);
            delivered = true;
        }
        return delivered;
    }
}
