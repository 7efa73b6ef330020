package android.webkit;

import java.util.Map;
import java.util.TreeMap;

/**
 * Stand-in that keeps each setting's value, starting from the framework's defaults for an app
 * that targets a recent API level (WebSettings' documentation), so a setting nobody sets still
 * shows what the engine would use.
 */
public class WebSettings {
    public static final int MIXED_CONTENT_ALWAYS_ALLOW = 0;
    public static final int MIXED_CONTENT_NEVER_ALLOW = 1;
    public static final int MIXED_CONTENT_COMPATIBILITY_MODE = 2;

    private final Map<String, Object> values = new TreeMap<>();

    public WebSettings() {
        values.put("allowContentAccess", true);
        values.put("allowFileAccess", false);
        values.put("allowFileAccessFromFileURLs", false);
        values.put("allowUniversalAccessFromFileURLs", false);
        values.put("builtInZoomControls", false);
        values.put("databaseEnabled", false);
        values.put("javaScriptEnabled", false);
        values.put("defaultFixedFontSize", 13);
        values.put("defaultFontSize", 16);
        values.put("defaultTextEncodingName", "UTF-8");
        values.put("displayZoomControls", true);
        values.put("domStorageEnabled", false);
        values.put("minimumFontSize", 8);
        values.put("minimumLogicalFontSize", 8);
        values.put("mixedContentMode", MIXED_CONTENT_NEVER_ALLOW);
        values.put("safeBrowsingEnabled", true);
        values.put("supportMultipleWindows", false);
        values.put("supportZoom", true);
        values.put("textZoom", 100);
    }

    /** For the test: every setting and its value, sorted by name. */
    public Map<String, Object> values() {
        return values;
    }

    public void setJavaScriptEnabled(boolean flag) {
        values.put("javaScriptEnabled", flag);
    }

    public boolean getJavaScriptEnabled() {
        return (Boolean) values.get("javaScriptEnabled");
    }

    public void setAllowContentAccess(boolean allow) {
        values.put("allowContentAccess", allow);
    }

    public void setAllowFileAccess(boolean allow) {
        values.put("allowFileAccess", allow);
    }

    public void setAllowFileAccessFromFileURLs(boolean flag) {
        values.put("allowFileAccessFromFileURLs", flag);
    }

    public void setAllowUniversalAccessFromFileURLs(boolean flag) {
        values.put("allowUniversalAccessFromFileURLs", flag);
    }

    public void setBuiltInZoomControls(boolean enabled) {
        values.put("builtInZoomControls", enabled);
    }

    public void setDatabaseEnabled(boolean flag) {
        values.put("databaseEnabled", flag);
    }

    public void setDefaultFixedFontSize(int size) {
        values.put("defaultFixedFontSize", size);
    }

    public void setDefaultFontSize(int size) {
        values.put("defaultFontSize", size);
    }

    public void setDefaultTextEncodingName(String encoding) {
        values.put("defaultTextEncodingName", encoding);
    }

    public void setDisplayZoomControls(boolean enabled) {
        values.put("displayZoomControls", enabled);
    }

    public void setDomStorageEnabled(boolean flag) {
        values.put("domStorageEnabled", flag);
    }

    public void setMinimumLogicalFontSize(int size) {
        values.put("minimumLogicalFontSize", size);
    }

    public void setMixedContentMode(int mode) {
        values.put("mixedContentMode", mode);
    }

    public void setSafeBrowsingEnabled(boolean enabled) {
        values.put("safeBrowsingEnabled", enabled);
    }

    public void setSupportZoom(boolean support) {
        values.put("supportZoom", support);
    }

    public void setSupportMultipleWindows(boolean support) {
        values.put("supportMultipleWindows", support);
    }
}
