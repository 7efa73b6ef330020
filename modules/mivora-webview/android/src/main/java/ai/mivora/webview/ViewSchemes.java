package ai.mivora.webview;

import androidx.annotation.Nullable;

import java.util.Collections;
import java.util.HashSet;
import java.util.Locale;
import java.util.Set;

/**
 * The schemes the view follows itself, as the app's navigation rule names them (JavaScript hands
 * the list over at start-up). An address is let through at once only when its scheme is one of
 * them; everything else, and every address before the list has come, waits for the app's rule.
 * Plain Java.
 */
final class ViewSchemes {
    private final Set<String> schemes;

    private ViewSchemes(Set<String> schemes) {
        this.schemes = schemes;
    }

    static ViewSchemes of(Iterable<String> names) {
        Set<String> schemes = new HashSet<>();
        for (String name : names) if (name != null) schemes.add(name.toLowerCase(Locale.ROOT));
        return new ViewSchemes(Collections.unmodifiableSet(schemes));
    }

    /** The address's scheme in lower case, or null when it does not begin with one. */
    @Nullable
    static String schemeOf(String url) {
        int colon = url.indexOf(':');
        if (colon <= 0) return null;
        for (int i = 0; i < colon; i++) {
            char c = url.charAt(i);
            boolean letter = (c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z');
            boolean other = (c >= '0' && c <= '9') || c == '+' || c == '-' || c == '.';
            if (!letter && (i == 0 || !other)) return null;
        }
        return url.substring(0, colon).toLowerCase(Locale.ROOT);
    }

    /** Whether the view may follow the address without asking the app. */
    boolean staysInView(@Nullable String url) {
        if (url == null) return false;
        String scheme = schemeOf(url);
        return scheme != null && schemes.contains(scheme);
    }
}
