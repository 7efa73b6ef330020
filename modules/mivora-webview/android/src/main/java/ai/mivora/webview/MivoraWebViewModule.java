package ai.mivora.webview;

import android.graphics.Color;
import android.os.Handler;
import android.os.Looper;
import android.webkit.GeolocationPermissions;
import android.webkit.PermissionRequest;
import android.webkit.WebView;

import androidx.annotation.Nullable;

import com.facebook.react.bridge.Arguments;
import com.facebook.react.bridge.LifecycleEventListener;
import com.facebook.react.bridge.Promise;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.ReadableArray;
import com.facebook.react.bridge.UiThreadUtil;
import com.facebook.react.bridge.WritableArray;
import com.facebook.react.bridge.WritableMap;
import com.facebook.react.module.annotations.ReactModule;

import java.util.ArrayList;
import java.util.Collections;
import java.util.HashMap;
import java.util.Iterator;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.WeakHashMap;

/**
 * Forwards the web view's permission requests, location prompts, page downloads and pulls to
 * JavaScript, and carries JavaScript's answers back. It decides nothing itself. Every field is
 * touched on the UI thread only.
 *
 * The methods JavaScript calls and the events it hears are those of NativeMivoraWebViewSpec, which
 * React Native's codegen writes from src/NativeMivoraWebView.ts (one emit method per event): a
 * method or an event JavaScript and Java name differently does not compile. The annotation matters: without the bridge, getNativeModule(Class) finds modules by it.
 */
@ReactModule(name = NativeMivoraWebViewSpec.NAME)
public class MivoraWebViewModule extends NativeMivoraWebViewSpec {
    private int nextId = 1;
    private final Map<Integer, PermissionRequest> permissionRequests = new HashMap<>();
    private final Map<Integer, String> geolocationOrigins = new HashMap<>();
    private final Map<Integer, GeolocationPermissions.Callback> geolocationCallbacks = new HashMap<>();
    private final Set<MivoraRefreshLayout> refreshLayouts = Collections.newSetFromMap(new WeakHashMap<>());
    private boolean refreshEnabled = true;
    private int refreshColor = 0xFF2196F3;
    @Nullable private String touchVerdictFunction;
    @Nullable private String bridgeOrigin;
    @Nullable private ViewSchemes viewSchemes;
    private final Set<SiteWebView> waitingForBridgeOrigin = Collections.newSetFromMap(new WeakHashMap<>());

    // A request JavaScript never answers is denied after this long (see AnswerDeadlines).
    private static final long UNANSWERED_MS = 10_000;
    private final Handler mainHandler = new Handler(Looper.getMainLooper());
    private final AnswerDeadlines deadlines =
            new AnswerDeadlines(mainHandler::postDelayed, this::denyUnanswered, UNANSWERED_MS);

    MivoraWebViewModule(ReactApplicationContext context) {
        super(context);
        // The permission dialog pauses the activity; no request is given up while it is open.
        context.addLifecycleEventListener(new LifecycleEventListener() {
            @Override
            public void onHostResume() {
                deadlines.resumed();
            }

            @Override
            public void onHostPause() {
                deadlines.paused();
            }

            @Override
            public void onHostDestroy() {
                deadlines.destroyed();
            }
        });
    }

    /** UI thread. */
    private void denyUnanswered(int id) {
        PermissionRequest request = permissionRequests.remove(id);
        if (request != null) request.deny();
        GeolocationPermissions.Callback callback = geolocationCallbacks.remove(id);
        String origin = geolocationOrigins.remove(id);
        if (callback != null) callback.invoke(origin, false, false);
    }

    // ---- from the web view (UI thread) ----

    void onPermissionRequest(PermissionRequest request) {
        int id = nextId++;
        permissionRequests.put(id, request);
        WritableArray resources = Arguments.createArray();
        for (String resource : request.getResources()) resources.pushString(resource);
        WritableMap event = Arguments.createMap();
        event.putInt("id", id);
        event.putString("origin", request.getOrigin().toString());
        event.putArray("resources", resources);
        if (connected()) emitOnPermissionRequest(event);
        deadlines.sent(id);
    }

    void onPermissionRequestCanceled(PermissionRequest request) {
        // The page withdrew it: a later answer must not reach a dead request.
        Iterator<Map.Entry<Integer, PermissionRequest>> it = permissionRequests.entrySet().iterator();
        while (it.hasNext()) {
            Map.Entry<Integer, PermissionRequest> entry = it.next();
            if (entry.getValue() != request) continue;
            deadlines.settled(entry.getKey());
            it.remove();
        }
    }

    void onGeolocationPrompt(String origin, GeolocationPermissions.Callback callback) {
        int id = nextId++;
        geolocationOrigins.put(id, origin);
        geolocationCallbacks.put(id, callback);
        WritableMap event = Arguments.createMap();
        event.putInt("id", id);
        event.putString("origin", origin);
        if (connected()) emitOnGeolocationPrompt(event);
        deadlines.sent(id);
    }

