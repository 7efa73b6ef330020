package android.net;

/** Just enough of android.net.Uri for LaunchIntents on the JVM: the text, its scheme in lower case. */
public final class Uri {
    private final String text;

    private Uri(String text) {
        this.text = text;
    }

    public static Uri parse(String uriString) {
        return new Uri(uriString);
    }

    /** The scheme as written, null when there is none. */
    public String getScheme() {
        int colon = text.indexOf(':');
        return colon <= 0 ? null : text.substring(0, colon);
    }

    public Uri normalizeScheme() {
        int colon = text.indexOf(':');
        return colon < 0 ? this : new Uri(text.substring(0, colon).toLowerCase() + text.substring(colon));
    }

    @Override
    public String toString() {
        return text;
    }
}
