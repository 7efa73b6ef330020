package ai.mivora.webview;

import androidx.annotation.NonNull;

import com.facebook.react.ReactPackage;
import com.facebook.react.bridge.NativeModule;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.uimanager.ViewManager;

import java.util.Arrays;
import java.util.Collections;
import java.util.List;

/** Registers the "MivoraWebView" and "MivoraServices" modules and the "MivoraWebView" view manager (added to MainApplication by plugins/withMivoraWebView.js). */
public class MivoraWebViewPackage implements ReactPackage {
    @NonNull
    @Override
    public List<NativeModule> createNativeModules(@NonNull ReactApplicationContext context) {
        return Arrays.asList(new MivoraWebViewModule(context), new MivoraServicesModule(context));
    }

    @NonNull
    @Override
    public List<ViewManager> createViewManagers(@NonNull ReactApplicationContext context) {
        return Collections.singletonList(new MivoraWebViewManager());
    }
}
