package ai.mivora.webview;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

import com.facebook.react.BaseReactPackage;
import com.facebook.react.bridge.NativeModule;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.module.model.ReactModuleInfo;
import com.facebook.react.module.model.ReactModuleInfoProvider;
import com.facebook.react.uimanager.ViewManager;

import java.util.Collections;
import java.util.HashMap;
import java.util.List;
import java.util.Map;

/**
 * Registers the modules "MivoraWebView", "MivoraLauncher", "MivoraDownloads" and "MivoraFiles" and
 * the "MivoraWebView" view manager (autolinking adds it to the app; see react-native.config.js).
 * The modules are TurboModules:
 * React Native asks getModule for one by name when JavaScript first needs it, and calls it
 * through the C++ half codegen writes for this library (MivoraWebViewSpec_ModuleProvider).
 */
public class MivoraWebViewPackage extends BaseReactPackage {
    private static final String[] MODULE_NAMES = {
        NativeMivoraWebViewSpec.NAME,
        NativeMivoraLauncherSpec.NAME,
        NativeMivoraDownloadsSpec.NAME,
        NativeMivoraFilesSpec.NAME,
    };

    @Nullable
    @Override
    public NativeModule getModule(@NonNull String name, @NonNull ReactApplicationContext context) {
        switch (name) {
            case NativeMivoraWebViewSpec.NAME:
                return new MivoraWebViewModule(context);
            case NativeMivoraLauncherSpec.NAME:
                return new MivoraLauncherModule(context);
            case NativeMivoraDownloadsSpec.NAME:
                return new MivoraDownloadsModule(context);
            case NativeMivoraFilesSpec.NAME:
                return new MivoraFilesModule(context);
            default:
                return null;
        }
    }

    @NonNull
    @Override
    public ReactModuleInfoProvider getReactModuleInfoProvider() {
        return () -> {
            Map<String, ReactModuleInfo> infos = new HashMap<>();
            for (String name : MODULE_NAMES) {
                infos.put(name, new ReactModuleInfo(
                        name,
                        name,
                        false, // canOverrideExistingModule
                        false, // needsEagerInit
                        false, // isCxxModule
                        true)); // isTurboModule
            }
            return infos;
        };
    }

    @NonNull
    @Override
    public List<ViewManager> createViewManagers(@NonNull ReactApplicationContext context) {
        return Collections.singletonList(new MivoraWebViewManager());
    }
}
