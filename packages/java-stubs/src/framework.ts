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
    public static final String DOWNLOAD_SERVICE = "download";
    public static final String NOTIFICATION_SERVICE = "notification";
    public static final int RECEIVER_EXPORTED = 2;
    public abstract Context getApplicationContext();
    public abstract String getPackageName();
    public abstract Object getSystemService(String name);
    public abstract Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter);
    public abstract Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter, int flags);
    public abstract void unregisterReceiver(BroadcastReceiver receiver);
    public abstract void startActivity(Intent intent);
  }`,
  `package android.content;
  public class ContextWrapper extends Context {
    public ContextWrapper(Context base);
    public Context getApplicationContext();
    public String getPackageName();
    public Context getBaseContext();
    public Object getSystemService(String name);
    public Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter);
    public Intent registerReceiver(BroadcastReceiver receiver, IntentFilter filter, int flags);
    public void unregisterReceiver(BroadcastReceiver receiver);
    public void startActivity(Intent intent);
  }`,
  `package android.content;
  import android.net.Uri;
  public class Intent {
    public Intent(String action, Uri uri);
    public static final String ACTION_VIEW = "android.intent.action.VIEW";
    public static final String CATEGORY_BROWSABLE = "android.intent.category.BROWSABLE";
    public static final int FLAG_ACTIVITY_NEW_TASK = 268435456;
    public static final int FLAG_GRANT_READ_URI_PERMISSION = 1;
    public static final int FLAG_GRANT_WRITE_URI_PERMISSION = 2;
    public static final int FLAG_GRANT_PERSISTABLE_URI_PERMISSION = 64;
    public static final int FLAG_GRANT_PREFIX_URI_PERMISSION = 128;
    public static final int URI_INTENT_SCHEME = 1;
    public static Intent parseUri(String uri, int flags) throws java.net.URISyntaxException;
    public Intent addCategory(String category);
    public Intent setComponent(ComponentName component);
    public void setSelector(Intent selector);
    public int getFlags();
    public Intent setFlags(int flags);
    public Intent addFlags(int flags);
    public long getLongExtra(String name, long defaultValue);
  }`,
  `package android.content;
  public final class ComponentName {
    public ComponentName(String pkg, String cls);
  }`,
  `package android.content;
  public class IntentFilter {
    public IntentFilter(String action);
  }`,
  `package android.content;
  public abstract class BroadcastReceiver {
    public BroadcastReceiver();
    public abstract void onReceive(Context context, Intent intent);
  }`,
  `package android.content;
  public class ActivityNotFoundException extends RuntimeException {
    public ActivityNotFoundException();
  }`,

  // ---- android.app, android.database
  `package android.app;
  import android.content.Intent;
  import android.view.ContextThemeWrapper;
  public class Activity extends ContextThemeWrapper {
    public Activity();
    public void startActivity(Intent intent);
  }`,
  `package android.app;
  import android.database.Cursor;
  import android.net.Uri;
  public class DownloadManager {
    public static final String ACTION_DOWNLOAD_COMPLETE = "android.intent.action.DOWNLOAD_COMPLETE";
    public static final String EXTRA_DOWNLOAD_ID = "extra_download_id";
    public static final String COLUMN_STATUS = "status";
    public static final String COLUMN_REASON = "reason";
    public static final String COLUMN_LOCAL_URI = "local_uri";
    public static final int STATUS_SUCCESSFUL = 8;
    public static final int STATUS_PENDING = 1;
    public static final int STATUS_RUNNING = 2;
    public static final int STATUS_PAUSED = 4;
    public static final int STATUS_FAILED = 16;
    public static final int ERROR_CANNOT_RESUME = 1008;
    public static final int ERROR_DEVICE_NOT_FOUND = 1007;
    public static final int ERROR_FILE_ALREADY_EXISTS = 1009;
    public static final int ERROR_FILE_ERROR = 1001;
    public static final int ERROR_HTTP_DATA_ERROR = 1004;
    public static final int ERROR_INSUFFICIENT_SPACE = 1006;
    public static final int ERROR_TOO_MANY_REDIRECTS = 1005;
    public static final int ERROR_UNHANDLED_HTTP_CODE = 1002;
    public static final int ERROR_UNKNOWN = 1000;
    public long enqueue(DownloadManager.Request request);
    public Cursor query(DownloadManager.Query query);
    public static class Request {
      public Request(Uri uri);
      public static final int VISIBILITY_VISIBLE_NOTIFY_COMPLETED = 1;
      public DownloadManager.Request setNotificationVisibility(int visibility);
      public DownloadManager.Request setTitle(CharSequence title);
      public DownloadManager.Request setDescription(CharSequence description);
      public DownloadManager.Request setDestinationInExternalPublicDir(String dirType, String subPath);
      public void allowScanningByMediaScanner();
      public DownloadManager.Request addRequestHeader(String header, String value);
    }
    public static class Query {
      public Query();
      public DownloadManager.Query setFilterById(long... ids);
    }
  }`,
  `package android.database;
  import java.io.Closeable;
  public interface Cursor extends Closeable {
    public abstract boolean moveToFirst();
    public abstract int getColumnIndexOrThrow(String columnName) throws IllegalArgumentException;
    public abstract int getInt(int columnIndex);
    public abstract String getString(int columnIndex);
    public abstract void close();
  }`,

  // ---- the notification channel created at process start (NotificationChannelProvider)
  `package android.content;
  import android.database.Cursor;
  import android.net.Uri;
  public abstract class ContentProvider {
    public ContentProvider();
    public final Context getContext();
    public abstract boolean onCreate();
    public abstract Cursor query(Uri uri, String[] projection, String selection, String[] selectionArgs, String sortOrder);
    public abstract String getType(Uri uri);
    public abstract Uri insert(Uri uri, ContentValues values);
    public abstract int delete(Uri uri, String selection, String[] selectionArgs);
    public abstract int update(Uri uri, ContentValues values, String selection, String[] selectionArgs);
  }`,
  `package android.app;
  public class NotificationManager {
    public static final int IMPORTANCE_HIGH = 4;
    public void createNotificationChannel(NotificationChannel channel);
  }`,
  `package android.app;
  import android.media.AudioAttributes;
  import android.net.Uri;
  public final class NotificationChannel {
    public NotificationChannel(String id, CharSequence name, int importance);
    public void setShowBadge(boolean showBadge);
    public void setBypassDnd(boolean bypassDnd);
    public void enableLights(boolean lights);
    public void setLockscreenVisibility(int lockscreenVisibility);
    public void enableVibration(boolean vibration);
    public void setSound(Uri sound, AudioAttributes audioAttributes);
  }`,
  `package android.app;
  public class Notification {
    public Notification();
    public static final int VISIBILITY_PRIVATE = 0;
  }`,
  `package android.media;
  public final class AudioAttributes {
    public static final int USAGE_NOTIFICATION = 5;
    public static final int CONTENT_TYPE_SONIFICATION = 4;
    public static class Builder {
      public Builder();
      public AudioAttributes.Builder setUsage(int usage);
      public AudioAttributes.Builder setContentType(int contentType);
      public AudioAttributes build();
    }
  }`,
  `package android.media;
  import android.content.Context;
  import android.net.Uri;
  public class RingtoneManager {
    public RingtoneManager(Context context);
    public static final int TYPE_NOTIFICATION = 2;
    public static Uri getDefaultUri(int type);
  }`,
  `package android.media;
  import android.content.Context;
  import android.net.Uri;
  public class MediaScannerConnection {
    public static void scanFile(Context context, String[] paths, String[] mimeTypes, MediaScannerConnection.OnScanCompletedListener callback);
    public static interface OnScanCompletedListener {
      public abstract void onScanCompleted(String path, Uri uri);
    }
  }`,

  // ---- android.graphics, android.net, android.os
  `package android.graphics;
  public class Color {
    public Color();
    public static final int TRANSPARENT = 0;
    public static int parseColor(String colorString);
  }`,
  `package android.net;
  public abstract class Uri {
    public static Uri parse(String uriString);
    public abstract String getScheme();
    public abstract String getHost();
    public abstract String toString();
    public Uri normalizeScheme();
  }`,
  `package android.os;
  public class Build {
    public static class VERSION {
      public static final int SDK_INT;
    }
    public static class VERSION_CODES {
      public static final int N = 24;
      public static final int N_MR1 = 25;
      public static final int O = 26;
      public static final int P = 28;
      public static final int Q = 29;
      public static final int R = 30;
      public static final int TIRAMISU = 33;
    }
  }`,

  `package android.os;
  public class Environment {
    public static String DIRECTORY_DOWNLOADS;
  }`,
  `package android.os;
  public final class Message {
    public Message();
    public Object obj;
    public void sendToTarget();
  }`,
  `package android.os;
  public final class Looper {
    public static Looper getMainLooper();
  }`,
  `package android.os;
  public class Handler {
    public Handler(Looper looper);
    public final boolean postDelayed(Runnable r, long delayMillis);
  }`,

  // ---- android.view, android.widget
  `package android.view;
  import android.content.ContextWrapper;
  public class ContextThemeWrapper extends ContextWrapper {
    public ContextThemeWrapper();
  }`,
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
    public void setScrollbarFadingEnabled(boolean fadeScrollbars);
    public void setScrollBarStyle(int style);
    public void setOnLongClickListener(View.OnLongClickListener l);
    public boolean dispatchTouchEvent(MotionEvent event);
    public boolean post(Runnable action);
    public static final int SCROLLBARS_INSIDE_OVERLAY = 0;
    public static final int SCROLLBARS_INSIDE_INSET = 16777216;
    public static final int SCROLLBARS_OUTSIDE_OVERLAY = 33554432;
    public static final int SCROLLBARS_OUTSIDE_INSET = 50331648;
    public interface OnLongClickListener {
      public abstract boolean onLongClick(View v);
    }
  }`,
  `package android.view;
  public abstract class InputEvent {
  }`,
  `package android.view;
  public final class MotionEvent extends InputEvent {
    public static final int ACTION_DOWN = 0;
    public static final int ACTION_UP = 1;
    public static final int ACTION_MOVE = 2;
    public static final int ACTION_CANCEL = 3;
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
      public static final int MATCH_PARENT = -1;
      public static final int WRAP_CONTENT = -2;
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
    public void stopLoading();
    public void destroy();
    public class WebViewTransport {
      public synchronized void setWebView(WebView webview);
      public synchronized WebView getWebView();
    }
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
    public abstract void setDefaultFontSize(int size);
    public abstract void setDefaultTextEncodingName(String encoding);
    public abstract void setMinimumLogicalFontSize(int size);
    public abstract void setSupportZoom(boolean support);
    public abstract void setSafeBrowsingEnabled(boolean enabled);
    public abstract void setJavaScriptEnabled(boolean flag);
    public abstract String getUserAgentString();
  }`,
  `package android.webkit;
  public interface DownloadListener {
    public abstract void onDownloadStart(String url, String userAgent, String contentDisposition, String mimetype, long contentLength);
  }`,
  `package android.webkit;
  import android.graphics.Bitmap;
  public class WebViewClient {
    public WebViewClient();
    public boolean shouldOverrideUrlLoading(WebView view, String url);
    public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request);
    public void onPageStarted(WebView view, String url, Bitmap favicon);
  }`,
  `package android.webkit;
  import android.os.Message;
  public class WebChromeClient {
    public WebChromeClient();
    public void onProgressChanged(WebView view, int newProgress);
    public void onPermissionRequest(PermissionRequest request);
    public void onPermissionRequestCanceled(PermissionRequest request);
    public void onGeolocationPermissionsShowPrompt(String origin, GeolocationPermissions.Callback callback);
    public void onGeolocationPermissionsHidePrompt();
    public boolean onCreateWindow(WebView view, boolean isDialog, boolean isUserGesture, Message resultMsg);
  }`,
  `package android.webkit;
  import android.net.Uri;
  public abstract class PermissionRequest {
    public PermissionRequest();
    public static final String RESOURCE_AUDIO_CAPTURE = "android.webkit.resource.AUDIO_CAPTURE";
    public static final String RESOURCE_MIDI_SYSEX = "android.webkit.resource.MIDI_SYSEX";
    public static final String RESOURCE_PROTECTED_MEDIA_ID = "android.webkit.resource.PROTECTED_MEDIA_ID";
    public static final String RESOURCE_VIDEO_CAPTURE = "android.webkit.resource.VIDEO_CAPTURE";
    public abstract Uri getOrigin();
    public abstract String[] getResources();
    public abstract void grant(String[] resources);
    public abstract void deny();
  }`,
  `package android.webkit;
  public abstract class CookieManager {
    public static CookieManager getInstance();
    public abstract String getCookie(String url);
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
    public static final String WEB_MESSAGE_LISTENER = "WEB_MESSAGE_LISTENER";
    public static boolean isFeatureSupported(String feature);
  }`,
  `package androidx.webkit;
  public class WebMessageCompat {
    public static final int TYPE_STRING = 0;
    public static final int TYPE_ARRAY_BUFFER = 1;
    public int getType();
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

/**
 * Classes of React Native's own dependencies that its API or codegen's Java names: JSR 305 and
 * javax.inject (api dependencies of react-android) and the ProGuard keep marker of fbjni.
 */
export const LIBRARY_CLASSES: readonly string[] = [
  `package javax.inject;
  public interface Provider<T> {
    public abstract T get();
  }`,
  `package javax.annotation;
  public @interface Nonnull {}`,
  `package javax.annotation;
  public @interface Nullable {}`,
  `package com.facebook.proguard.annotations;
  public @interface DoNotStrip {}`,
];