    void onDownload(String url) {
        if (connected()) emitOnDownload(url);
    }

    void onRefresh() {
        if (connected()) emitOnRefresh();
    }

    /** A frame of the page opened a window; its first address, never loaded (FrameWindow). */
    void onFrameWindow(String url, boolean hasGesture) {
        WritableMap event = Arguments.createMap();
        event.putString("url", url);
        event.putBoolean("hasGesture", hasGesture);
        if (connected()) emitOnFrameWindow(event);
    }

    /** A finger was lifted from the site's view: real input, which no page script can make. */
    void onUserGesture() {
        if (connected()) emitOnUserGesture();
    }

    void addRefreshLayout(MivoraRefreshLayout layout) {
        refreshLayouts.add(layout);
        layout.setEnabled(refreshEnabled);
        layout.setColorSchemeColors(refreshColor);
        layout.setVerdictFunction(touchVerdictFunction);
    }

    /** The site origin the page channel is offered to; until JavaScript names it, the view waits. */
    @Nullable
    String bridgeOrigin(SiteWebView waiting) {
        if (bridgeOrigin == null) waitingForBridgeOrigin.add(waiting);
        return bridgeOrigin;
    }

    /** The schemes the view follows without asking; null until JavaScript has named them. */
    @Nullable
    ViewSchemes viewSchemes() {
        return viewSchemes;
    }

    // ---- from JavaScript ----

    /**
     * Names the schemes the view may follow at once, once at start-up, from the app's
     * navigation rule. Until then every navigation waits for the app.
     */
    @Override
    public void configureNavigation(ReadableArray schemesInView) {
        List<String> names = new ArrayList<>();
        for (int i = 0; i < schemesInView.size(); i++) names.add(schemesInView.getString(i));
        ViewSchemes schemes = ViewSchemes.of(names);
        UiThreadUtil.runOnUiThread(() -> viewSchemes = schemes);
    }

    /** Names the site origin, once at start-up, before the page's view exists. */
    @Override
    public void configureBridge(String siteOrigin) {
        UiThreadUtil.runOnUiThread(() -> {
            bridgeOrigin = siteOrigin;
            for (SiteWebView view : waitingForBridgeOrigin) view.addChannel(siteOrigin);
            waitingForBridgeOrigin.clear();
        });
    }

    /** A PermissionRequest must be answered exactly once, on the UI thread. */
    @Override
    public void answerPermissionRequest(double jsId, boolean grant, ReadableArray resources) {
        int id = (int) jsId;
        UiThreadUtil.runOnUiThread(() -> {
            deadlines.settled(id);
            PermissionRequest request = permissionRequests.remove(id);
            if (request == null) return;
            if (grant && resources.size() > 0) {
                String[] granted = new String[resources.size()];
                for (int i = 0; i < granted.length; i++) granted[i] = resources.getString(i);
                request.grant(granted);
            } else {
                request.deny();
            }
        });
    }

    @Override
    public void answerGeolocationPrompt(double jsId, boolean allow) {
        int id = (int) jsId;
        UiThreadUtil.runOnUiThread(() -> {
            deadlines.settled(id);
            GeolocationPermissions.Callback callback = geolocationCallbacks.remove(id);
            String origin = geolocationOrigins.remove(id);
            // retain = false: the next prompt is decided again.
            if (callback != null) callback.invoke(origin, allow, false);
        });
    }

    @Override
    public void endRefreshing() {
        UiThreadUtil.runOnUiThread(() -> {
            for (MivoraRefreshLayout layout : refreshLayouts) layout.setRefreshing(false);
        });
    }

    /**
     * touchVerdictFunction: the page script's function (x, y, touch) that says whether touch
     * number {@code touch}, which went down at (x, y), may pull to refresh; without it (null) no
     * touch ever does.
     */
    @Override
    public void configureRefresh(boolean enabled, String color, @Nullable String touchVerdictFunction) {
        UiThreadUtil.runOnUiThread(() -> {
            refreshEnabled = enabled;
            refreshColor = Color.parseColor(color);
            this.touchVerdictFunction = touchVerdictFunction;
            for (MivoraRefreshLayout layout : refreshLayouts) {
                layout.setEnabled(enabled);
                layout.setColorSchemeColors(refreshColor);
                layout.setVerdictFunction(touchVerdictFunction);
            }
        });
    }

    /** Process-wide; it holds for every web view created afterwards. */
    @Override
    public void setWebContentsDebuggingEnabled(boolean enabled, Promise promise) {
        UiThreadUtil.runOnUiThread(() -> {
            WebView.setWebContentsDebuggingEnabled(enabled);
            promise.resolve(null);
        });
    }

    /**
     * Whether JavaScript holds the module's event emitter: React Native hands it over when
     * JavaScript first uses the module (JavaTurboModule::configureEventEmitterCallback), and an
     * emit before that would fail. An unheard request is denied when its deadline passes.
     */
    private boolean connected() {
        return mEventEmitterCallback != null;
    }
}
