package ai.mivora.webview;

import android.graphics.Color;
import android.os.Build;
import android.view.View;
import android.view.ViewGroup;
import android.webkit.WebSettings;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

import com.facebook.react.uimanager.ReactStylesDiffMap;
import com.facebook.react.uimanager.StateWrapper;
import com.facebook.react.uimanager.ThemedReactContext;
import com.reactnativecommunity.webview.RNCWebView;
import com.reactnativecommunity.webview.RNCWebViewManager;
import com.reactnativecommunity.webview.RNCWebViewManagerImpl;
import com.reactnativecommunity.webview.RNCWebViewWrapper;

/**
 * react-native-webview's view under the name "MivoraWebView" (the JavaScript side passes it
 * as nativeConfig.component), with these changes: the web view is the app's SiteWebView (the page
 * channel for the site origin only), it sits in a pull-to-refresh layout that asks the page about
 * each touch, page downloads are dropped, permission prompts go through MivoraChromeClient, and
 * navigations carry their frame and gesture (MivoraWebViewClient).
 */
public class MivoraWebViewManager extends RNCWebViewManager {
    @NonNull
    @Override
    public String getName() {
        return "MivoraWebView";
    }

    @NonNull
    @Override
    protected RNCWebViewWrapper createViewInstance(@NonNull ThemedReactContext context) {
        // The library's set-up, around the app's web view subclass: its manager creates a plain
        // RNCWebView and keeps its RNCWebViewManagerImpl private (RNCWebViewManager.mRNCWebViewManagerImpl);
        // RNCWebViewManagerImpl.createViewInstance(context, webView)
        // reads only fields that no prop has set yet, so a fresh one sets the view up the same.
        RNCWebView webView = new SiteWebView(context);
        RNCWebViewWrapper wrapper = new RNCWebViewManagerImpl(true).createViewInstance(context, webView);
        MivoraWebViewModule module = context.getReactApplicationContext().getNativeModule(MivoraWebViewModule.class);

        applyOwnSettings(webView, module);

        // SwipeRefreshLayout needs the scrolling view as its direct child. A pull counts only
        // while the page is scrolled to its top and the page has given the touch up.
        wrapper.removeView(webView);
        MivoraRefreshLayout refresh = new MivoraRefreshLayout(context, webView);
        refresh.addView(webView, new ViewGroup.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT));
        refresh.setOnRefreshListener(() -> {
            if (module != null) module.onRefresh();
            else refresh.setRefreshing(false);
        });
        wrapper.addView(refresh, new ViewGroup.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT));
        if (module != null) module.addRefreshLayout(refresh);
        return wrapper;
    }

    @NonNull
    @Override
    protected RNCWebViewWrapper createViewInstance(
            int reactTag,
            @NonNull ThemedReactContext context,
            @Nullable ReactStylesDiffMap props,
            @Nullable StateWrapper state) {
        RNCWebViewWrapper wrapper = super.createViewInstance(reactTag, context, props, state);
        // The library finds a view's tag as the id of the web view's parent, which is now the
        // refresh layout: give it the wrapper's tag so events keep reaching JavaScript.
        ((View) wrapper.getWebView().getParent()).setId(reactTag);
        installChromeClient(wrapper);
        return wrapper;
    }

    @Override
    protected void addEventEmitters(@NonNull ThemedReactContext reactContext, @NonNull RNCWebViewWrapper view) {
        // In place of the library's own client, which forwards neither the frame nor the gesture
        // of a navigation (its RNCWebViewManager.addEventEmitters sets a plain RNCWebViewClient).
        view.getWebView().setWebViewClient(new MivoraWebViewClient());
    }

    @Override
    protected void onAfterUpdateTransaction(@NonNull RNCWebViewWrapper view) {
        super.onAfterUpdateTransaction(view);
        // Some props make the library create a new chrome client: put ours back.
        installChromeClient(view);
    }

    /**
     * The settings the library has no prop for, from the app's settings record
     * (WebViewSettingsTable). Props come after this and set none of them; the library's own set-up
     * before it switches content access off.
     */
    private static void applyOwnSettings(RNCWebView webView, @Nullable MivoraWebViewModule module) {
        WebSettings settings = webView.getSettings();
        settings.setAllowContentAccess(WebViewSettingsTable.ALLOW_CONTENT_ACCESS);
        settings.setDatabaseEnabled(WebViewSettingsTable.DATABASE_ENABLED);
        settings.setDefaultFixedFontSize(WebViewSettingsTable.DEFAULT_FIXED_FONT_SIZE);
        settings.setDefaultFontSize(WebViewSettingsTable.DEFAULT_FONT_SIZE);
        settings.setDefaultTextEncodingName(WebViewSettingsTable.DEFAULT_TEXT_ENCODING_NAME);
        settings.setMinimumLogicalFontSize(WebViewSettingsTable.MINIMUM_LOGICAL_FONT_SIZE);
        settings.setSupportZoom(WebViewSettingsTable.SUPPORT_ZOOM);
        // Before API 26 safe browsing follows the manifest's EnableSafeBrowsing entry (on by default).
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            settings.setSafeBrowsingEnabled(WebViewSettingsTable.SAFE_BROWSING_ENABLED);
        }
        webView.setScrollbarFadingEnabled(WebViewSettingsTable.SCROLLBAR_FADING_ENABLED);
        webView.setScrollBarStyle(WebViewSettingsTable.SCROLL_BAR_STYLE);
        if (WebViewSettingsTable.TRANSPARENT_BACKGROUND) webView.setBackgroundColor(Color.TRANSPARENT);
        // A long press that is consumed here never reaches the engine's own menu.
        if (WebViewSettingsTable.DISABLE_CONTEXT_MENU) webView.setOnLongClickListener(view -> true);
        if (WebViewSettingsTable.INTERCEPT_DOWNLOADS) {
            // Replaces the library's listener, which would hand the file to DownloadManager.
            webView.setDownloadListener((url, userAgent, disposition, mimeType, length) -> {
                if (module != null) module.onDownload(url);
            });
        } else {
            // Not the app's: the engine's own way, which is to do nothing with it.
            webView.setDownloadListener(null);
        }
    }

    private static void installChromeClient(RNCWebViewWrapper wrapper) {
        RNCWebView webView = wrapper.getWebView();
        // RNCWebView keeps the client it was given and answers it on every API level
        // (RNCWebView.getWebChromeClient); WebView's own getter only exists from API 26. Replacing a
        // client of ours on every prop update would lose its pending requests.
        if (webView.getWebChromeClient() instanceof MivoraChromeClient) return;
        webView.setWebChromeClient(new MivoraChromeClient(webView));
    }
}
