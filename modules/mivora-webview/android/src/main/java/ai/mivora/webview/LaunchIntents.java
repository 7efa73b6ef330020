package ai.mivora.webview;

import android.content.Intent;
import android.net.Uri;

import java.net.URISyntaxException;

/**
 * The intent that opens an address a page handed over, cleaned the way Chrome cleans the
 * intents it starts for web links: only activities that declare themselves safe to start
 * from a browser (CATEGORY_BROWSABLE), never a component or selector the page chose, and no
 * URI permission grants, so a page can never start an activity that is not exported for it.
 */
final class LaunchIntents {
    private LaunchIntents() {}

    private static final int URI_GRANTS = Intent.FLAG_GRANT_READ_URI_PERMISSION
            | Intent.FLAG_GRANT_WRITE_URI_PERMISSION
            | Intent.FLAG_GRANT_PERSISTABLE_URI_PERMISSION
            | Intent.FLAG_GRANT_PREFIX_URI_PERMISSION;

    /** An "intent:" text is parsed as one; any other address is a VIEW of it. */
    static Intent forUrl(String url) throws URISyntaxException {
        Intent intent;
        if (url.regionMatches(true, 0, "intent:", 0, "intent:".length())) {
            intent = Intent.parseUri(url, Intent.URI_INTENT_SCHEME);
        } else {
            // Like Linking.openURL (IntentModule.kt): the scheme in lower case.
            intent = new Intent(Intent.ACTION_VIEW, Uri.parse(url).normalizeScheme());
        }
        intent.addCategory(Intent.CATEGORY_BROWSABLE);
        intent.setComponent(null);
        intent.setSelector(null);
        intent.removeFlags(URI_GRANTS);
        // Started from the application context when no activity is in front.
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        return intent;
    }
}
