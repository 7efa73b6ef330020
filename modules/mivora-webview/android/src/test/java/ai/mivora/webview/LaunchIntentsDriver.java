package ai.mivora.webview;

/** Prints the intent LaunchIntents builds for each address given, one line each, for the Jest test beside it. */
public final class LaunchIntentsDriver {
    public static void main(String[] urls) {
        for (String url : urls) {
            try {
                System.out.println(LaunchIntents.forUrl(url));
            } catch (Exception e) {
                System.out.println("refused: " + e.getClass().getSimpleName());
            }
        }
    }
}
