package ai.mivora.webview;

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

        // Settings the library has no prop for (it switches content access off itself).
        WebSettings settings = webView.getSettings();
        settings.setAllowContentAccess(true);
        settings.setDatabaseEnabled(true);
        settings.setDefaultFixedFontSize(16);

        // Replaces the library's listener, which would hand the file to DownloadManager.
        webView.setDownloadListener((url, userAgent, disposition, mimeType, length) -> {
            if (module != null) module.onDownload(url);
        });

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

    private static void installChromeClient(RNCWebViewWrapper wrapper) {
        RNCWebView webView = wrapper.getWebView();
        // RNCWebView keeps the client it was given and answers it on every API level
        // (RNCWebView.getWebChromeClient); WebView's own getter only exists from API 26. Replacing a
        // client of ours on every prop update would lose its pending requests.
        if (webView.getWebChromeClient() instanceof MivoraChromeClient) return;
        webView.setWebChromeClient(new MivoraChromeClient(webView));
    }
}
