package android.content;

import android.net.Uri;

import java.net.URISyntaxException;
import java.util.TreeSet;

/**
 * Just enough of android.content.Intent for LaunchIntents on the JVM. parseUri reads the parts
 * of an "intent:" text a page can use to aim at something it should not (component=,
 * launchFlags=, category=, a selector after SEL), as Intent.parseUri does, and nothing else.
 */
public class Intent {
    public static final String ACTION_VIEW = "android.intent.action.VIEW";
    public static final String CATEGORY_BROWSABLE = "android.intent.category.BROWSABLE";
    public static final int FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;
    public static final int FLAG_GRANT_WRITE_URI_PERMISSION = 0x00000002;
    public static final int FLAG_GRANT_PERSISTABLE_URI_PERMISSION = 0x00000040;
    public static final int FLAG_GRANT_PREFIX_URI_PERMISSION = 0x00000080;
    public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;
    public static final int URI_INTENT_SCHEME = 1;

    private String action;
    private Uri data;
    private final TreeSet<String> categories = new TreeSet<>();
    private ComponentName component;
    private Intent selector;
    private int flags;
    private final java.util.Map<String, Long> longExtras = new java.util.HashMap<>();

    public Intent(String action) {
        this.action = action;
    }

    public Intent(String action, Uri uri) {
        this.action = action;
        this.data = uri;
    }

    public static Intent parseUri(String uri, int flags) throws URISyntaxException {
        int hash = uri.indexOf("#Intent;");
        if (!uri.startsWith("intent:") || hash < 0 || !uri.endsWith(";end")) {
            throw new URISyntaxException(uri, "not an intent: text");
        }
        Intent intent = new Intent(ACTION_VIEW, Uri.parse(uri.substring("intent:".length(), hash)));
        Intent target = intent;
        for (String part : uri.substring(hash + "#Intent;".length()).split(";")) {
            if (part.equals("end")) {
                break;
            } else if (part.equals("SEL")) {
                target = new Intent(ACTION_VIEW, null);
                intent.selector = target;
            } else if (part.startsWith("component=")) {
                String[] names = part.substring("component=".length()).split("/");
                target.component = new ComponentName(names[0], names[1]);
            } else if (part.startsWith("launchFlags=")) {
                target.flags = Integer.decode(part.substring("launchFlags=".length()));
            } else if (part.startsWith("category=")) {
                target.categories.add(part.substring("category=".length()));
            }
        }
        return intent;
    }

    public Intent addCategory(String category) {
        categories.add(category);
        return this;
    }

    public Intent setComponent(ComponentName component) {
        this.component = component;
        return this;
    }

    public void setSelector(Intent selector) {
        this.selector = selector;
    }

    public Uri getData() {
        return data;
    }

    public String getAction() {
        return action;
    }

    public Intent putExtra(String name, long value) {
        longExtras.put(name, value);
        return this;
    }

    public long getLongExtra(String name, long defaultValue) {
        Long value = longExtras.get(name);
        return value == null ? defaultValue : value;
    }

    public int getFlags() {
        return flags;
    }

    public Intent setFlags(int flags) {
        this.flags = flags;
        return this;
    }

    public Intent addFlags(int flags) {
        this.flags |= flags;
        return this;
    }

    @Override
    public String toString() {
        return "action=" + action + " data=" + data + " categories=" + categories + " component=" + component
                + " selector=" + (selector == null ? "none" : "{" + selector + "}") + " flags=0x" + Integer.toHexString(flags);
    }
}
