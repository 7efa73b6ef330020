package ai.mivora.webview;

import android.view.MotionEvent;
import android.webkit.WebView;

import androidx.webkit.WebMessageCompat;
import androidx.webkit.WebViewCompat;
import androidx.webkit.WebViewFeature;

import fake.Ui;

/**
 * Runs the app's real MivoraRefreshLayout (with its RefreshTouchGate) around a stand-in web
 * view, against the stand-in SwipeRefreshLayout's intercept rule. Each argument is one step;
 * after it the driver prints "> step" and what happened: the channel offered, each script
 * evaluated in the page, the moment the layout starts its pull. Steps:
 *   no-listener-feature   the WebView has no message listener (before "layout")
 *   layout                creates the layout; its verdict function is the text "verdict"
 *   down X Y | move X Y | up | cancel   a touch event reaching the layout
 *   scrolled Y            the page's scroll position
 *   refreshing on|off     the layout's indicator
 *   answer JSON           the engine hands back the oldest unanswered script's result
 *   post main|frame text DATA | post main bytes   a frame of some origin posts to "mivoraTouchVerdict"
 */
public final class MivoraRefreshLayoutDriver {
    private static final String ORIGIN = "https://elsewhere.example";
    private static final WebView web = new WebView();
    private static MivoraRefreshLayout layout;

    public static void main(String[] args) {
        for (String step : args) {
            System.out.println("> " + step);
            run(step.split(" ", 4));
            Ui.run();
            for (String line : Ui.take()) System.out.println(line);
        }
    }

    private static void run(String[] w) {
        switch (w[0]) {
            case "no-listener-feature":
                WebViewFeature.webMessageListener = false;
                return;
            case "layout":
                layout = new MivoraRefreshLayout(null, web);
                layout.setVerdictFunction("verdict");
                return;
            case "down":
                touch(MotionEvent.ACTION_DOWN, w);
                return;
            case "move":
                touch(MotionEvent.ACTION_MOVE, w);
                return;
            case "up":
                layout.dispatchTouchEvent(new MotionEvent(MotionEvent.ACTION_UP, 0, 0));
                return;
            case "cancel":
                layout.dispatchTouchEvent(new MotionEvent(MotionEvent.ACTION_CANCEL, 0, 0));
                return;
            case "scrolled":
                web.setScrollY(Integer.parseInt(w[1]));
                return;
            case "refreshing":
                layout.setRefreshing(w[1].equals("on"));
                return;
            case "answer":
                if (!web.answerScript(w[1])) Ui.record("no script is waiting");
                return;
            case "flood": {
                // flood <count> <text>: the main frame posts the text that many times; how many were read
                int count = Integer.parseInt(w[1]);
                String text = w.length > 3 ? w[2] + " " + w[3] : w[2];
                int[] reads = {0};
                for (int i = 0; i < count; i++) {
                    WebViewCompat.post(web, ORIGIN, true, new WebMessageCompat(text) {
                        @Override
                        public String getData() {
                            reads[0]++;
                            return super.getData();
                        }
                    });
                }
                Ui.record("read " + reads[0] + " of " + count);
                return;
            }
            case "post": {
                WebMessageCompat message = w[2].equals("text") ? new WebMessageCompat(w[3]) : new WebMessageCompat(new byte[] {1});
                if (!WebViewCompat.post(web, ORIGIN, w[1].equals("main"), message)) Ui.record("no channel in that frame");
                return;
            }
            default:
                throw new IllegalArgumentException("unknown step " + w[0]);
        }
    }

    private static void touch(int action, String[] w) {
        layout.dispatchTouchEvent(new MotionEvent(action, Float.parseFloat(w[1]), Float.parseFloat(w[2])));
    }
}
