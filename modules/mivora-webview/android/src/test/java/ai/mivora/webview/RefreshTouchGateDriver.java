package ai.mivora.webview;

import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.List;

/**
 * Drives RefreshTouchGate from a list of steps on standard input, one a line, and prints one
 * line per step: whether the layout may take the drag ("layout" or "page") and the questions
 * sent to the page during that step ("ask 3 10.0 20.0"). Steps:
 *   down X Y   the layout's ACTION_DOWN with the page at its top (its own intercept check is
 *              asked in between)
 *   down-scrolled X Y   ACTION_DOWN with the page scrolled down
 *   move       ACTION_MOVE with the page at its top
 *   move-scrolled   ACTION_MOVE with the page scrolled down (no pull can start)
 *   up         ACTION_UP
 *   answer N JSON   the page's answer to its question about touch N
 *   post TEXT  a verdict the page posted on its channel
 *   no-reports the page has no channel to post on (from the next touch on)
 *   took       the layout took the drag
 */
public final class RefreshTouchGateDriver {
    public static void main(String[] args) throws Exception {
        List<String> asks = new ArrayList<>();
        RefreshTouchGate gate = new RefreshTouchGate((touch, x, y) -> asks.add("ask " + touch + " " + x + " " + y));
        gate.setReports(true);
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        String line;
        while ((line = in.readLine()) != null) {
            String[] words = line.split(" ", 3);
            String duringDown = "";
            switch (words[0]) {
                case "down":
                case "down-scrolled":
                    gate.touchStarted(Float.parseFloat(words[1]), Float.parseFloat(words[2]), words[0].equals("down"));
                    // What SwipeRefreshLayout's intercept check hears for the down event itself.
                    duringDown = gate.pageOwnsDrag() ? " down:page" : " down:layout";
                    gate.downDispatched();
                    break;
                case "move":
                    gate.touchMoved(true);
                    break;
                case "move-scrolled":
                    gate.touchMoved(false);
                    break;
                case "up":
                    gate.touchEnded();
                    break;
                case "answer":
                    gate.answered(Integer.parseInt(words[1]), words[2]);
                    break;
                case "post":
                    // As the layout's channel: counted first, read only if let through.
                    if (gate.takesPost()) gate.reported(line.substring("post ".length()));
                    break;
                case "no-reports":
                    gate.setReports(false);
                    break;
                case "took":
                    gate.layoutTookOver();
                    break;
                default:
                    throw new IllegalArgumentException("unknown step: " + line);
            }
            StringBuilder out = new StringBuilder(gate.pageOwnsDrag() ? "page" : "layout").append(duringDown);
            for (String ask : asks) out.append(" | ").append(ask);
            asks.clear();
            System.out.println(out);
        }
    }
}
