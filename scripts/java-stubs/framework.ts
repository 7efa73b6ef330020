/**
 * The Android framework and androidx classes the native code compiles against, kept by hand.
 *
 * Each entry is one Java file as the Android API reference prints the class: its header and
 * only the members that code here (or a stub signature it calls) really uses, with the exact
 * platform signatures, written without bodies. The generator adds the bodies. A class that is
 * only named in some signature and has no entry becomes an empty placeholder: using any of its
 * members, or passing it where its supertype is wanted, fails the compile until it gets an
 * entry here. Interfaces a class implements are listed only where code relies on them.
 */
export const FRAMEWORK: readonly string[] = [
  // ---- android.content
  `package android.content;
  public abstract class Context {
    public Context();
    public abstract Context getApplicationContext();
    public abstract String getPackageName();
  }`,
  `package android.content;
  public class ContextWrapper extends Context {
    public ContextWrapper(Context base);
    public Context getApplicationContext();
    public String getPackageName();
    public Context getBaseContext();
  }`,

  // ---- android.graphics, android.net, android.os
  `package android.graphics;
  public class Color {
    public Color();
    public static final int TRANSPARENT;
    public static int parseColor(String colorString);
  }`,
  `package android.net;
  public abstract class Uri {
    public static Uri parse(String uriString);
    public abstract String getScheme();
    public abstract String getHost();
    public abstract String toString();
  }`,
  `package android.os;
  public class Build {
    public static class VERSION {
      public static final int SDK_INT;
    }
    public static class VERSION_CODES {
      public static final int N;
      public static final int O;
      public static final int P;
      public static final int Q;
      public static final int R;
      public static final int TIRAMISU;
    }
  }`,

  // ---- android.view, android.widget
  `package android.view;
  public interface ViewParent {
    public abstract ViewParent getParent();
  }`,
  `package android.view;
  public interface ViewManager {
    public abstract void addView(View view, ViewGroup.LayoutParams params);
    public abstract void updateViewLayout(View view, ViewGroup.LayoutParams params);
    public abstract void removeView(View view);
  }`,
  `package android.view;
  import android.content.Context;
  public class View {
    public View(Context context);
    public final Context getContext();
    public int getId();
    public void setId(int id);
    public final ViewParent getParent();
    public final int getScrollY();
    public void setEnabled(boolean enabled);
    public boolean isEnabled();
    public void setBackgroundColor(int color);
    public boolean dispatchTouchEvent(MotionEvent event);
    public boolean post(Runnable action);
  }`,
  `package android.view;
  public abstract class InputEvent {
  }`,
  `package android.view;
  public final class MotionEvent extends InputEvent {
    public static final int ACTION_DOWN;
    public static final int ACTION_UP;
    public static final int ACTION_MOVE;
    public static final int ACTION_CANCEL;
    public final int getActionMasked();
    public final float getX();
    public final float getY();
  }`,
  `package android.view;
  import android.content.Context;
  public abstract class ViewGroup extends View implements ViewParent, ViewManager {
    public ViewGroup(Context context);
    public void addView(View child);
    public void addView(View child, ViewGroup.LayoutParams params);
    public void updateViewLayout(View view, ViewGroup.LayoutParams params);
    public void removeView(View view);
    public View getChildAt(int index);
    public int getChildCount();
    public boolean dispatchTouchEvent(MotionEvent ev);
    public boolean onInterceptTouchEvent(MotionEvent ev);
    protected abstract void onLayout(boolean changed, int l, int t, int r, int b);
    public static class LayoutParams {
      public LayoutParams(int width, int height);
      public static final int MATCH_PARENT;
      public static final int WRAP_CONTENT;
    }
  }`,
  `package android.widget;
  import android.content.Context;
  import android.view.ViewGroup;
  public class FrameLayout extends ViewGroup {
    public FrameLayout(Context context);
    protected void onLayout(boolean changed, int left, int top, int right, int bottom);
  }`,
  `package android.widget;
  import android.content.Context;
  import android.view.ViewGroup;
  public class AbsoluteLayout extends ViewGroup {
    public AbsoluteLayout(Context context);
    protected void onLayout(boolean changed, int l, int t, int r, int b);
  }`,

  // ---- android.webkit
  `package android.webkit;
  import android.content.Context;
  import android.widget.AbsoluteLayout;
  public class WebView extends AbsoluteLayout {
    public WebView(Context context);
    public WebSettings getSettings();
    public void setDownloadListener(DownloadListener listener);
    public void setWebChromeClient(WebChromeClient client);
    public WebChromeClient getWebChromeClient();
    public void setWebViewClient(WebViewClient client);
    public String getUrl();
    public void loadUrl(String url);
    public void reload();
    public boolean canGoBack();
    public void goBack();
    public void evaluateJavascript(String script, ValueCallback<String> resultCallback);
    public static void setWebContentsDebuggingEnabled(boolean enabled);
  }`,
  `package android.webkit;
  public interface ValueCallback<T> {
    public abstract void onReceiveValue(T value);
  }`,
  `package android.webkit;
  import android.net.Uri;
  public interface WebResourceRequest {
    public abstract Uri getUrl();
    public abstract boolean isForMainFrame();
    public abstract boolean hasGesture();
  }`,
  `package android.webkit;
  public abstract class WebSettings {
    public WebSettings();
    public abstract void setAllowContentAccess(boolean allow);
    public abstract void setDatabaseEnabled(boolean flag);
    public abstract void setDefaultFixedFontSize(int size);
    public abstract String getUserAgentString();
  }`,
  `package android.webkit;
  public interface DownloadListener {
    public abstract void onDownloadStart(String url, String userAgent, String contentDisposition, String mimetype, long contentLength);
  }`,
  `package android.webkit;
  public class WebViewClient {
    public WebViewClient();
  }`,
  `package android.webkit;
  public class WebChromeClient {
    public WebChromeClient();
    public void onProgressChanged(WebView view, int newProgress);
    public void onPermissionRequest(PermissionRequest request);
    public void onPermissionRequestCanceled(PermissionRequest request);
    public void onGeolocationPermissionsShowPrompt(String origin, GeolocationPermissions.Callback callback);
    public void onGeolocationPermissionsHidePrompt();
  }`,
  `package android.webkit;
  import android.net.Uri;
  public abstract class PermissionRequest {
    public PermissionRequest();
    public static final String RESOURCE_AUDIO_CAPTURE;
    public static final String RESOURCE_MIDI_SYSEX;
    public static final String RESOURCE_PROTECTED_MEDIA_ID;
    public static final String RESOURCE_VIDEO_CAPTURE;
    public abstract Uri getOrigin();
    public abstract String[] getResources();
    public abstract void grant(String[] resources);
    public abstract void deny();
  }`,
  `package android.webkit;
  public class GeolocationPermissions {
    public static GeolocationPermissions getInstance();
    public interface Callback {
      public abstract void invoke(String origin, boolean allow, boolean retain);
    }
  }`,

  // ---- android.util
  `package android.util;
  public final class Log {
    public static int w(String tag, String msg);
    public static int w(String tag, String msg, Throwable tr);
  }`,

  // ---- androidx
  `package androidx.webkit;
  public class WebViewFeature {
    public static final String WEB_MESSAGE_LISTENER;
    public static boolean isFeatureSupported(String feature);
  }`,
  `package androidx.webkit;
  public class WebMessageCompat {
    public String getData();
  }`,
  `package androidx.webkit;
  public abstract class JavaScriptReplyProxy {
  }`,
  `package androidx.webkit;
  import android.net.Uri;
  import android.webkit.WebView;
  import java.util.Set;
  public class WebViewCompat {
    public static void addWebMessageListener(WebView webView, String jsObjectName, Set<String> allowedOriginRules, WebViewCompat.WebMessageListener listener);
    public interface WebMessageListener {
      public abstract void onPostMessage(WebView view, WebMessageCompat message, Uri sourceOrigin, boolean isMainFrame, JavaScriptReplyProxy replyProxy);
    }
  }`,
  `package androidx.annotation;
  public @interface NonNull {}`,
  `package androidx.annotation;
  public @interface Nullable {}`,
  `package androidx.swiperefreshlayout.widget;
  import android.content.Context;
  import android.view.MotionEvent;
  import android.view.View;
  import android.view.ViewGroup;
  public class SwipeRefreshLayout extends ViewGroup {
    public SwipeRefreshLayout(Context context);
    public void setOnRefreshListener(SwipeRefreshLayout.OnRefreshListener listener);
    public void setOnChildScrollUpCallback(SwipeRefreshLayout.OnChildScrollUpCallback callback);
    public void setRefreshing(boolean refreshing);
    public boolean isRefreshing();
    public void setColorSchemeColors(int... colors);
    public void setEnabled(boolean enabled);
    public boolean onInterceptTouchEvent(MotionEvent ev);
    protected void onLayout(boolean changed, int left, int top, int right, int bottom);
    public interface OnRefreshListener {
      public abstract void onRefresh();
    }
    public interface OnChildScrollUpCallback {
      public abstract boolean canChildScrollUp(SwipeRefreshLayout parent, View child);
    }
  }`,
];
